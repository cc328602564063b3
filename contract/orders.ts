/** Records of the store detail, the purchase, the orders and the coupons, under the service's field names. */
import type { Many, One } from './api'
import type { StoreFields, StoreRecord } from './records'
import type { VerificationResult } from './verification'

export interface ProductRecord {
  id: number
  picUrl: string
  name: string
  /** a short tag; may be empty */
  labelName: string
  summary: string
  /** yuan, shown as sent */
  proPrice: string | number
  saleNum?: number
  /** HTML; may be empty */
  introduce?: string
  /** the store that offers the service; may be absent */
  appMerchantVo?: StoreRecord & { latitude?: number; longitude?: number }
}

export interface StoreDetailRecord extends StoreFields {
  distance?: string
  typeName: string
  startTime: string
  endTime: string
  latitude: number
  longitude: number
  personTel: string
  photos: Array<{ picUrl: string }>
  products: ProductRecord[]
}

/** The coupon the service offers for a purchase; `id` is present exactly when one applies. */
export interface PurchaseCoupon {
  id?: number
  denomination?: string | number
  /** minutes an unpaid order waits for its payment */
  orderValid?: number
}


export interface OrderRecord {
  id: number
  /** an `OrderStatus` value */
  status: number | string
  merchantName: string
  picUrl: string
  productName: string
  summary: string
  proPrice: string | number
  /** none for a wash-card order */
  productId: number | null
  /** the coupon deduction; empty or 0 when none */
  denomination?: string | number | null
  shouldPrice: string | number
  actualPrice: string | number
  createTime: string
  orderNum: string
  qrCode: string
  /** "YYYY-MM-DD HH:mm:ss" while unpaid; 0 when no window is left */
  orderExpirTime: string | number
  [field: string]: unknown
}

export interface CancelReason {
  dictLabel: string
  dictValue?: string
}

export interface CouponRecord {
  id?: number
  denomination: string | number
  useIntroduce: string
  name: string
  beginDate: string
  endDate: string
}

type Id = number | string

export interface OrderApi {
  Order: Many<{ status?: string | number }, OrderRecord>
  OrderDetail: One<{ orderId: Id }, OrderRecord>
  /** form-encoded from the order list, JSON from the order detail */
  OrderQu: One<{ orderId: Id; calcelReason: string }>
  OrderQuList: One<{ dictType: string }, CancelReason[]>
  OrderDet: One<{ orderId: Id }>
  OrderEvaluate: One<{ orderId: Id; starsNum: number; evalueContent: string; picList: string[] }>
  ScanResult: One<{ orderNum: string }, VerificationResult>
  Check: One<{ orderNum: string }>
  Coupon: Many<{ status: number | string }, CouponRecord>
}
