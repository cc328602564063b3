/** Records of the store detail, the purchase, the orders and the coupons, under the service's field names. */
import type { Many, One } from './api'
import type { StoreFields, StoreLocation, StorePauseFields, StoreRatingFields } from './records'
import type { VerificationResult } from './verification'

export interface ProductRecord {
  id: number
  picUrl: string
  name: string
  /** a short tag; may be empty */
  labelName: string
  summary: string
  /** yuan text, e.g. "30.00" */
  proPrice: string
  /** the product detail only */
  saleNum?: number
  /** HTML; the product detail only */
  introduce?: string
  /** the store that offers the service; the product detail only */
  appMerchantVo?: StoreLocation
}

export interface StoreDetailRecord extends StoreFields, StorePauseFields, StoreRatingFields {
  /** not sent today: the detail answers no distance */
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
  name?: string
  /** yuan text */
  denomination?: string
  /** minutes an unpaid order waits for its payment; always sent (optional so a page may start from an empty record) */
  orderValid?: number
}

/** WeChat Pay's order information: the fields its app takes, signed. */
export type WxPayOrderInfo = Record<'appid' | 'partnerid' | 'prepayid' | 'package' | 'noncestr' | 'timestamp' | 'sign', string>

/** Alipay's order information: one signed order string. */
export interface AlipayOrderInfo {
  orderInfo: string
}

/** What a purchase answers: the order, and the provider's order information unless the wallet settled it at once. */
export interface PurchaseReply {
  orderId: number
  orderInfo?: WxPayOrderInfo | AlipayOrderInfo
}

export interface OrderRecord {
  id: number
  /** an `OrderStatus` value */
  status: number
  /** an `OrderType` value */
  orderType: number
  merchantName: string
  /** none for a wash-card order */
  storeId: number | null
  picUrl: string
  productName: string
  summary: string
  /** yuan text */
  proPrice: string
  /** none for a wash-card order */
  productId: number | null
  /** the coupon deduction in yuan; empty when none */
  denomination: string
  shouldPrice: string
  /** empty until paid */
  actualPrice: string
  /** 1 WeChat Pay, 2 Alipay, 4 the wallet */
  payType: number
  createTime: string
  /** empty until paid */
  orderNum: string
  /** address of the code's picture; empty until paid */
  qrCode: string
  /** "YYYY-MM-DD HH:mm:ss" while unpaid; 0 when no window is left */
  orderExpirTime: string | 0
  calcelReason: string
  /** "YYYY-MM-DD HH:mm:ss" China time; empty until paid */
  payTime?: string
  /** when the store verified it, as `payTime`; empty until then */
  verifyTime?: string
}

/** Where the store of a service order is and how to reach it, as the order detail shows it. */
export interface OrderStoreRecord {
  address: string
  latitude: number
  longitude: number
  personTel: string
}

/** The order detail: the order, and for a service order its store's place. */
export interface OrderDetailRecord extends OrderRecord {
  merchant?: OrderStoreRecord
}

/** How an order was paid, as the order detail names it. */
export const payTypeLabels: Readonly<Record<string, string>> = { '1': '微信支付', '2': '支付宝支付', '4': '余额支付' }

/** A dictionary entry of `OrderQuList`. */
export interface CancelReason {
  dictType: string
  dictValue: string
  dictLabel: string
  dictSort: number
}

export interface CouponRecord {
  id: number
  name: string
  /** yuan text */
  denomination: string
  useIntroduce: string
  beginDate: string
  endDate: string
  /** a `CouponStatus` value */
  status: number
}

type Id = number | string

/** The reasons "申请退款" offers, in this order; the service takes no other. */
export const REFUND_REASONS = ['计划有变，暂不需要', '门店无法提供服务', '买错了/买多了', '其他原因'] as const

/** What `OrderRefund` answers: refunded at once, or under way at the provider ("退款中"). */
export interface RefundReply {
  state: 'refunding' | 'refunded'
}

export interface OrderApi {
  Order: Many<{ status?: string | number }, OrderRecord>
  OrderDetail: One<{ orderId: Id }, OrderDetailRecord>
  /** form-encoded from the order list, JSON from the order detail */
  OrderQu: One<{ orderId: Id; calcelReason: string }>
  OrderQuList: One<{ dictType: string }, CancelReason[]>
  OrderDet: One<{ orderId: Id }>
  /** a paid order not yet used, back to the wallet or through the provider it was paid with */
  OrderRefund: One<{ orderId: Id; reason: string }, RefundReply>
  OrderEvaluate: One<{
    orderId: Id
    starsNum: number | string
    evalueContent: string /** JSON list, or its JSON text when sent form-encoded */
    picList?: string[] | string
  }>
  ScanResult: One<{ orderNum: string }, VerificationResult>
  Check: One<{ orderNum: string }>
  Coupon: Many<{ status?: number | string }, CouponRecord>
}
