/** The membership wash card. */
import type { None, One } from './api'
import type { PurchaseCoupon, PurchaseReply } from './orders'
import type { MyWashCard, WashCardOffer } from './verification'

export interface VipApi {
  VipConfig: One<None, WashCardOffer>
  VipOrder: One<{ carWashId: number | string; payType: number | string; couponId?: number | string }, PurchaseReply>
  VipCoupon: One<{ carWashId: number | string }, PurchaseCoupon>
  MyVip: One<None, MyWashCard>
  FindParent: One<None, { haveParent: boolean }>
}
