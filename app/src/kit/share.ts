import { createApp } from 'vue'
import { nativeFace } from './face'

const nativeProviders = /* @__PURE__ */ nativeFace(() => import('./native/providers'))

/** A share to a provider's app; type 0 is a link with title, summary and picture. */
export interface ShareOptions {
  provider: 'weixin'
  /** "WXSceneSession" a chat, "WXSceneTimeline" the moments */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 0
  href: string
  title: string
  summary: string
  /** may be empty: the link is shared without a picture */
  imageUrl: string
}

/**
 * Shares a link. A browser with the Web Share API hands it to the system's share sheet; elsewhere a
 * sandbox sheet shows what the provider would receive. Fails with `errMsg` when the user cancels.
 */
export async function share(options: ShareOptions): Promise<{ errMsg: string }> {
  if (nativeProviders) return (await nativeProviders()).share(options)
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: options.title, text: options.summary, url: options.href })
      return { errMsg: 'share:ok' }
    } catch (error) {
      throw { errMsg: `share:fail ${String((error as Error)?.name ?? error)}` }
    }
  }
  const { default: ShareSheet } = await import('./ui/ShareSheet.vue')
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    const sheet = createApp(ShareSheet, {
      options,
      onDone: (sent: boolean) => {
        sheet.unmount()
        host.remove()
        if (sent) resolve({ errMsg: 'share:ok' })
        else reject({ errMsg: 'share:fail cancel' })
      },
    })
    sheet.mount(host)
  })
}
