/** The membership wash card. */
import type { One } from './api'
import type { PurchaseCoupon } from './orders'
import type { PurchaseReply } from './stores'

type Loose = Record<string, unknown>

export interface VipApi {
  VipConfig: One<Loose, Loose>
  VipOrder: One<{ carWashId: number | string; payType: number | string; couponId?: number | string }, PurchaseReply>
  VipCoupon: One<{ carWashId: number | string }, PurchaseCoupon>
  MyVip: One<Loose, Loose>
  FindParent: One<Loose, { haveParent: boolean }>
}
