/** Stores, banners, services and their evaluations. */
import type { Many, None, One } from './api'
import type { BannerRecord, StoreRecord } from './records'
import type { ProductRecord, PurchaseCoupon, PurchaseReply, StoreDetailRecord } from './orders'
import type { EvaluationRecord } from './verification'

type Id = number | string

export interface StoreListParams {
  latitude?: number | string
  longitude?: number | string
  merchantName?: string
  districtsCode?: string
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
}
