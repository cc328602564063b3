import type { ResponseEnvelope } from '@contract/envelope'
import { FIRST_SCREEN_ELEMENT } from '@contract/first-screen'
import type { BannerRecord } from '@contract/records'

/** The replies the service wrote into the page it served, each kept only when it is a whole success. */
export interface CarriedReplies {
  banners?: ResponseEnvelope<BannerRecord[]>
  stores?: { params: Record<string, unknown>; reply: ResponseEnvelope<unknown> & { rows: unknown[] } }
  /** the first store's picture as a data URL, for the picture address `url` */
  firstPicture?: { url: string; data: string }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const isSuccess = (value: unknown, list: 'data' | 'rows'): boolean => {
  const items = isRecord(value) && Number(value.code) === 200 ? value[list] : undefined
  return Array.isArray(items) && items.every(isRecord)
}

/**
 * The first screen's replies in the page (a JSON block the service fills in for the home route; absent in the phone
 * shells and in development), read once. A block that does not parse, or a reply that is not a success, counts as
 * absent.
 */
export function carriedReplies(doc: Document): CarriedReplies {
  let data: unknown
  try {
    data = JSON.parse(doc.getElementById(FIRST_SCREEN_ELEMENT)?.textContent || 'null')
  } catch {
    return {}
  }
  if (!isRecord(data)) return {}
  const found: CarriedReplies = {}
  if (isSuccess(data.banners, 'data')) found.banners = data.banners as CarriedReplies['banners']
  const stores = data.stores
  if (isRecord(stores) && isRecord(stores.params) && isSuccess(stores.reply, 'rows')) {
    found.stores = { params: stores.params, reply: stores.reply as NonNullable<CarriedReplies['stores']>['reply'] }
  }
  const picture = data.firstPicture
  if (isRecord(picture) && typeof picture.url === 'string' && typeof picture.data === 'string' && picture.data.startsWith('data:image/')) {
    found.firstPicture = { url: picture.url, data: picture.data }
  }
  return found
}
