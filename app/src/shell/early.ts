import type { ResponseEnvelope } from '@contract/envelope'
import type { BannerRecord } from '@contract/records'
import { NEAR_COOKIE, homeFirstStores, nearCookieValue } from '@contract/first-screen'
import { reportNetworkDown, storage, toQuery } from '@/kit'
import { ApiEndpoints, dropHandedOver, handOver, request as serviceRequest, type Params } from '@/service'
import { StorageKeys, type SavedPosition } from './storage-keys'
import { ENTRY_ROUTE, FIRST_TAPS_CODE } from './routes'
import { pageHandOver, type EarlyReply, type FirstScreenHandOver } from './hand-over'

type Method = 'GET' | 'POST'

/**
 * Settles when the app may replace the shell: its stylesheet is in (index.html loads it without holding the first
 * paint) and the shell's banner picture has painted, so the app's own copy of it paints nothing new; a second at most.
 */
export function shellDone(): Promise<void> {
  const styles = Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-app-css]'))
    .filter((link) => !link.hasAttribute('data-loaded'))
    .map(
      (link) =>
        new Promise((done) => {
          link.addEventListener('load', done, { once: true })
          link.addEventListener('error', done, { once: true })
        }),
    )
  // an address opened from outside shows another page over the entry page: nothing to wait for
  const deepLink = location.hash.replace(/^#\/?/, '')
  const banner =
    deepLink && !deepLink.startsWith(ENTRY_ROUTE) ? undefined : Promise.race([pageHandOver()?.shown, new Promise((done) => setTimeout(done, 1000))])
  return Promise.all([...styles, banner]).then(() => undefined)
}

/**
 * A reply the page carried or its script fetched passes the kit's HTTP layer by: with the phone offline it came from
 * the worker's copies (the page itself or the kept replies), so the first page's bar says it may not be current.
 */
function keptWhenOffline<T>(reply: T): T {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) reportNetworkDown(undefined, { kept: true })
  return reply
}

function start(url: string, params: Params, method: Method = 'GET', fromHtml?: EarlyReply): Promise<ResponseEnvelope<unknown>> {
  // a plain success is taken as it is; anything else is asked again the usual way, with its messages and login road
  const call = fromHtml
    ? fromHtml.then(
        (reply) => (reply && Number(reply.code) === 200 ? keptWhenOffline(reply) : serviceRequest(url, params, method)),
        () => serviceRequest(url, params, method),
      )
    : serviceRequest(url, params, method)
  call.catch(() => undefined) // the page that takes it handles the failure
  handOver(url, params, method, call)
  return call
}

/** Asks for the picture before any element does, so it is on its way while the app boots. */
function preloadPicture(href: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

/**
 * Names the saved position to the service in a cookie, so the next page it serves for the home route carries the
 * stores near it (none once no position is saved, or one the cookie cannot carry as the tab sends it).
 */
export function keepNearCookie(position: SavedPosition | undefined, doc: Document = document): void {
  const value = position ? nearCookieValue(position) : undefined
  const secure = doc.location?.protocol === 'https:' ? '; Secure' : ''
  doc.cookie = `${NEAR_COOKIE}=${value ? encodeURIComponent(value) : ''}; Path=/; Max-Age=${value ? 31_536_000 : 0}; SameSite=Lax${secure}`
}

/**
 * The home tab's first calls (banners, page 1 of the stores for the saved position), in the tab's own parameters: what
 * the page's script read or asked for (the stores only when they are the ones the tab asks for), else asked now. Each
 * is handed to the tab's first call of it, once.
 */
export function startFirstCalls(page: FirstScreenHandOver | undefined = pageHandOver()): void {
  const saved = storage.getStorageSync<SavedPosition>(StorageKeys.position)
  const position = saved && typeof saved === 'object' ? saved : undefined
  keepNearCookie(position)
  void start(ApiEndpoints.BannerList, {}, 'GET', page?.banners).then(
    (res) => {
      const first = (res.data as BannerRecord[] | undefined)?.[0]
      if (first?.picUrl && !page) preloadPicture(first.picUrl)
    },
    () => undefined,
  )
  const stores = homeFirstStores(position)
  void start(ApiEndpoints.StoreList, stores, 'GET', page?.stores && page.storesQuery === toQuery(stores) ? page.stores : undefined)
}

/** Drops early calls nobody took (tests; a first page other than the home tab). */
export function dropEarlyCalls(): void {
  dropHandedOver()
}

/**
 * The loads that bring the code of the pages a first tap opens into the browser's cache without running it: the files
 * the build listed in the page, each a `prefetch` link that settles once the file is in. Running a page's code is
 * left to the tap that opens it, so none of it lands in the first screen's idle time as long tasks. Where the page
 * lists nothing (development), the pages are loaded (`fallback`).
 */
export function pageCodeLoads(fallback: Array<() => Promise<unknown>>, doc: Document = document): Array<() => Promise<unknown>> {
  let files: unknown
  try {
    files = JSON.parse(doc.getElementById(FIRST_TAPS_CODE)?.textContent || 'null')
  } catch {
    files = null
  }
  if (!Array.isArray(files)) return fallback
  return files
    .filter((file): file is string => typeof file === 'string' && /^\/(?!\/)/.test(file))
    .map(
      (file) => () =>
        new Promise((done, fail) => {
          const link = doc.createElement('link')
          link.rel = 'prefetch'
          link.as = file.endsWith('.css') ? 'style' : 'script'
          link.crossOrigin = ''
          link.href = file
          link.onload = done
          link.onerror = fail
          doc.head.appendChild(link)
        }),
    )
}

/** Runs the loads once the browser is idle a while after the first screen is in. */
export function prefetchWhenIdle(loads: Array<() => Promise<unknown>>, afterMs = 3000): void {
  const idle = (run: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0))
  const go = () => idle(() => loads.forEach((load) => void load().catch(() => undefined)))
  if (document.readyState === 'complete') setTimeout(go, afterMs)
  else window.addEventListener('load', () => setTimeout(go, afterMs), { once: true })
}
