import { withSchema, type Area } from '../http/endpoints'
import { ok, paged } from '../http/envelope'
import { Id, OrBlank, PageFields, pageOf, Type } from '../http/schema'
import type { CouponRecord } from '../../../contract/orders'
import { CouponStatus, OrderType } from '../../../contract/statuses'
import { bestCoupon, couponReply, expireCoupons } from '../domain/coupons'
import { refuse } from '../domain/refusal'
import { yuan } from '../../../contract/money'

export const couponsArea: Area = {
  name: 'coupons',
  endpoints: {
    StoreCoupon: withSchema(Type.Object({ id: Id('商品') }), ({ db, params, user, now }) => {
      if (!db.prepare('SELECT 1 FROM products WHERE id = ?').get(params.id)) return refuse('商品不存在或已下架')
      return ok(couponReply(bestCoupon(db, user.id, { orderType: OrderType.service, productId: params.id }, now())))
    }),

    VipCoupon: withSchema(Type.Object({ carWashId: Id('会员卡') }), ({ db, params, user, now }) => {
      if (!db.prepare('SELECT 1 FROM vip_config WHERE id = ?').get(params.carWashId)) return refuse('会员卡不存在')
      return ok(couponReply(bestCoupon(db, user.id, { orderType: OrderType.washCard }, now())))
    }),

    Coupon: withSchema(
      Type.Object({ ...PageFields, status: OrBlank(Type.Integer({ title: '优惠券状态', minimum: CouponStatus.unused, maximum: CouponStatus.expired })) }),
      ({ db, params, user, now }) => {
        expireCoupons(db, now())
        const { pageSize, offset } = pageOf(params)
        const status = params.status === '' || params.status === undefined ? CouponStatus.unused : params.status
        const total = (db.prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE userId = ? AND status = ?').get(user.id, status) as { n: number }).n
        const rows = db
          .prepare(
            `SELECT c.id, t.name, t.denominationFen, t.useIntroduce, c.beginDate, c.endDate, c.status FROM user_coupons c
           JOIN coupon_templates t ON t.id = c.templateId WHERE c.userId = ? AND c.status = ? ORDER BY c.endDate, c.id LIMIT ? OFFSET ?`,
          )
          .all(user.id, status, pageSize, offset) as Array<Omit<CouponRecord, 'denomination'> & { denominationFen: number }>
        return paged(
          rows.map(({ denominationFen, ...row }): CouponRecord => ({ ...row, denomination: yuan(denominationFen) })),
          total,
        )
      },
    ),
  },
}
