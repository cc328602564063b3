import type { ResponseEnvelope } from '@contract/envelope'
import { homeFirstStores } from '@contract/first-screen'
import { createWebStore, type KeyValueStore } from '@/kit/storage'
import { toQuery } from '@/kit/query'
import { authHeaderOf, tokenOf } from '@/service/token-key'
import type { EarlyReply, FirstScreenHandOver } from '@/shell/hand-over'
import { StorageKeys, type SavedPosition } from '@/shell/storage-keys'
import { carriedReplies } from './carried'
import { carriedFirstPicture, drawStores } from './cards'

/** What the build tells the page's script: the first calls' addresses (`BannerList`, `StoreList`) and the app's files. */
export interface PageFiles {
  banners: string
  stores: string
  styles: string[]
  entry?: string
}

export interface PageOptions {
  doc?: Document
  store?: KeyValueStore
  /** runs the calls and the app's loading once the page's first frame is out of the way */
  afterFirstPaint?: (go: () => void) => void
}

const afterFirstPaint = (go: () => void) => {
  requestAnimationFrame(() => setTimeout(go, 0))
  // a page in the background gets no frames
  setTimeout(go, 200)
}

function preloadPicture(doc: Document, href: unknown): void {
  if (typeof href !== 'string' || !href) return
  const link = doc.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.setAttribute('fetchpriority', 'high')
  doc.head.appendChild(link)
}

/** The app's stylesheets and code, asked for without holding the page; each stylesheet is marked once it is in. */
export function loadApp(files: PageFiles, doc: Document = document): void {
  for (const href of files.styles) {
    const link = doc.createElement('link')
    link.rel = 'stylesheet'
    link.crossOrigin = ''
    link.href = href
    link.setAttribute('data-app-css', '')
    link.onload = link.onerror = () => link.setAttribute('data-loaded', '')
    doc.head.appendChild(link)
  }
  if (!files.entry) return
  const script = doc.createElement('script')
  script.type = 'module'
  script.crossOrigin = ''
  script.src = files.entry
  doc.head.appendChild(script)
}

/** The first banner picture in the page's slot. */
function showBanner(doc: Document, reply: ResponseEnvelope<unknown> | null | undefined): void {
  const banners: unknown[] = reply && Number(reply.code) === 200 && Array.isArray(reply.data) ? reply.data : []
  const first = banners[0] as { picUrl?: unknown } | undefined
  const slot = doc.getElementById('fs-banner')
  if (!first || typeof first.picUrl !== 'string' || !first.picUrl || !slot) return
  const picture = doc.createElement('img')
  picture.className = 'home__banner'
  picture.alt = ''
  picture.setAttribute('fetchpriority', 'high')
  picture.src = first.picUrl
  slot.appendChild(picture)
  // the dots the app's banner shows, in the same place
  const count = banners.length
  if (count < 2) return
  slot.classList.add('home__banners--still')
  const dots = doc.createElement('div')
  dots.className = 'home__dots'
  dots.setAttribute('aria-hidden', 'true')
  for (let i = 0; i < count; i++) {
    const dot = doc.createElement('i')
    dot.className = i ? 'home__dot' : 'home__dot home__dot--on'
    dots.appendChild(dot)
  }
  slot.appendChild(dots)
}

/**
 * The page's first screen before any of the app's code: the saved place in the header, the cards of the stores the page
 * carries (when they are the ones the home tab asks for), and once the first frame is out, the calls for what it does
 * not carry, the app's files and the banner picture. Answers what the app takes over.
 */
export function startPage(files: PageFiles, options: PageOptions = {}): FirstScreenHandOver {
  const doc = options.doc ?? document
  const store = options.store ?? createWebStore(window.localStorage)
  const carried = carriedReplies(doc)
  const saved = store.getStorageSync<SavedPosition>(StorageKeys.position)
  const place = saved && typeof saved === 'object' ? saved : undefined
  const city = doc.querySelector('.fs .home__city-name')
  if (city && place) city.textContent = String(place.position ?? '')
  const placeLine = doc.querySelector('.fs .home__place-text')
  if (placeLine && place) placeLine.textContent = `当前位置：${String(place.name ?? '')}`

  const params = homeFirstStores(place)
  const storesQuery = toQuery(params)
  const stores = carried.stores && toQuery(carried.stores.params, true) === toQuery(params, true) ? carried.stores.reply : undefined
  const showDistance = Number(store.getStorageSync(StorageKeys.showTan)) === 2
  if (carried.banners) preloadPicture(doc, (carried.banners.data?.[0] as { picUrl?: unknown } | undefined)?.picUrl)
  if (stores) drawStores(doc, stores, showDistance)
  const firstPicture = carriedFirstPicture(doc, stores && carried.firstPicture)

  const handOver: FirstScreenHandOver = {
    banners: carried.banners && Promise.resolve(carried.banners),
    stores: stores && Promise.resolve(stores),
    storesQuery,
  }
  let started = false
  const go = () => {
    if (started) return
    started = true
    try {
      const header = authHeaderOf(tokenOf(store.getStorageSync(StorageKeys.token)))
      const get = (url: string): EarlyReply => fetch(url, { headers: header }).then((r) => (r.ok ? (r.json() as Promise<ResponseEnvelope<unknown>>) : null))
      handOver.banners ??= get(files.banners)
      if (!handOver.stores) {
        handOver.stores = get(`${files.stores}?${storesQuery}`)
        handOver.stores.then((reply) => drawStores(doc, reply, showDistance)).catch(() => undefined)
      }
      handOver.banners.then(
        (reply) => showBanner(doc, reply),
        () => undefined,
      )
      void firstPicture()
    } finally {
      // the stylesheet and the code right behind the first calls: nothing holds them back
      loadApp(files, doc)
    }
  }
  ;(options.afterFirstPaint ?? afterFirstPaint)(go)
  return handOver
}
