/** The order life cycle: placing a purchase, settling, cancelling, expiring and deleting orders. */
import { createHmac, randomBytes, randomInt } from 'node:crypto'
import type { OrderDetailRecord, OrderRecord, OrderStoreRecord } from '../../../contract/orders'
import { OrderStatus, OrderType, CouponStatus } from '../../../contract/statuses'
import type { Db } from '../db'
import type { OrderRow } from '../db/rows'
import { bestCoupon, ORDER_VALID_MINUTES, usableCoupon, type CouponOffer } from './coupons'
import { PayType, type PaySettings, type PayTypeValue } from './pay-sandbox'
import { chinaTime } from './time'
import { onCardPaid } from './vip'
import { debit } from './ledger'
import { bookReferral } from './team'
import { refuse } from './refusal'
import { PAUSED_REFUSAL, storePaused } from './store-pause'

import { orderRecord } from './order-records'
import { writeMessage, type NewMessage } from './messages'
import { yuan } from '../../../contract/money'
import { MessageKind } from '../../../contract/messages'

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

/** How many late orders one pass of the sweep cancels in one transaction. */
const SWEEP_BATCH = 200

/**
 * Unpaid orders past their window are cancelled and give their coupon back, a batch at a time; one a provider holds
 * waits for the provider sweep, which asks the provider first. Nodes sweeping
 * at once skip the orders another one holds, and no purchase waits for a sweep: each buyer's own late orders are
 * cancelled by the buyer's next purchase or look at them (`expireOrdersOf`). Answers how many were cancelled.
 */
export async function expireOrders(db: Db, now: number): Promise<number> {
  let cancelled = 0
  for (;;) {
    const batch = await db.transaction(async () => {
      const late = await db
        .prepare<Pick<OrderRow, 'id'>>(
          `SELECT id FROM orders WHERE status = ${OrderStatus.unpaid} AND expiresAt <= ? AND providerOpen = 0 ORDER BY expiresAt LIMIT ${SWEEP_BATCH} FOR UPDATE SKIP LOCKED`,
        )
        .all(now)
      for (const { id } of late) await cancelOrderRow(db, id, '超时未支付，系统自动取消')
      return late.length
    })
    cancelled += batch
    if (batch < SWEEP_BATCH) return cancelled
  }
}

/** The user's own unpaid orders past their window are cancelled, as the sweep would. */
export async function expireOrdersOf(db: Db, userId: number, now: number): Promise<void> {
  const late = await db
    .prepare<Pick<OrderRow, 'id'>>(`SELECT id FROM orders WHERE userId = ? AND status = ${OrderStatus.unpaid} AND expiresAt <= ? AND providerOpen = 0`)
    .all(userId, now)
  if (!late.length) return
  await db.transaction(async () => {
    for (const { id } of late) await cancelOrderRow(db, id, '超时未支付，系统自动取消')
  })
}

/** What two purchases, settlements or cancellations of one buyer share: its coupons, unpaid orders and wallet. */
export const buyerKey = (userId: number) => `buyer:${userId}`

export async function cancelOrderRow(db: Db, orderId: number, reason: string): Promise<void> {
  await db.prepare('UPDATE orders SET status = ?, calcelReason = ? WHERE id = ? AND status = ?').run(OrderStatus.cancelled, reason, orderId, OrderStatus.unpaid)
  await db.prepare('UPDATE user_coupons SET orderId = NULL WHERE orderId = ? AND status = ?').run(orderId, CouponStatus.unused)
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
  /** the wallet settles at once */
  settled: boolean
}

/**
 * Places a purchase: picks and holds the coupon, prices the order in fen and opens its payment window.
 * The wallet (`payType` 4) settles at once when the balance covers the amount and is refused otherwise;
 * WeChat Pay (1) and Alipay (2) orders are left unpaid, for the hand-off to their provider (`handOff`).
 * An unpaid order of the same user for the same item is replaced, so paying again never pays twice.
 * @param input.userId the buyer
 * @param input.item what is bought, priced in fen (`orderType` 0 a store's service, 1 the wash card)
 * @param input.payType 1 WeChat Pay, 2 Alipay, 4 the wallet
 * @param input.couponId the offered coupon, checked to be the user's, unused, valid and meant for the item
 * @param input.now the service clock in ms
 * @param input.settings holds `paySecret`, the key the order numbers are shuffled with
 */
export async function createOrder(db: Db, input: CreateOrderInput): Promise<CreateOrderResult> {
  const { userId, item, payType, now } = input
  if (![PayType.wxpay, PayType.alipay, PayType.wallet].includes(payType as PayTypeValue)) refuse('请选择支付方式')
  return await db.transaction(async (): Promise<CreateOrderResult> => {
    // the buyer's purchases run one after the other; other buyers' run beside them
    await db.lock(buyerKey(userId))
    // a paused store sells nothing; its orders already paid stay good and are verified as ever
    if (item.storeId != null && (await storePaused(db, item.storeId, now))) refuse(PAUSED_REFUSAL)
    await expireOrdersOf(db, userId, now)
    const same = item.orderType === OrderType.washCard ? 'orderType = ?' : 'orderType = ? AND productId = ?'
    const sameArgs = item.orderType === OrderType.washCard ? [OrderType.washCard] : [OrderType.service, item.productId]
    const stale = await db
      .prepare<Pick<OrderRow, 'id'>>(`SELECT id FROM orders WHERE userId = ? AND status = ? AND ${same}`)
      .all(userId, OrderStatus.unpaid, ...sameArgs)
    for (const { id } of stale) await cancelOrderRow(db, id, '已重新下单')

    let coupon: CouponOffer | undefined
    if (input.couponId !== undefined) {
      const best = await bestCoupon(db, userId, item, now)
      coupon = best?.id === input.couponId ? best : await usableCoupon(db, userId, item, input.couponId, now)
      if (!coupon) refuse('优惠券不可用，请重新进入付款页')
    } else coupon = await bestCoupon(db, userId, item, now)

    const denominationFen = coupon ? Math.min(coupon.denominationFen, item.priceFen) : 0
    const shouldPriceFen = item.priceFen - denominationFen
    const tradeNo = newTradeNo(now)
    const id = Number(
      (
        await db
          .prepare(
            `INSERT INTO orders (userId, orderType, storeId, productId, cardConfigId, productName, picUrl, summary, merchantName, proPriceFen,
            denominationFen, shouldPriceFen, userCouponId, payType, status, tradeNo, createdAt, expiresAt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            userId,
            item.orderType,
            item.storeId ?? null,
            item.productId ?? null,
            item.cardConfigId ?? null,
            item.productName,
            item.picUrl,
            item.summary ?? '',
            item.merchantName ?? '',
            item.priceFen,
            denominationFen,
            shouldPriceFen,
            coupon?.id ?? null,
            payType,
            OrderStatus.unpaid,
            tradeNo,
            now,
            now + ORDER_VALID_MINUTES * 60000,
          )
      ).lastInsertRowid,
    )
    if (coupon) await db.prepare('UPDATE user_coupons SET orderId = ? WHERE id = ?').run(id, coupon.id)

    if (payType === PayType.wallet) {
      const paid =
        shouldPriceFen === 0 ||
        (await debit(db, { userId, account: 'balance', amountFen: -shouldPriceFen, kind: 'purchase', title: item.productName, refId: id, at: now }))
      if (!paid) refuse('余额不足，请选择其他支付方式')
      return { order: await settleRow(db, id, now, input.settings), settled: true }
    }
    return { order: (await orderById(db, id)) ?? refuse('订单不存在'), settled: false }
  })
}

export const orderById = async (db: Db, id: number) => await db.prepare<OrderRow>('SELECT * FROM orders WHERE id = ?').get(id)

/** The order of a provider's out-trade number. */
export const orderByTradeNo = async (db: Db, tradeNo: string) => await db.prepare<OrderRow>('SELECT * FROM orders WHERE tradeNo = ?').get(tradeNo)

/** The order number behind a QR picture's address, once the order is paid. */
export const orderNumOfQr = async (db: Db, qrCode: string) =>
  (await db.prepare<Pick<OrderRow, 'orderNum'>>('SELECT orderNum FROM orders WHERE qrCode = ?').get(qrCode))?.orderNum ?? undefined

// the list's statuses: cancelled orders have left it
const listed = [OrderStatus.unpaid, OrderStatus.unused, OrderStatus.toEvaluate, OrderStatus.done, OrderStatus.refunding, OrderStatus.refunded]

/** One page of the user's service orders, newest first, of one status or of all listed ones. */
export async function orderPage(
  db: Db,
  userId: number,
  status: number | undefined,
  page: { pageSize: number; offset: number },
): Promise<{ rows: OrderRecord[]; total: number }> {
  const where = `userId = ? AND deleted = 0 AND orderType = ${OrderType.service} AND status ${status === undefined ? `IN (${listed.join(', ')})` : '= ?'}`
  const args: unknown[] = status === undefined ? [userId] : [userId, status]
  const total = (await db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args))!.n
  const rows = await db
    .prepare<OrderRow>(`SELECT * FROM orders WHERE ${where} ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, page.pageSize, page.offset)
  return { rows: rows.map(orderRecord), total }
}

/**
 * Order numbers are what the store scans: the day and time, then six digits that no other order of that
 * second holds, the next number of a shared sequence shuffled by a keyed permutation, so that one order's
 * number tells nothing of the next.
 */
async function newOrderNum(db: Db, now: number, key: string): Promise<string> {
  return `${chinaTime(now).replace(/\D/g, '')}${String(shuffled((await db.nextNumber('order_numbers')) % 1_000_000, key)).padStart(6, '0')}`
}

/** A permutation of 0…999 999 keyed by `key`: four Feistel rounds over its two halves of three digits. */
export function shuffled(n: number, key: string): number {
  let left = Math.floor(n / 1000)
  let right = n % 1000
  for (let round = 0; round < 4; round++) {
    const f = createHmac('sha256', key).update(`${round}:${right}`).digest().readUInt32BE(0) % 1000
    ;[left, right] = [right, (left + f) % 1000]
  }
  return left * 1000 + right
}

/** The shuffle's key, from the secret every node of one database shares. */
const numberKey = (settings: Pick<PaySettings, 'paySecret'>) => `order-number:${settings.paySecret}`

/** Settles an unpaid order: its number, its QR code, the coupon used, the sales, the card and the referral income. Inside a transaction. */
export async function settleRow(db: Db, id: number, now: number, settings: Pick<PaySettings, 'paySecret'>): Promise<OrderRow> {
  const order = (await orderById(db, id)) ?? refuse('订单不存在')
  const orderNum = await newOrderNum(db, now, numberKey(settings))
  // the picture's address is unguessable: an <img> cannot send the login, and the code must not be readable by its number alone
  const qrCode = `/files/qr/${randomBytes(16).toString('hex')}.png`
  // the status test makes the order paid once, however many notifications arrive together
  const paid = await db
    .prepare(
      'UPDATE orders SET status = ?, actualPriceFen = shouldPriceFen, orderNum = ?, qrCode = ?, paidAt = ?, providerOpen = 0 WHERE id = ? AND status = ?',
    )
    .run(OrderStatus.unused, orderNum, qrCode, now, id, OrderStatus.unpaid)
  if (paid.changes !== 1) refuse((await orderById(db, id))?.status === OrderStatus.cancelled ? '订单已取消，请重新下单' : '订单已支付')
  if (order.userCouponId) {
    const used = await db
      .prepare('UPDATE user_coupons SET status = ?, orderId = ? WHERE id = ? AND status = ?')
      .run(CouponStatus.used, id, order.userCouponId, CouponStatus.unused)
    if (used.changes !== 1) refuse('优惠券不可用，请重新进入付款页')
  }
  // the sales counters are shown, not relied on: every buyer of a store would otherwise wait on its one row
  await db.afterCommit(async () => {
    if (order.productId !== null) await db.prepare('UPDATE products SET saleNum = saleNum + 1 WHERE id = ?').run(order.productId)
    if (order.storeId !== null) await db.prepare('UPDATE stores SET saleNum = saleNum + 1 WHERE id = ?').run(order.storeId)
  })
  const settled = (await orderById(db, id)) ?? refuse('订单不存在')
  if (settled.orderType === OrderType.washCard) await onCardPaid(db, settled, now)
  await bookReferral(db, settled, now)
  await writeMessage(db, paidMessage(settled, now))
  return settled
}

/** The order message that tells its buyer an order is paid. */
export function paidMessage(
  order: Pick<OrderRow, 'id' | 'userId' | 'orderType' | 'productName' | 'actualPriceFen' | 'shouldPriceFen'>,
  at: number,
): NewMessage {
  const paidYuan = yuan(order.actualPriceFen ?? order.shouldPriceFen)
  return {
    userId: order.userId,
    kind: MessageKind.order,
    title: '支付成功',
    content:
      order.orderType === OrderType.washCard
        ? `会员洗车卡已支付￥${paidYuan}，到店出示洗车卡即可使用`
        : `您购买的「${order.productName}」已支付￥${paidYuan}，到店出示核销码即可使用`,
    refType: 'order',
    refId: order.id,
    at,
  }
}

/** Settles an unpaid order by its out-trade number, as the provider's notification does. */
export async function settleByTradeNo(db: Db, tradeNo: string, now: number, settings: Pick<PaySettings, 'paySecret'>): Promise<OrderRow> {
  const known = (await orderByTradeNo(db, tradeNo)) ?? refuse('订单不存在')
  return await db.transaction(async () => {
    await db.lock(buyerKey(known.userId))
    await expireOrdersOf(db, known.userId, now)
    const order = (await orderByTradeNo(db, tradeNo)) ?? refuse('订单不存在')
    if (order.status === OrderStatus.cancelled) return refuse('订单已取消，请重新下单')
    if (order.status !== OrderStatus.unpaid) return refuse('订单已支付')
    return await settleRow(db, order.id, now, settings)
  })
}

/** The user's own order, or a refusal: another user's order looks the same as a missing one. */
export async function ownOrder(db: Db, userId: number, orderId: number): Promise<OrderRow> {
  const order = await db.prepare<OrderRow>('SELECT * FROM orders WHERE id = ? AND userId = ? AND deleted = 0').get(orderId, userId)
  return order ?? refuse('订单不存在')
}

/** The user's own order as its detail shows it: a service order with its store's address, position and phone. */
export async function ownOrderDetail(db: Db, userId: number, orderId: number): Promise<OrderDetailRecord> {
  const order = await ownOrder(db, userId, orderId)
  const merchant =
    order.storeId === null
      ? undefined
      : await db.prepare<OrderStoreRecord>('SELECT address, latitude, longitude, personTel FROM stores WHERE id = ?').get(order.storeId)
  return { ...orderRecord(order), ...(merchant ? { merchant } : {}) }
}

export async function cancelOrder(db: Db, userId: number, orderId: number, reason: string, now: number): Promise<void> {
  await db.transaction(async () => {
    await db.lock(buyerKey(userId))
    await expireOrdersOf(db, userId, now)
    const order = await ownOrder(db, userId, orderId)
    if (order.status !== OrderStatus.unpaid) refuse(order.status === OrderStatus.cancelled ? '订单已取消' : '只有待付款的订单可以取消')
    await cancelOrderRow(db, orderId, reason)
  })
}

export async function deleteOrder(db: Db, userId: number, orderId: number): Promise<void> {
  const order = await ownOrder(db, userId, orderId)
  if (order.status !== OrderStatus.done) refuse('只有已完成的订单可以删除')
  await db.prepare('UPDATE orders SET deleted = 1 WHERE id = ?').run(orderId)
}
