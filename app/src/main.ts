import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { lockPortrait, parseUrl, registerPages, startNavigation, navigateTo } from '@/kit'
import { $api } from '@/shell/api'
import { pages, ENTRY_ROUTE } from '@/shell/registry'
import LoadMoreFooter from '@/shell/components/LoadMoreFooter.vue'
import { startFirstCalls } from '@/shell/early'

// the home tab's data is on its way while the app boots
startFirstCalls()

lockPortrait()
registerPages(pages)

const app = createApp(App)
app.config.globalProperties.$api = $api
app.component('LoadMoreFooter', LoadMoreFooter)
// the stylesheet comes without holding the first paint (index.html draws the shell); the app draws once it is in
const pendingStyles = Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-app-css]')).filter((link) => link.media !== 'all')
void Promise.all(pendingStyles.map((link) => new Promise((done) => {
  link.addEventListener('load', done, { once: true })
  link.addEventListener('error', done, { once: true })
}))).then(() => app.mount('#app'))

// an address opened from outside (a shared link, a reload) lands on top of the entry page
const deepLink = location.hash.replace(/^#\/?/, '')
void startNavigation(`/${ENTRY_ROUTE}`).then(() => {
  if (deepLink && parseUrl(deepLink).route !== ENTRY_ROUTE) void navigateTo(`/${deepLink}`)
})
