import { defineAsyncComponent, type Component } from 'vue'
import { showToast } from './feedback'
import { onNetworkBack, reportNetworkDown } from './network'

// The code loader links each chunk's stylesheet once per session: one that failed (no network) would leave
// its page without rules for good. It is linked again as soon as the connection is back.
const failedStyles = new Set<string>()
function relinkFailedStyles(): void {
  for (const href of failedStyles) {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = href
    document.head.appendChild(link)
  }
  failedStyles.clear()
}
if (typeof document !== 'undefined') {
  document.addEventListener(
    'error',
    (event) => {
      const link = event.target
      if (!(link instanceof HTMLLinkElement) || link.rel !== 'stylesheet') return
      if (!failedStyles.size) onNetworkBack(relinkFailedStyles)
      failedStyles.add(link.href)
      link.remove()
    },
    true,
  )
}

/**
 * A part of a page whose code loads apart (the entry page's tabs): when it cannot be fetched the user is
 * told as for a page, the network bar shows, and the load is tried again as soon as the bar goes.
 */
export function defineRetryingComponent(loader: () => Promise<Component | { default: Component }>): Component {
  return defineAsyncComponent({
    loader,
    onError(error, retry, _fail, attempts) {
      console.error('[kit] a part of the page failed to load', error)
      if (attempts === 1) showToast({ title: '页面加载失败，请检查网络后重试', icon: 'none' })
      reportNetworkDown()
      onNetworkBack(retry)
    },
  })
}
