// Relative imports only: index.html carries this module, bundled on its own at build time, and draws the first store
// cards with it before the app's code is in. The cards are the ones `StoreCards.vue` draws, element for element and
// class for class, so the app takes their place without a visible change.
import type { StoreRecord } from '../../../contract/records'
import { pauseNote, pausedAt, storeOpenState } from '../../../contract/open-now'
import { StorageKeys } from './storage-keys'
import { STORE_PICTURE } from './store-picture'

/** As `StoreCards.vue` counts them. */
export const FIRST_CARDS = 4

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag)
  el.className = className
  // text only: a store's name and address are whatever its owner typed
  if (content !== undefined) el.textContent = content
  return el
}

/** One card as `StoreCards.vue` renders it, without the link role: the shell is hidden from assistive technology. */
export function storeCard(doc: Document, store: Partial<StoreRecord>, index: number, showDistance: boolean, now: Date): HTMLElement {
  const card = element(doc, 'div', 'store-card')
  const pic = element(doc, 'img', 'store-card__pic')
  pic.src = text(store.picUrl) || STORE_PICTURE
  pic.alt = text(store.merchantName)
  // as the list asks: the pictures of the cards a phone shows before any scroll at once, the rest as they come near
  pic.loading = index < FIRST_CARDS ? 'eager' : 'lazy'
  if (index < FIRST_CARDS) pic.setAttribute('fetchpriority', 'high')
  pic.width = 100
  pic.height = 100
  const body = element(doc, 'div', 'store-card__body')
  const head = element(doc, 'div', 'store-card__head')
  head.appendChild(element(doc, 'p', 'store-card__name', text(store.merchantName)))
  const open = storeOpenState(store, now)
  if (open) {
    const modifier = open === '已打烊' ? ' store-card__open--closed' : open === '暂停营业' ? ' store-card__open--paused' : ''
    head.appendChild(element(doc, 'span', `store-card__open${modifier}`, open))
  }
  body.appendChild(head)
  if (pausedAt(store, now)) body.appendChild(element(doc, 'p', 'store-card__line store-card__pause', pauseNote(store)))
  body.appendChild(element(doc, 'p', 'store-card__line', `总销量：${text(store.saleNum)}`))
  if (showDistance && text(store.distance)) body.appendChild(element(doc, 'p', 'store-card__line', `距离：${text(store.distance)}`))
  body.appendChild(element(doc, 'p', 'store-card__line store-card__address', `位置：${text(store.address)}`))
  card.append(pic, body)
  return card
}

/**
 * Fills the shell's card slots, in order, with the first stores of a reply; slots without a store keep their
 * placeholder. Only the first reply is drawn: cards once shown are not swapped under a finger. Answers how many
 * it filled.
 */
export function drawFirstCards(doc: Document, rows: unknown, showDistance: boolean, now: Date = new Date()): number {
  if (!Array.isArray(rows) || doc.querySelector('.fs-card--drawn')) return 0
  let drawn = 0
  doc.querySelectorAll<HTMLElement>('.fs-card').forEach((slot, index) => {
    const store: unknown = rows[index]
    if (typeof store !== 'object' || store === null) return
    const { id } = store as Partial<StoreRecord>
    slot.replaceChildren(storeCard(doc, store as Partial<StoreRecord>, index, showDistance, now))
    slot.classList.add('fs-card--drawn')
    // a tap before the app is in is kept for it, not lost: the app opens the store once it has taken the screen
    if (typeof id === 'number' || (typeof id === 'string' && id)) {
      slot.addEventListener('click', () => (doc.documentElement.dataset[FIRST_TAP] = String(id)))
    }
    drawn++
  })
  return drawn
}

/** Where a tap on a drawn card waits for the app: the store's id, on the document's root element. */
const FIRST_TAP = 'firstTapStore'

/** The store a tap on a drawn card asked for before the app was in, once. */
export function takeFirstTap(doc: Document = document): string | undefined {
  const id = doc.documentElement.dataset[FIRST_TAP]
  delete doc.documentElement.dataset[FIRST_TAP]
  return id || undefined
}

/**
 * The first cards of a `StoreList` reply (nothing for anything but a success), with distances when the user agreed to
 * being located, read as the list reads it.
 */
export function drawStores(doc: Document, reply: unknown, store: Pick<Storage, 'getItem'> = window.localStorage): number {
  const envelope = typeof reply === 'object' && reply !== null ? (reply as { code?: unknown; rows?: unknown }) : {}
  if (Number(envelope.code) !== 200) return 0
  let consent: unknown = null
  try {
    consent = JSON.parse(store.getItem(StorageKeys.showTan) ?? 'null')
  } catch {
    // a value the app did not write, or no storage at all: no distances
  }
  return drawFirstCards(doc, envelope.rows, Number(consent) === 2)
}
