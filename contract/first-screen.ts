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

export interface FirstScreenData {
  /** `BannerList`'s reply */
  banners: ResponseEnvelope<BannerRecord[]>
  /** `StoreList`'s reply for `params`, the envelope the endpoint answers */
  stores: { params: typeof VISITOR_STORES; reply: ResponseEnvelope<never> & { rows: StoreRecord[]; total: number } }
}
