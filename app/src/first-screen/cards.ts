import type { StoreRecord } from '@contract/records'
import { toElement } from '@/components/markup'
import { storeCardMarkup } from '@/components/store/store-card'
import { FIRST_TAP } from '@/shell/hand-over'

/**
 * Fills the page's card slots, in order, with the first stores of a reply, as `StoreCards.vue` draws them; slots
 * without a store keep their placeholder. Only the first reply is drawn: cards once shown are not swapped under a
 * finger. Answers how many it filled.
 */
export function drawFirstCards(doc: Document, rows: unknown, showDistance: boolean, now: Date = new Date()): number {
  if (!Array.isArray(rows) || doc.querySelector('.fs-card--drawn')) return 0
  let drawn = 0
  doc.querySelectorAll<HTMLElement>('.fs-card').forEach((slot, index) => {
    const store: unknown = rows[index]
    if (typeof store !== 'object' || store === null) return
    const { id } = store as Partial<StoreRecord>
    slot.replaceChildren(toElement(doc, storeCardMarkup(store as Partial<StoreRecord>, index, showDistance, now)))
    slot.classList.add('fs-card--drawn')
    // a tap before the app is in is kept for it, not lost: the app opens the store once it has taken the screen
    if (typeof id === 'number' || (typeof id === 'string' && id)) {
      slot.addEventListener('click', () => (doc.documentElement.dataset[FIRST_TAP] = String(id)))
    }
    drawn++
  })
  return drawn
}

/** The first cards of a `StoreList` reply (nothing for anything but a success). */
export function drawStores(doc: Document, reply: unknown, showDistance: boolean): number {
  const envelope = typeof reply === 'object' && reply !== null ? (reply as { code?: unknown; rows?: unknown }) : {}
  return Number(envelope.code) === 200 ? drawFirstCards(doc, envelope.rows, showDistance) : 0
}

/**
 * Paints the first drawn card's picture from the copy the page carries, when it is that card's, and answers a promise
 * that settles once the picture itself is in and has taken the copy's place (the box stays: no shift); the app's card
 * then shows it from the browser's memory. Nothing to wait for without a carried copy.
 */
export function carriedFirstPicture(doc: Document, picture: { url: string; data: string } | undefined): () => Promise<void> {
  const img = doc.querySelector<HTMLImageElement>('.fs-card--drawn .store-card__pic')
  if (!picture || !img || img.getAttribute('src') !== picture.url) return () => Promise.resolve()
  img.src = picture.data
  // the picture itself is asked for once the page's first frame is out, behind nothing the first paint needs
  return () =>
    new Promise<void>((done) => {
      const full = new Image()
      full.onload = () => {
        void full
          .decode()
          .catch(() => undefined)
          .then(() => {
            img.src = picture.url
            done()
          })
      }
      full.onerror = () => done()
      full.src = picture.url
    })
}
