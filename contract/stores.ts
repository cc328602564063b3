/** Stores, banners, services and their evaluations. */
import type { Many, None, One } from './api'
import type { BannerRecord, StorePauseFields, StoreRecord } from './records'
import type { ProductRecord, PurchaseCoupon, PurchaseReply, StoreDetailRecord } from './orders'
import type { EvaluationRecord } from './verification'

type Id = number | string

export interface StoreListParams {
  latitude?: number | string
  longitude?: number | string
  merchantName?: string
  districtsCode?: string
  /** the list's order: nearest first (the default), best rated, best selling, or cheapest lowest service price first */
  orderBy?: StoreOrder
  /** 1: only stores open now (their hours in China time, and not paused) */
  openNow?: number | string
}

export const STORE_ORDERS = ['distance', 'score', 'sales', 'price'] as const
export type StoreOrder = (typeof STORE_ORDERS)[number]

/** The store a staff account works for, as its management page shows it. */
export interface MyStoreRecord extends StorePauseFields {
  id: number
  merchantName: string
  picUrl: string
  address: string
  /** opening hours, "HH:MM" */
  startTime: string
  endTime: string
}

/** A pause: an optional reason (up to 50 characters) and an optional reopening time, "YYYY-MM-DD HH:mm" China time, in the future. */
export interface StorePauseParams {
  pauseReason?: string
  reopenTime?: string
}

/** One verification of the store's today ("今日核销"): an order of one of its services, or a wash off a membership card. */
export interface VerifiedToday {
  /** "HH:mm", China time */
  time: string
  /** the service's name, or "会员洗车卡" */
  productName: string
  /** what the order paid, yuan; empty for a wash off a card, which the store is not paid for here */
  amount: string
}

/** The store's verifications since midnight, China time, newest first, and what its orders came to. */
export interface VerifiedTodayRecord {
  rows: VerifiedToday[]
  /** yuan */
  total: string
}

export interface StoreApi {
  BannerList: One<None, BannerRecord[]>
  StoreList: Many<StoreListParams, StoreRecord>
  StoreDetail: One<{ id: Id; latitude?: number | string; longitude?: number | string }, StoreDetailRecord>
  StoreProduct: One<{ id: Id }, ProductRecord>
  CommitSuo: Many<{ merchantId: Id }, EvaluationRecord>
  CommitDetail: One<{ id: Id }, EvaluationRecord>
  StoreCoupon: One<{ id: Id }, PurchaseCoupon>
  StorePurchase: One<{ productId: Id; payType: number | string; couponId?: Id }, PurchaseReply>
  /** staff only: their store, and pausing and reopening it */
  MyStore: One<None, MyStoreRecord>
  StorePause: One<StorePauseParams, MyStoreRecord>
  StoreReopen: One<None, MyStoreRecord>
  /** staff only: what their store verified today */
  MyVerified: One<None, VerifiedTodayRecord>
}
