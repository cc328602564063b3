import { ref } from 'vue'
import { isNativePlatform } from './face'

/** The replies the service worker keeps for showing with no signal (named in the build's worker settings). */
export const API_CACHE = 'velmora-api'
/** The pages and the uploaded pictures the service worker keeps: a user's as well (an avatar, a franchise licence). */
export const PAGES_CACHE = 'velmora-pages'
export const PICTURES_CACHE = 'velmora-pictures'
/** Set on a reply the worker took from that cache: the service could not be reached. */
export const FROM_CACHE_HEADER = 'x-velmora-from-cache'

/** A newer version of the app is installed and waits: taking it reloads the app. Empty while there is none. */
export const appUpdate = ref<(() => void) | undefined>(undefined)

/** Offers the waiting worker once it is installed, when it replaces one that runs the page (an update, not the first visit). */
function offerWhenWaiting(registration: ServiceWorkerRegistration, reload: () => void): void {
  const offer = (worker: ServiceWorker) => {
    if (!navigator.serviceWorker.controller) return
    appUpdate.value = () => {
      appUpdate.value = undefined
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') reload()
      })
      // the worker the build makes takes over on this message; the page reloads into it once it is active
      worker.postMessage({ type: 'SKIP_WAITING' })
    }
  }
  if (registration.waiting) offer(registration.waiting)
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing)
    })
  })
}

/**
 * Starts the browser's offline copy of the app, and offers "发现新版本，点击更新" when a new version is in: the
 * app looks for one whenever it comes back to the screen. Inside the phone apps the files are local already and
 * the app's own hot-package update replaces them, so no worker is registered there (and one left from a
 * browser visit is removed).
 */
export async function startAppWorker(scriptUrl = '/sw.js', reload = () => location.reload()): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  try {
    if (isNativePlatform()) {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister()
      return
    }
    const registration = await navigator.serviceWorker.register(scriptUrl, { scope: '/' })
    offerWhenWaiting(registration, reload)
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') registration.update().catch(() => undefined)
    })
  } catch {
    // a browser that refuses workers (private mode, a policy) only misses the offline copy
  }
}
