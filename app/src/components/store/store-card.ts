import type { StoreRecord } from '@contract/records'
import type { Markup } from '../markup'
import { pauseNote, pausedAt, storeOpenState } from '@contract/open-now'
import { FIRST_CARDS } from '@/shell/hand-over'
import { ratingNote } from '@contract/rating'
import { STORE_PICTURE } from '@/shell/store-picture'

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * One store card (the markup `StoreCards.vue` renders and the page draws before the app is in), styled by
 * `store-card.css`; the link role and the tap are the list's.
 */
export function storeCardMarkup(store: Partial<StoreRecord>, index: number, showDistance: boolean, now: Date = new Date()): Markup {
  const first = index < FIRST_CARDS
  const head: Markup[] = [{ tag: 'p', class: 'store-card__name', text: text(store.merchantName) }]
  const open = storeOpenState(store, now)
  if (open) {
    const modifier = open === '已打烊' ? ' store-card__open--closed' : open === '暂停营业' ? ' store-card__open--paused' : ''
    head.push({ tag: 'span', class: `store-card__open${modifier}`, text: open })
  }
  const rating: Markup[] = [
    ...(store.score ? [{ tag: 'span', class: 'store-card__score', text: `${text(store.score)}分` } as const] : []),
    { tag: 'span', class: 'store-card__count', text: ratingNote(store) },
    ...(store.minPrice ? [{ tag: 'span', class: 'store-card__price', text: `¥${text(store.minPrice)}起` } as const] : []),
  ]
  const body: Markup[] = [
    { tag: 'div', class: 'store-card__head', children: head },
    { tag: 'p', class: 'store-card__line store-card__rating', children: rating },
  ]
  if (pausedAt(store, now)) body.push({ tag: 'p', class: 'store-card__line store-card__pause', text: pauseNote(store) })
  body.push({ tag: 'p', class: 'store-card__line', text: `总销量：${text(store.saleNum)}` })
  // a store the service gave no distance shows no empty "距离："
  if (showDistance && text(store.distance)) body.push({ tag: 'p', class: 'store-card__line', text: `距离：${text(store.distance)}` })
  body.push({ tag: 'p', class: 'store-card__line store-card__address', text: `位置：${text(store.address)}` })
  const pic: Markup = {
    tag: 'img',
    class: 'store-card__pic',
    attrs: {
      // every store starts without pictures: the default picture, not a broken one
      src: text(store.picUrl) || STORE_PICTURE,
      alt: text(store.merchantName),
      loading: first ? 'eager' : 'lazy',
      ...(first ? { fetchpriority: 'high' } : {}),
      width: '100',
      height: '100',
    },
  }
  return { tag: 'div', class: 'store-card', children: [pic, { tag: 'div', class: 'store-card__body', children: body }] }
}
