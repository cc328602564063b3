import type { ResponseEnvelope } from '@contract/envelope'
import type { BannerRecord } from '@contract/records'
import { storage } from '@/kit'
import { ApiEndpoints, dropHandedOver, handOver, request as serviceRequest, type Params } from '@/service'
import { StorageKeys, type SavedPosition } from './storage-keys'
import { ENTRY_ROUTE } from './routes'

type Method = 'GET' | 'POST'

/** What index.html started before any module ran: raw replies, `null` where the status was not 200. */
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
const queryOf = (params: Params) => {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) if (value !== undefined) search.append(key, value === null ? '' : String(value))
  return search.toString()
}

function start(url: string, params: Params, method: Method = 'GET', fromHtml?: Promise<ResponseEnvelope<unknown> | null>): Promise<ResponseEnvelope<unknown>> {
  // a plain success is taken as it is; anything else is asked again the usual way, with its messages and login road
  const call = fromHtml
    ? fromHtml.then(
        (reply) => (reply && Number(reply.code) === 200 ? reply : serviceRequest(url, params, method)),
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

/** The home tab's first calls (banners, page 1 of the stores for the saved position), in the tab's own parameters. */
export function startFirstCalls(html: HtmlCalls | undefined = htmlCalls()): void {
  const saved = storage.getStorageSync<SavedPosition>(StorageKeys.position)
  const position = saved && typeof saved === 'object' ? saved : undefined
  void start(ApiEndpoints.BannerList, {}, 'GET', html?.banners).then(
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
  void start(ApiEndpoints.StoreList, stores, 'GET', html?.storesQuery === queryOf(stores) ? html.stores : undefined)
}

/** Drops early calls nobody took (tests; a first page other than the home tab). */
export function dropEarlyCalls(): void {
  dropHandedOver()
}

/** Loads the code of the pages a first tap opens, once the browser is idle a while after the first screen is in. */
export function prefetchWhenIdle(loads: Array<() => Promise<unknown>>, afterMs = 3000): void {
  const idle = (run: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0))
  const go = () => idle(() => loads.forEach((load) => void load().catch(() => undefined)))
  if (document.readyState === 'complete') setTimeout(go, afterMs)
  else window.addEventListener('load', () => setTimeout(go, afterMs), { once: true })
}
