import { isNativePlatform } from './face'

/** The replies the service worker keeps for showing with no signal (named in the build's worker settings). */
export const API_CACHE = 'velmora-api'
/** The pages and the uploaded pictures the service worker keeps: a user's as well (an avatar, a franchise licence). */
export const PAGES_CACHE = 'velmora-pages'
export const PICTURES_CACHE = 'velmora-pictures'
/** Set on a reply the worker took from that cache: the service could not be reached. */
export const FROM_CACHE_HEADER = 'x-velmora-from-cache'

/**
 * Starts the browser's offline copy of the app. Inside the phone apps the files are local already and
 * the app's own hot-package update replaces them, so no worker is registered there (and one left from a
 * browser visit is removed).
 */
export async function startAppWorker(scriptUrl = '/sw.js'): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  try {
    if (isNativePlatform()) {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister()
      return
    }
    await navigator.serviceWorker.register(scriptUrl, { scope: '/' })
  } catch {
    // a browser that refuses workers (private mode, a policy) only misses the offline copy
  }
}
