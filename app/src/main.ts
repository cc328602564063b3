import { createApp, type Component } from 'vue'
import App from './App.vue'
import './styles.css'
import { buildUrl, lockPortrait, nextTask, parseUrl, registerPages, startAppWorker, startNavigation, navigateTo } from '@/kit'
import { $api } from '@/shell/api'
import { ENTRY_ROUTE, FIRST_TAPS, Routes, pageRows } from '@/shell/routes'
import { takeFirstTap } from '@/shell/hand-over'
import LoadMoreFooter from '@/shell/components/LoadMoreFooter.vue'
import { appStylesIn, firstScreenDrawn, pageCodeLoads, prefetchWhenIdle, startFirstCalls } from '@/shell/early'
import EntryPage from '@/pages/index/index.vue'
import HomeTab from '@/pages/index/home.vue'
import { pageTable } from './registry'

// The app mounts in pieces, none a long task: this module's evaluation, then the app in a task of its own (once its
// stylesheets are in), then the home tab's banners and its stores each in a later one. It mounts behind the first screen
// the page drew, which goes once the app's own shows the same.
let mountedNow!: () => void
const mounted = new Promise<void>((done) => (mountedNow = done))
// the home tab's data is on its way while the app boots
const firstCalls = startFirstCalls(undefined, mounted)

lockPortrait()
// the first screen's two pages travel in the entry chunk: no import hop before the first paint
const inEntryChunk: Record<string, Component> = { [ENTRY_ROUTE]: EntryPage, [pageRows.home.route]: HomeTab }
registerPages(pageTable.map((page) => (inEntryChunk[page.route] ? { ...page, load: async () => ({ default: inEntryChunk[page.route]! }) } : page)))

const app = createApp(App)
app.config.globalProperties.$api = $api
app.component('LoadMoreFooter', LoadMoreFooter)
const root = document.getElementById('app')!
const mountPoint = root.insertBefore(document.createElement('div'), root.firstChild)
void appStylesIn()
  .then(nextTask)
  .then(() => {
    app.mount(mountPoint)
    mountedNow()
  })
// the page's first screen stays over the app until the app's own shows the same, then goes
const drawnPage = mounted.then(() => firstScreenDrawn(mountPoint, firstCalls)).then(() => root.querySelector(':scope > .fs')?.remove())
// the code of the pages a first tap opens from the entry page, in by the time the first screen is idle
prefetchWhenIdle(pageCodeLoads(pageTable.filter((page) => FIRST_TAPS.includes(page.route)).map((page) => page.load)), 0)

// the offline copy of the app, for the next start without a signal; the build alone has a worker to register
if (import.meta.env.PROD) {
  if (document.readyState === 'complete') void startAppWorker()
  else window.addEventListener('load', () => void startAppWorker(), { once: true })
}

// an address opened from outside (a shared link, a reload) lands on top of the entry page
const deepLink = location.hash.replace(/^#\/?/, '')
const navigating = startNavigation(`/${ENTRY_ROUTE}`).then(() => {
  if (deepLink && parseUrl(deepLink).route !== ENTRY_ROUTE) void navigateTo(`/${deepLink}`)
})
// a store card the page drew was tapped before the app took its place: that store opens now
void Promise.all([navigating, drawnPage]).then(() => {
  const storeId = takeFirstTap()
  if (storeId) void navigateTo(buildUrl(Routes.storeDetail, { storeId }))
})
