import type { ResponseEnvelope } from '@contract/envelope'
import type { BannerRecord } from '@contract/records'
import { FIRST_SCREEN_ELEMENT, NEAR_COOKIE, nearCookieValue } from '@contract/first-screen'
import { reportNetworkDown, storage } from '@/kit'
import { ApiEndpoints, dropHandedOver, handOver, request as serviceRequest, type Params } from '@/service'
import { StorageKeys, type SavedPosition } from './storage-keys'
import { ENTRY_ROUTE, FIRST_TAPS_CODE } from './routes'

type Method = 'GET' | 'POST'

/**
 * What index.html started before any module ran: raw replies, `null` where the status was not 200; none for a reply
 * the page carried itself.
 */
interface HtmlCalls {
  banners?: Promise<ResponseEnvelope<unknown> | null>
  stores?: Promise<ResponseEnvelope<unknown> | null>
  storesQuery?: string
  /** settles once the shell's banner picture is on screen (or there is none) */
  shown?: Promise<void>
}

const htmlCalls = () => (window as { __velmoraEarly?: HtmlCalls }).__velmoraEarly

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
  const banner = deepLink && !deepLink.startsWith(ENTRY_ROUTE) ? undefined : Promise.race([htmlCalls()?.shown, new Promise((done) => setTimeout(done, 1000))])
  return Promise.all([...styles, banner]).then(() => undefined)
}

// the query as the kit's HTTP layer writes it, to tell whether the HTML asked for the same page of stores
const queryOf = (params: Params, sorted = false) => {
  const search = new URLSearchParams()
  const entries = Object.entries(params)
  if (sorted) entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  for (const [key, value] of entries) if (value !== undefined) search.append(key, value === null ? '' : String(value))
  return search.toString()
}

/** The replies the service wrote into the page it served, each kept only when it is a whole success. */
export interface InlineReplies {
  banners?: ResponseEnvelope<BannerRecord[]>
  stores?: { params: Params; reply: ResponseEnvelope<unknown> }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const isSuccess = (value: unknown, list: 'data' | 'rows'): value is ResponseEnvelope<unknown> => {
  const items = isRecord(value) && Number(value.code) === 200 ? value[list] : undefined
  return Array.isArray(items) && items.every(isRecord)
}

/**
 * The first screen's replies in the page (a JSON block the service fills in for the home route; absent in the phone
 * shells and in development). A block that does not parse, or a reply that is not a success, counts as absent.
 */
export function inlineReplies(doc: Document = document): InlineReplies {
  let data: unknown
  try {
    data = JSON.parse(doc.getElementById(FIRST_SCREEN_ELEMENT)?.textContent || 'null')
  } catch {
    return {}
  }
  if (!isRecord(data)) return {}
  const found: InlineReplies = {}
  if (isSuccess(data.banners, 'data')) found.banners = data.banners as ResponseEnvelope<BannerRecord[]>
  const stores = data.stores
  if (isRecord(stores) && isRecord(stores.params) && isSuccess(stores.reply, 'rows')) found.stores = { params: stores.params, reply: stores.reply }
  return found
}

/**
 * A reply the page carried or index.html fetched passes the kit's HTTP layer by: with the phone offline it came from
 * the worker's copies (the page itself or the kept replies), so the first page's bar says it may not be current.
 */
function keptWhenOffline<T>(reply: T): T {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) reportNetworkDown(undefined, { kept: true })
  return reply
}

function start(url: string, params: Params, method: Method = 'GET', fromHtml?: Promise<ResponseEnvelope<unknown> | null>): Promise<ResponseEnvelope<unknown>> {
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
 * The home tab's first calls (banners, page 1 of the stores for the saved position), in the tab's own parameters:
 * what index.html asked for, else what the page carries (the stores only when they are the ones the tab asks for),
 * else asked now. Each is handed to the tab's first call of it, once.
 */
export function startFirstCalls(html: HtmlCalls | undefined = htmlCalls(), inline: InlineReplies = inlineReplies()): void {
  const saved = storage.getStorageSync<SavedPosition>(StorageKeys.position)
  const position = saved && typeof saved === 'object' ? saved : undefined
  keepNearCookie(position)
  const carried = (reply: ResponseEnvelope<unknown> | undefined) => (reply ? Promise.resolve(reply) : undefined)
  void start(ApiEndpoints.BannerList, {}, 'GET', html?.banners ?? carried(inline.banners)).then(
    (res) => {
      const first = (res.data as BannerRecord[] | undefined)?.[0]
      if (first?.picUrl && !html) preloadPicture(first.picUrl)
    },
    () => undefined,
  )
  const stores = {
    districtsCode: position ? position.code : '',
    latitude: position ? position.latitude : '',
    longitude: position ? position.longitude : '',
    merchantName: '',
    pageNum: 1,
    pageSize: 10,
  }
  const fromHtml = html?.stores && html.storesQuery === queryOf(stores) ? html.stores : undefined
  const fromPage = inline.stores && queryOf(inline.stores.params, true) === queryOf(stores, true) ? inline.stores.reply : undefined
  void start(ApiEndpoints.StoreList, stores, 'GET', fromHtml ?? carried(fromPage))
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
