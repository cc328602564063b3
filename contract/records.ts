/** Records the service sends, under the field names it uses. */

export interface BannerRecord {
  id: number
  picUrl: string
  /** the banner's content as HTML */
  introduce: string
}

/** Where a person or an application is: the region's names and codes and the street address. */
export interface RegionFields {
  provinceName: string
  cityName: string
  districtsName: string
  provinceCode: string
  cityCode: string
  districtsCode: string
  address: string
}

/** What every store record carries. */
export interface StoreFields {
  id: number
  picUrl: string
  merchantName: string
  saleNum: number
  address: string
}

/** A store with its position (GCJ-02). */
export interface StoreLocation extends StoreFields {
  latitude: number
  longitude: number
}

/**
 * Sent only while the store's staff have paused it ("暂停营业"), so an open store's record is as it always was.
 * A pause whose reopening time has passed is over: the store is open again without anyone reopening it.
 */
export interface StorePauseFields {
  /** 1 while the store is paused */
  paused?: 1
  /** the staff's reason, possibly empty */
  pauseReason?: string
  /** when the store opens again, "YYYY-MM-DD HH:mm" China time; empty when the staff named no time */
  reopenTime?: string
}

/** A store's rating, kept by the service as evaluations arrive. */
export interface StoreRatingFields {
  /** the mean of its evaluations' stars with one decimal, "4.8"; empty before the first evaluation */
  score: string
  /** how many evaluations it has */
  evaluateNum: number
}

/** A store card of the list. */
export interface StoreRecord extends StoreLocation, StorePauseFields, StoreRatingFields {
  /** the lowest price of its services in yuan, "28.00"; empty when it offers none */
  minPrice: string
  typeName: string
  districtsCode: string
  districtsName: string
  cityName: string
  /** distance text from the position sent, e.g. "1.2km" or "850m"; empty without a position */
  distance: string
  /** opening hours, "HH:MM"; a closing time before the opening runs past midnight */
  startTime?: string
  endTime?: string
}
