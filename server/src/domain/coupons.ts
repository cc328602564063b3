import type { CouponRecord, PurchaseCoupon } from '../../../contract/orders'
import { CouponStatus, OrderStatus, OrderType } from '../../../contract/statuses'
import { together, type Db } from '../db'
import type { CouponTemplateRow, UserCouponRow } from '../db/rows'
import { chinaDate } from './time'
import { yuan } from '../../../contract/money'

/** Minutes an unpaid order waits for its payment; the payment page shows the same number. */
export const ORDER_VALID_MINUTES = 15

/** What a coupon may be spent on: a store's service (`productId`) or the wash card. */
export interface CouponTarget {
  orderType: number
  productId?: number | null
}

export interface CouponOffer {
  id: number
  denominationFen: number
  name: string
}

/** The user's unused coupons past their last day become expired; another user's coupons are not this purchase's to lock. */
export async function expireCoupons(db: Db, userId: number, now: number): Promise<void> {
  await db
    .prepare('UPDATE user_coupons SET status = ? WHERE userId = ? AND status = ? AND endDate < ?')
    .run(CouponStatus.expired, userId, CouponStatus.unused, chinaDate(now))
}

/**
 * A coupon held by one of the user's unpaid orders is not offered again, except by the unpaid order of the
 * same item: buying it again replaces that order and frees its coupon, so the page offers what the purchase
 * will take. The holding order is joined by its id (`join`, after the coupon `c`), so only that one order is
 * read; the condition reads one parameter, the item's product, for a store's service.
 */
function notHeldElsewhere(item: CouponTarget): { join: string; sql: string; args: unknown[] } {
  const forCard = item.orderType === OrderType.washCard
  const sameItem = forCard ? `o.orderType = ${OrderType.washCard}` : `o.orderType = ${OrderType.service} AND o.productId = ?`
  return {
    join: 'LEFT JOIN orders o ON o.id = c.orderId',
    sql: `NOT COALESCE(o.status = ${OrderStatus.unpaid} AND NOT (${sameItem}), FALSE)`,
    args: forCard ? [] : [item.productId ?? -1],
  }
}

/** The best unused, valid coupon of the user for the item: the highest value, then the one ending first. */
export async function bestCoupon(db: Db, userId: number, item: CouponTarget, now: number): Promise<CouponOffer | undefined> {
  const today = chinaDate(now)
  const forCard = item.orderType === OrderType.washCard
  const applies = forCard ? 't.forCard = 1' : '(t.forCard = 0 AND (t.productId IS NULL OR t.productId = ?))'
  const held = notHeldElsewhere(item)
  const args: unknown[] = [userId, CouponStatus.unused, today, today]
  if (!forCard) args.push(item.productId ?? -1)
  // the coupons past their last day are expired in the same round trip: the offer reads only the valid ones anyway
  const [, offer] = await together(
    expireCoupons(db, userId, now),
    db
      .prepare<CouponOffer>(
        `SELECT c.id, t.denominationFen, t.name FROM user_coupons c JOIN coupon_templates t ON t.id = c.templateId ${held.join}
       WHERE c.userId = ? AND c.status = ? AND c.beginDate <= ? AND c.endDate >= ? AND ${applies} AND ${held.sql}
       ORDER BY t.denominationFen DESC, c.endDate, c.id LIMIT 1`,
      )
      .get(...args, ...held.args),
  )
  return offer
}

/** The coupon the user chose, when it is the user's, unused, valid and meant for the item. */
export async function usableCoupon(db: Db, userId: number, item: CouponTarget, couponId: number, now: number): Promise<CouponOffer | undefined> {
  const today = chinaDate(now)
  const held = notHeldElsewhere(item)
  const row = await db
    .prepare<Pick<UserCouponRow, 'id'> & Pick<CouponTemplateRow, 'denominationFen' | 'name' | 'productId' | 'forCard'>>(
      `SELECT c.id, t.denominationFen, t.name, t.productId, t.forCard FROM user_coupons c JOIN coupon_templates t ON t.id = c.templateId ${held.join}
       WHERE c.id = ? AND c.userId = ? AND c.status = ? AND c.beginDate <= ? AND c.endDate >= ? AND ${held.sql}`,
    )
    .get(couponId, userId, CouponStatus.unused, today, today, ...held.args)
  if (!row) return undefined
  const fits = item.orderType === OrderType.washCard ? row.forCard === 1 : row.forCard === 0 && (row.productId === null || row.productId === item.productId)
  return fits ? { id: row.id, denominationFen: row.denominationFen, name: row.name } : undefined
}

/** The coupon record the payment page shows: the offer when one applies, and the payment window in any case. */
export function couponReply(offer: CouponOffer | undefined): PurchaseCoupon {
  const orderValid = ORDER_VALID_MINUTES
  return offer ? { id: offer.id, name: offer.name, denomination: yuan(offer.denominationFen), orderValid } : { orderValid }
}

/** One page of the user's coupons of one status, ending soonest first. */
export async function couponPage(
  db: Db,
  userId: number,
  status: number,
  page: { pageSize: number; offset: number },
): Promise<{ rows: CouponRecord[]; total: number }> {
  const total = (await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM user_coupons WHERE userId = ? AND status = ?').get(userId, status))!.n
  const rows = await db
    .prepare<Omit<CouponRecord, 'denomination'> & { denominationFen: number }>(
      `SELECT c.id, t.name, t.denominationFen, t.useIntroduce, c.beginDate, c.endDate, c.status FROM user_coupons c
       JOIN coupon_templates t ON t.id = c.templateId WHERE c.userId = ? AND c.status = ? ORDER BY c.endDate, c.id LIMIT ? OFFSET ?`,
    )
    .all(userId, status, page.pageSize, page.offset)
  return { rows: rows.map(({ denominationFen, ...row }): CouponRecord => ({ ...row, denomination: yuan(denominationFen) })), total }
}
