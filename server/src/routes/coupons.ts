/*
 * Offers the signed-in user the best coupon for a service or a wash card, and lists that user's
 * coupons by status. Both offers check that the thing being bought exists, then pass bestCoupon's
 * result through couponReply.
 */
import { withSchema, type Area } from '../http/endpoints'
import { ok, paged } from '../http/envelope'
import { Id, OrBlank, PageFields, pageOf, Type } from '../http/schema'
import { CouponStatus, OrderType } from '../../../contract/statuses'
import { bestCoupon, couponPage, couponReply, expireCoupons } from '../domain/coupons'
import { productExists } from '../domain/stores'
import { cardConfigExists } from '../domain/vip'
import { refuse } from '../domain/refusal'

export const couponsArea: Area = {
  name: 'coupons',
  endpoints: {
    StoreCoupon: withSchema(Type.Object({ id: Id('商品') }), async ({ db, params, user, now }) => {
      if (!(await productExists(db, params.id))) return refuse('商品不存在或已下架')
      // The product id goes along because a coupon can be tied to one product; the wash card offer
      // passes just its order type.
      return ok(couponReply(await bestCoupon(db, user.id, { orderType: OrderType.service, productId: params.id }, now())))
    }),

    VipCoupon: withSchema(Type.Object({ carWashId: Id('会员卡') }), async ({ db, params, user, now }) => {
      if (!(await cardConfigExists(db, params.carWashId))) return refuse('会员卡不存在')
      return ok(couponReply(await bestCoupon(db, user.id, { orderType: OrderType.washCard }, now())))
    }),

    Coupon: withSchema(
      Type.Object({ ...PageFields, status: OrBlank(Type.Integer({ title: '优惠券状态', minimum: CouponStatus.unused, maximum: CouponStatus.expired })) }),
      async ({ db, params, user, now }) => {
        // Runs before the page is read, so a coupon past its last day is listed as expired, not as
        // unused.
        await expireCoupons(db, user.id, now())
        // A blank or missing status means the unused coupons.
        const status = params.status === '' || params.status === undefined ? CouponStatus.unused : params.status
        const { rows, total } = await couponPage(db, user.id, status, pageOf(params))
        return paged(rows, total)
      },
    ),
  },
}
