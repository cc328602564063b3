/** The membership wash card. */
import type { None, One } from './api'
import type { PurchaseCoupon } from './orders'
import type { PurchaseReply } from './stores'

/** The card on offer. */
export interface WashCardOffer {
  /** what the purchase names as `carWashId` */
  id: number
  name: string
  picUrl: string
  /** yuan */
  carPrice: string
  /** washes a purchase gives */
  times: number
  validDays: number
  introduce: string
}

/** The user's card. */
export interface MyWashCard {
  id: number
  /** what the store scans: "VC" and 14 digits */
  cardNum: string
  /** address of the picture of the card's QR code */
  qrCode: string
  surplusTimes: number
  /** last day, "YYYY-MM-DD" */
  endTime: string
}

export interface VipApi {
  VipConfig: One<None, WashCardOffer>
  VipOrder: One<{ carWashId: number | string; payType: number | string; couponId?: number | string }, PurchaseReply>
  VipCoupon: One<{ carWashId: number | string }, PurchaseCoupon>
  MyVip: One<None, MyWashCard>
  FindParent: One<None, { haveParent: boolean }>
}
