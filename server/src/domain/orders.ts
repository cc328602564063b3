import type { OrderRecord } from '../../../contract/orders'
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { refuse } from '../http/envelope'
import { yuan } from '../http/money'
import { onCardPaid } from './vip'
import { bookReferral } from './team'

/** Minutes an unpaid order waits for its payment; the payment page shows the same number. */
export const ORDER_VALID_MINUTES = 15

export const PayType = { wxpay: 1, alipay: 2, wallet: 4 } as const
export type PayTypeValue = (typeof PayType)[keyof typeof PayType]

export interface OrderRow {
  id: number
  userId: number
  orderType: number
  storeId: number | null
  productId: number | null
  cardConfigId: number | null
  productName: string
  picUrl: string
  summary: string
  merchantName: string
  proPriceFen: number
  denominationFen: number
  shouldPriceFen: number
  actualPriceFen: number | null
  userCouponId: number | null
  payType: number
  status: number
  orderNum: string | null
  tradeNo: string
  qrCode: string | null
  calcelReason: string | null
  createdAt: number
  expiresAt: number
  paidAt: number | null
  deleted: number
}

/** What is being bought: a store's service (orderType 0) or the wash card (orderType 1). */
export interface PricedItem {
  orderType: 0 | 1
  storeId?: number | null
  productId?: number | null
  cardConfigId?: number | null
  productName: string
  picUrl: string
  summary?: string
  merchantName?: string
  priceFen: number
}

export interface CouponOffer {
  id: number
  denominationFen: number
  name: string
}

// times are shown as the phone in China reads them, whatever the service's own zone
const CHINA_OFFSET_MS = 8 * 3600000
const pad = (n: number) => String(n).padStart(2, '0')

export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

export const chinaDate = (ms: number) => chinaTime(ms).slice(0, 10)

/** Unused coupons past their last day become expired. */
export function expireCoupons(db: Db, now: number): void {
  db.prepare('UPDATE user_coupons SET status = 2 WHERE status = 0 AND endDate < ?').run(chinaDate(now))
}

/** Unpaid orders past their window are cancelled and give their coupon back. */
export function expireOrders(db: Db, now: number): void {
  db.transaction(() => {
    const late = db.prepare('SELECT id FROM orders WHERE status = 0 AND expiresAt <= ?').all(now) as Array<{ id: number }>
    for (const { id } of late) cancelOrderRow(db, id, '超时未支付，系统自动取消')
  })()
}

function cancelOrderRow(db: Db, orderId: number, reason: string): void {
  db.prepare('UPDATE orders SET status = 4, calcelReason = ? WHERE id = ? AND status = 0').run(reason, orderId)
  db.prepare('UPDATE user_coupons SET orderId = NULL WHERE orderId = ? AND status = 0').run(orderId)
}

/**
 * The best unused, valid coupon of the user for the item: the highest value, then the one ending first.
 * Coupons held by one of the user's unpaid orders are not offered again.
 */
export function bestCoupon(db: Db, userId: number, item: Pick<PricedItem, 'orderType' | 'productId'>, now: number): CouponOffer | undefined {
  expireCoupons(db, now)
  const today = chinaDate(now)
  const applies = item.orderType === 1 ? 't.forCard = 1' : '(t.forCard = 0 AND (t.productId IS NULL OR t.productId = ?))'
  const args: unknown[] = [userId, today, today]
  if (item.orderType !== 1) args.push(item.productId ?? -1)
  return db
    .prepare(
      `SELECT c.id, t.denominationFen, t.name FROM user_coupons c JOIN coupon_templates t ON t.id = c.templateId
       WHERE c.userId = ? AND c.status = 0 AND c.beginDate <= ? AND c.endDate >= ? AND ${applies}
         AND (c.orderId IS NULL OR NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = c.orderId AND o.status = 0))
       ORDER BY t.denominationFen DESC, c.endDate, c.id LIMIT 1`,
    )
    .get(...args) as CouponOffer | undefined
}

/** The coupon record the payment page shows: the offer when one applies, and the payment window in any case. */
export function couponReply(offer: CouponOffer | undefined): Record<string, unknown> {
  const orderValid = ORDER_VALID_MINUTES
  return offer ? { id: offer.id, name: offer.name, denomination: yuan(offer.denominationFen), orderValid } : { orderValid }
}

export interface PaySettings {
  paySecret: string
}

/** HMAC over the fields in key order, as a provider's notification is signed. */
export function signFields(fields: Record<string, string>, secret: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', secret).update(text).digest('hex').toUpperCase()
}

export function signatureMatches(fields: Record<string, string>, secret: string): boolean {
  const given = Buffer.from(String(fields.sign ?? ''))
  const expected = Buffer.from(signFields(fields, secret))
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export const SANDBOX_APPID = 'wxvelmora0sandbox'
export const SANDBOX_PARTNER = '1900000109'
export const SANDBOX_ALIPAY_APP = '2021000100000001'

/** The order information a provider's app needs, made and signed as the provider's sandbox would. */
export function orderInfoFor(order: Pick<OrderRow, 'tradeNo' | 'shouldPriceFen' | 'productName'>, payType: number, settings: PaySettings, now: number): unknown {
  if (payType === PayType.wxpay) {
    const fields: Record<string, string> = {
      appid: SANDBOX_APPID,
      partnerid: SANDBOX_PARTNER,
      prepayid: order.tradeNo,
      package: 'Sign=WXPay',
      noncestr: randomBytes(12).toString('hex'),
      timestamp: String(Math.floor(now / 1000)),
    }
    return { ...fields, sign: signFields(fields, settings.paySecret) }
  }
  const fields: Record<string, string> = {
    app_id: SANDBOX_ALIPAY_APP,
    biz_content: JSON.stringify({ out_trade_no: order.tradeNo, total_amount: yuan(order.shouldPriceFen), subject: order.productName, product_code: 'QUICK_MSECURITY_PAY' }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: chinaTime(now),
    version: '1.0',
  }
  const signed = { ...fields, sign: signFields(fields, settings.paySecret) }
  return { orderInfo: new URLSearchParams(signed).toString() }
}

const newTradeNo = (now: number) => `VT${now}${randomInt(100000, 1000000)}`

export interface CreateOrderInput {
  userId: number
  item: PricedItem
  payType: number
  /** the coupon the payment page was offered; absent lets the service pick the best one */
  couponId?: number
  now: number
  settings: PaySettings
}

export interface CreateOrderResult {
  order: OrderRow
  /** set for WeChat Pay and Alipay: hand it to the provider */
  orderInfo?: unknown
  /** the wallet settles at once */
  settled: boolean
}

/**
 * Places a purchase: picks and holds the coupon, prices the order in fen and opens its payment window.
 * The wallet (`payType` 4) settles at once when the balance covers the amount and is refused otherwise;
 * WeChat Pay (1) and Alipay (2) get signed order information for the provider.
 * An unpaid order of the same user for the same item is replaced, so paying again never pays twice.
 * @param input.userId the buyer
 * @param input.item what is bought, priced in fen (`orderType` 0 a store's service, 1 the wash card)
 * @param input.payType 1 WeChat Pay, 2 Alipay, 4 the wallet
 * @param input.couponId the offered coupon, checked to be the user's, unused, valid and meant for the item
 * @param input.now the service clock in ms
 * @param input.settings holds `paySecret`, the key the order information is signed with
 */
export function createOrder(db: Db, input: CreateOrderInput): CreateOrderResult {
  const { userId, item, payType, now } = input
  if (![PayType.wxpay, PayType.alipay, PayType.wallet].includes(payType as PayTypeValue)) refuse('请选择支付方式')
  return db.transaction((): CreateOrderResult => {
    expireOrders(db, now)
    const same = item.orderType === 1 ? 'orderType = 1' : 'orderType = 0 AND productId = ?'
    const sameArgs = item.orderType === 1 ? [] : [item.productId]
    const stale = db.prepare(`SELECT id FROM orders WHERE userId = ? AND status = 0 AND ${same}`).all(userId, ...sameArgs) as Array<{ id: number }>
    for (const { id } of stale) cancelOrderRow(db, id, '已重新下单')

    let coupon: CouponOffer | undefined
    if (input.couponId !== undefined) {
      const best = bestCoupon(db, userId, item, now)
      coupon = best?.id === input.couponId ? best : usableCoupon(db, userId, item, input.couponId, now)
      if (!coupon) refuse('优惠券不可用，请重新进入付款页')
    } else coupon = bestCoupon(db, userId, item, now)

    const denominationFen = coupon ? Math.min(coupon.denominationFen, item.priceFen) : 0
    const shouldPriceFen = item.priceFen - denominationFen
    const tradeNo = newTradeNo(now)
    const id = Number(
      db
        .prepare(
          `INSERT INTO orders (userId, orderType, storeId, productId, cardConfigId, productName, picUrl, summary, merchantName, proPriceFen,
            denominationFen, shouldPriceFen, userCouponId, payType, status, tradeNo, createdAt, expiresAt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        )
        .run(
          userId, item.orderType, item.storeId ?? null, item.productId ?? null, item.cardConfigId ?? null, item.productName, item.picUrl,
          item.summary ?? '', item.merchantName ?? '', item.priceFen, denominationFen, shouldPriceFen, coupon?.id ?? null, payType, tradeNo,
          now, now + ORDER_VALID_MINUTES * 60000,
        ).lastInsertRowid,
    )
    if (coupon) db.prepare('UPDATE user_coupons SET orderId = ? WHERE id = ?').run(id, coupon.id)

    if (payType === PayType.wallet) {
      const paid = db.prepare('UPDATE users SET balanceFen = balanceFen - ? WHERE id = ? AND balanceFen >= ?').run(shouldPriceFen, userId, shouldPriceFen)
      if (paid.changes !== 1) refuse('余额不足，请选择其他支付方式')
      return { order: settleRow(db, id, now), settled: true }
    }
    const order = orderById(db, id)!
    return { order, orderInfo: orderInfoFor(order, payType, input.settings, now), settled: false }
  })()
}

function usableCoupon(db: Db, userId: number, item: PricedItem, couponId: number, now: number): CouponOffer | undefined {
  const today = chinaDate(now)
  const row = db
    .prepare(
      `SELECT c.id, t.denominationFen, t.name, t.productId, t.forCard FROM user_coupons c JOIN coupon_templates t ON t.id = c.templateId
       WHERE c.id = ? AND c.userId = ? AND c.status = 0 AND c.beginDate <= ? AND c.endDate >= ?
         AND (c.orderId IS NULL OR NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = c.orderId AND o.status = 0))`,
    )
    .get(couponId, userId, today, today) as (CouponOffer & { productId: number | null; forCard: number }) | undefined
  if (!row) return undefined
  const fits = item.orderType === 1 ? row.forCard === 1 : row.forCard === 0 && (row.productId === null || row.productId === item.productId)
  return fits ? { id: row.id, denominationFen: row.denominationFen, name: row.name } : undefined
}

export const orderById = (db: Db, id: number) => db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined

/** Order numbers are what the store scans: the day and time, then six random digits. */
function newOrderNum(now: number): string {
  return `${chinaTime(now).replace(/\D/g, '')}${randomInt(100000, 1000000)}`
}

function settleRow(db: Db, id: number, now: number): OrderRow {
  const order = orderById(db, id)!
  let orderNum = newOrderNum(now)
  while (db.prepare('SELECT 1 FROM orders WHERE orderNum = ?').get(orderNum)) orderNum = newOrderNum(now)
  // the picture's address is unguessable: an <img> cannot send the login, and the code must not be readable by its number alone
  const qrCode = `/files/qr/${randomBytes(16).toString('hex')}.png`
  db.prepare('UPDATE orders SET status = 1, actualPriceFen = shouldPriceFen, orderNum = ?, qrCode = ?, paidAt = ? WHERE id = ? AND status = 0').run(
    orderNum,
    qrCode,
    now,
    id,
  )
  if (order.userCouponId) db.prepare('UPDATE user_coupons SET status = 1, orderId = ? WHERE id = ?').run(id, order.userCouponId)
  db.prepare('UPDATE products SET saleNum = saleNum + 1 WHERE id = ?').run(order.productId)
  db.prepare('UPDATE stores SET saleNum = saleNum + 1 WHERE id = ?').run(order.storeId)
  const settled = orderById(db, id)!
  if (settled.orderType === 1) onCardPaid(db, settled, now)
  bookReferral(db, settled, now)
  return settled
}

/** Settles an unpaid order by its out-trade number, as the provider's notification does. */
export function settleByTradeNo(db: Db, tradeNo: string, now: number): OrderRow {
  return db.transaction(() => {
    expireOrders(db, now)
    const order = db.prepare('SELECT * FROM orders WHERE tradeNo = ?').get(tradeNo) as OrderRow | undefined
    if (!order) return refuse('订单不存在')
    if (order.status === 4) return refuse('订单已取消，请重新下单')
    if (order.status !== 0) return refuse('订单已支付')
    return settleRow(db, order.id, now)
  })()
}

/** The user's own order, or a refusal: another user's order looks the same as a missing one. */
export function ownOrder(db: Db, userId: number, orderId: number): OrderRow {
  const order = db.prepare('SELECT * FROM orders WHERE id = ? AND userId = ? AND deleted = 0').get(orderId, userId) as OrderRow | undefined
  return order ?? refuse('订单不存在')
}

export function cancelOrder(db: Db, userId: number, orderId: number, reason: string, now: number): void {
  db.transaction(() => {
    expireOrders(db, now)
    const order = ownOrder(db, userId, orderId)
    if (order.status !== 0) refuse(order.status === 4 ? '订单已取消' : '只有待付款的订单可以取消')
    cancelOrderRow(db, orderId, reason)
  })()
}

export function deleteOrder(db: Db, userId: number, orderId: number): void {
  const order = ownOrder(db, userId, orderId)
  if (order.status !== 3) refuse('只有已完成的订单可以删除')
  db.prepare('UPDATE orders SET deleted = 1 WHERE id = ?').run(orderId)
}

/** An order as the app reads it, in yuan and display texts. */
export function orderRecord(order: OrderRow): OrderRecord {
  return {
    id: order.id,
    status: order.status,
    orderType: order.orderType,
    merchantName: order.merchantName,
    storeId: order.storeId,
    picUrl: order.picUrl,
    productName: order.productName,
    summary: order.summary,
    proPrice: yuan(order.proPriceFen),
    productId: order.productId,
    denomination: order.denominationFen ? yuan(order.denominationFen) : '',
    shouldPrice: yuan(order.shouldPriceFen),
    actualPrice: order.actualPriceFen === null ? '' : yuan(order.actualPriceFen),
    payType: order.payType,
    createTime: chinaTime(order.createdAt),
    orderNum: order.orderNum ?? '',
    qrCode: order.qrCode ?? '',
    // 0 once the window is over (or for paid orders): nothing is left to count down
    orderExpirTime: order.status === 0 ? chinaTime(order.expiresAt) : 0,
    calcelReason: order.calcelReason ?? '',
  }
}
