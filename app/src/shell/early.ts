import type { ResponseEnvelope } from '@contract/envelope'
import type { BannerRecord } from '@contract/records'
import { NEAR_COOKIE, homeFirstStores, nearCookieValue } from '@contract/first-screen'
import { nextTask, reportNetworkDown, storage, toQuery } from '@/kit'
import { ApiEndpoints, dropHandedOver, handOver, request as serviceRequest, type Params } from '@/service'
import { StorageKeys, type SavedPosition } from './storage-keys'
import { ENTRY_ROUTE, FIRST_TAPS_CODE } from './routes'
import { FIRST_CARDS, pageHandOver, type EarlyReply, type FirstScreenHandOver } from './hand-over'

type Method = 'GET' | 'POST'

/** Settles once the app's stylesheets are in (index.html loads them without holding the first paint). */
export function appStylesIn(): Promise<void> {
  const styles = Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-app-css]'))
    .filter((link) => !link.hasAttribute('data-loaded'))
    .map(
      (link) =>
        new Promise((done) => {
          link.addEventListener('load', done, { once: true })
          link.addEventListener('error', done, { once: true })
        }),
    )
  return Promise.all(styles).then(() => undefined)
}

const pictureIn = (img: HTMLImageElement | null) => !img || !img.getAttribute('src') || (img.complete && img.naturalWidth > 0)

/**
 * Settles once the app's own first screen under `root` shows what the page drew, so the page's copy can go without a
 * visible change: the first cards with their pictures, and the first banner picture; at once for an address opened
 * from outside (another page lies over the entry page), when a first call came back without what to show, and after
 * `atMostMs` whatever is missing.
 */
export function firstScreenDrawn(root: Element, calls: FirstCalls, atMostMs = 3000): Promise<void> {
  const deepLink = location.hash.replace(/^#\/?/, '')
  if (deepLink && !deepLink.startsWith(ENTRY_ROUTE)) return Promise.resolve()
  const shows = (call: Promise<ResponseEnvelope<unknown>>, list: 'data' | 'rows') =>
    call.then(
      (reply) => Array.isArray(reply[list]) && reply[list].length > 0,
      () => false,
    )
  let banners: boolean | undefined
  let stores: boolean | undefined
  void shows(calls.banners, 'data').then((has) => (banners = has))
  void shows(calls.stores, 'rows').then((has) => (stores = has))
  const until = Date.now() + atMostMs
  return new Promise((done) => {
    const look = () => {
      const cards = Array.from(root.querySelectorAll<HTMLImageElement>('.store-cards .store-card__pic')).slice(0, FIRST_CARDS)
      const cardsIn = stores === false || (cards.length > 0 && cards.every(pictureIn))
      const bannerIn = banners === false || (banners === true && pictureIn(root.querySelector<HTMLImageElement>('.home__banner')))
      if ((cardsIn && bannerIn) || Date.now() > until) done()
      else requestAnimationFrame(look)
    }
    look()
  })
}

/** The home tab's first calls, as the app sends or takes them. */
export interface FirstCalls {
  banners: Promise<ResponseEnvelope<unknown>>
  stores: Promise<ResponseEnvelope<unknown>>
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
 * is handed to the tab's first call of it, once. With `adoptAfter` (the app's mount), the page's replies reach the tab
 * each in a task of its own after it, the banners first, so no task renders the whole screen.
 */
export function startFirstCalls(page: FirstScreenHandOver | undefined = pageHandOver(), adoptAfter?: Promise<unknown>): FirstCalls {
  const saved = storage.getStorageSync<SavedPosition>(StorageKeys.position)
  const position = saved && typeof saved === 'object' ? saved : undefined
  keepNearCookie(position)
  const later = (reply: EarlyReply | undefined, tasks: number): EarlyReply | undefined =>
    reply && adoptAfter
      ? adoptAfter.then(async () => {
          for (let i = 0; i < tasks; i++) await nextTask()
          return reply
        })
      : reply
  const banners = start(ApiEndpoints.BannerList, {}, 'GET', later(page?.banners, 1))
  banners.then(
    (res) => {
      const first = (res.data as BannerRecord[] | undefined)?.[0]
      if (first?.picUrl && !page) preloadPicture(first.picUrl)
    },
    () => undefined,
  )
  const params = homeFirstStores(position)
  const stores = start(ApiEndpoints.StoreList, params, 'GET', later(page?.stores && page.storesQuery === toQuery(params) ? page.stores : undefined, 2))
  return { banners, stores }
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

/** Runs `run` once the browser is idle, `afterMs` after the page has loaded (its first screen in). */
export function whenIdle(run: () => void, afterMs = 0): void {
  const idle = (go: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(go, { timeout: 2000 }) : setTimeout(go, 0))
  const go = () => idle(run)
  if (document.readyState === 'complete') setTimeout(go, afterMs)
  else window.addEventListener('load', () => setTimeout(go, afterMs), { once: true })
}

/** Whether the phone asks for reduced motion: then nothing on the page moves by itself. */
export const reducedMotion = (): boolean => Boolean(window.matchMedia?.('(prefers-reduced-motion: reduce)').matches)

/** Runs the loads once the browser is idle a while after the first screen is in. */
export function prefetchWhenIdle(loads: Array<() => Promise<unknown>>, afterMs = 3000): void {
  whenIdle(() => loads.forEach((load) => void load().catch(() => undefined)), afterMs)
}
