/** Records the service sends, under the field names it uses. */

export interface BannerRecord {
  id?: number
  picUrl: string
  /** the banner's content as HTML */
  introduce: string
}

export interface StoreRecord {
  id: number
  picUrl: string
  merchantName: string
  saleNum: number
  /** distance text from the position sent, e.g. "1.2km" or "850m" */
  distance: string
  address: string
  [field: string]: unknown
}
