/**
 * The first screen's replies that the service writes into the index.html it serves for the home route, so the
 * home tab paints its banners and first cards without asking for them. Only what any visitor gets: never a
 * logged-in user's data.
 */
import type { ResponseEnvelope } from './envelope'
import type { BannerRecord, StoreRecord } from './records'

/** The id of the JSON block (`<script type="application/json">`) that carries `FirstScreenData`. */
export const FIRST_SCREEN_ELEMENT = 'first-screen-data'

/** Where the built index.html leaves room for that block, in its head. */
export const FIRST_SCREEN_SLOT = '<!--first-screen-data-->'

/** The home tab's first page of stores for a visitor without a position, as it sends the parameters. */
export const VISITOR_STORES = { districtsCode: '', latitude: '', longitude: '', merchantName: '', pageNum: 1, pageSize: 10 } as const

/** A saved place as the home tab reads it: its district code and position. */
export interface HomePlace {
  code: string
  latitude: string | number
  longitude: string | number
}

/** The home tab's store filter: the visitor's, with the saved place's district and position when there is one. */
export function homeStoresFilter(place?: HomePlace) {
  const { districtsCode, latitude, longitude, merchantName } = VISITOR_STORES
  return place
    ? { districtsCode: place.code, latitude: place.latitude, longitude: place.longitude, merchantName }
    : { districtsCode, latitude, longitude, merchantName }
}

/** The home tab's first call of stores, in the order the tab writes its parameters. */
export function homeFirstStores(place?: HomePlace) {
  return { ...homeStoresFilter(place), pageNum: VISITOR_STORES.pageNum, pageSize: VISITOR_STORES.pageSize }
}

export interface FirstScreenData {
  /** `BannerList`'s reply */
  banners: ResponseEnvelope<BannerRecord[]>
  /** `StoreList`'s reply for `params`, the envelope the endpoint answers */
  stores: { params: typeof VISITOR_STORES | FirstStoresParams; reply: ResponseEnvelope<never> & { rows: StoreRecord[]; total: number } }
  /** the first store's picture (`url`, its `picUrl`) at the card's size, as a data URL the page paints at once */
  firstPicture?: { url: string; data: string }
}

/**
 * The cookie that names the saved position to the service, so the page it serves for the home route carries the
 * stores near it: "districtsCode~latitude~longitude", each as the home tab sends it. The same values go out in every
 * store list call; the app keeps the cookie in step with its saved position.
 */
export const NEAR_COOKIE = 'velmora_near'

/** The first page of stores near a saved position, in the home tab's parameters. */
export type FirstStoresParams = Omit<typeof VISITOR_STORES, 'districtsCode' | 'latitude' | 'longitude'> & {
  districtsCode: string
  latitude: string
  longitude: string
}

const DISTRICT = /^\d{0,12}$/
const DEGREES = /^-?\d{1,3}(\.\d{1,17})?$/

/** The cookie's value for a position, or undefined for one it cannot carry as the tab sends it. */
export function nearCookieValue(position: { code: unknown; latitude: unknown; longitude: unknown }): string | undefined {
  const params = nearParams([position.code, position.latitude, position.longitude].map((v) => String(v ?? '')).join('~'))
  return params ? [params.districtsCode, params.latitude, params.longitude].join('~') : undefined
}

/** The first page of stores a cookie value names, or undefined for a value that is not one the app writes. */
export function nearParams(value: string | undefined): FirstStoresParams | undefined {
  const [districtsCode = '', latitude = '', longitude = '', ...rest] = (value ?? '').split('~')
  if (rest.length || !DISTRICT.test(districtsCode) || !DEGREES.test(latitude) || !DEGREES.test(longitude)) return undefined
  if (Math.abs(Number(latitude)) > 90 || Math.abs(Number(longitude)) > 180) return undefined
  return { ...VISITOR_STORES, districtsCode, latitude, longitude }
}
