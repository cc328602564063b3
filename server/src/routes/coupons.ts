import type { Area } from '../http/endpoints'
import { ok, paged, refuse } from '../http/envelope'
import { integer, paging } from '../http/params'
import type { CouponRecord } from '../../../contract/orders'
import { yuan } from '../http/money'
import { bestCoupon, couponReply, expireCoupons } from '../domain/orders'

export const couponsArea: Area = {
  name: 'coupons',
  endpoints: {
    StoreCoupon: ({ db, params, user, now }) => {
      const productId = integer(params, 'id', '商品', { min: 1 })
      if (!db.prepare('SELECT 1 FROM products WHERE id = ?').get(productId)) return refuse('商品不存在或已下架')
      return ok(couponReply(bestCoupon(db, user.id, { orderType: 0, productId }, now())))
    },

    VipCoupon: ({ db, params, user, now }) => {
      const cardId = integer(params, 'carWashId', '会员卡', { min: 1 })
      if (!db.prepare('SELECT 1 FROM vip_config WHERE id = ?').get(cardId)) return refuse('会员卡不存在')
      return ok(couponReply(bestCoupon(db, user.id, { orderType: 1 }, now())))
    },

    Coupon: ({ db, params, user, now }) => {
      expireCoupons(db, now())
      const { pageSize, offset } = paging(params)
      const status = integer(params, 'status', '优惠券状态', { min: 0, max: 2, fallback: 0 })
      const total = (db.prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE userId = ? AND status = ?').get(user.id, status) as { n: number }).n
      const rows = db
        .prepare(
          `SELECT c.id, t.name, t.denominationFen, t.useIntroduce, c.beginDate, c.endDate, c.status FROM user_coupons c
           JOIN coupon_templates t ON t.id = c.templateId WHERE c.userId = ? AND c.status = ? ORDER BY c.endDate, c.id LIMIT ? OFFSET ?`,
        )
        .all(user.id, status, pageSize, offset) as Array<Omit<CouponRecord, 'denomination'> & { denominationFen: number }>
      return paged(
        rows.map(({ denominationFen, ...row }) => ({ ...row, denomination: yuan(denominationFen) })),
        total,
      )
    },
  },
}
