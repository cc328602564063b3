/** The order life cycle: placing a purchase, settling, cancelling, expiring and deleting orders. */
import { createHmac, randomBytes, randomInt } from 'node:crypto'
import type { OrderDetailRecord, OrderRecord, OrderStoreRecord } from '../../../contract/orders'
import { OrderStatus, OrderType, CouponStatus } from '../../../contract/statuses'
import { together, type Db } from '../db'
import type { OrderRow } from '../db/rows'
import { bestCoupon, ORDER_VALID_MINUTES, usableCoupon, type CouponOffer, type CouponTarget } from './coupons'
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
  /** whether the item's store sold nothing when the item was read with it */
  paused?: boolean
}

/**
 * An item read in the purchase's first round trip, with what its coupons are offered for known beforehand; the
 * reading refuses what cannot be bought.
 */
export interface ItemReading {
  target: CouponTarget
  read: () => Promise<PricedItem>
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
  item: PricedItem | ItemReading
  /** refuses what the buyer cannot pay with (a provider not set up), once the item is known */
  check?: () => void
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
 * @param input.item what is bought, priced in fen (`orderType` 0 a store's service, 1 the wash card), or how to read it
 * @param input.payType 1 WeChat Pay, 2 Alipay, 4 the wallet
 * @param input.couponId the offered coupon, checked to be the user's, unused, valid and meant for the item
 * @param input.now the service clock in ms
 * @param input.settings holds `paySecret`, the key the order numbers are shuffled with
 */
export async function createOrder(db: Db, input: CreateOrderInput): Promise<CreateOrderResult> {
  const { userId, payType, now } = input
  const reading = 'read' in input.item ? input.item : undefined
  // the checks come after the item's own refusal, as when it was read before
  const checks = () => {
    input.check?.()
    if (![PayType.wxpay, PayType.alipay, PayType.wallet].includes(payType as PayTypeValue)) refuse('请选择支付方式')
  }
  if (!reading) checks()
  return await db.transaction(async (): Promise<CreateOrderResult> => {
    const given = reading ? undefined : (input.item as PricedItem)
    // the buyer's purchases run one after the other; other buyers' run beside them. What the purchase reads first
    // leaves with the lock, in one round trip, and is read once the lock is held
    const [, item, paused, unpaid, offered, number] = await together(
      db.lock(buyerKey(userId)),
      reading ? reading.read() : Promise.resolve(given!),
      // a paused store sells nothing; its orders already paid stay good and are verified as ever
      given?.storeId != null ? storePaused(db, given.storeId, now) : Promise.resolve(false),
      db
        .prepare<Pick<OrderRow, 'id' | 'orderType' | 'productId' | 'expiresAt' | 'providerOpen'>>(
          'SELECT id, orderType, productId, expiresAt, providerOpen FROM orders WHERE userId = ? AND status = ?',
        )
        .all(userId, OrderStatus.unpaid),
      bestCoupon(db, userId, reading?.target ?? given!, now),
      // the wallet settles at once: its order number is taken now (a refused purchase leaves the number unused)
      payType === PayType.wallet ? db.nextNumber('order_numbers') : Promise.resolve(undefined),
    )
    if (reading) checks()
    if (paused || item.paused) refuse(PAUSED_REFUSAL)
    // the buyer's late orders are cancelled as the sweep would, and an unpaid order of the same item is replaced
    const sameItem = (o: (typeof unpaid)[number]) =>
      item.orderType === OrderType.washCard ? o.orderType === OrderType.washCard : o.orderType === OrderType.service && o.productId === item.productId
    let cancelled = 0
    for (const o of unpaid) {
      const reason = o.expiresAt <= now && o.providerOpen === 0 ? '超时未支付，系统自动取消' : sameItem(o) ? '已重新下单' : undefined
      if (reason === undefined) continue
      await cancelOrderRow(db, o.id, reason)
      cancelled++
    }
    // a cancelled order gives its coupon back: the offer is read again
    const best = cancelled ? await bestCoupon(db, userId, item, now) : offered

    let coupon: CouponOffer | undefined
    if (input.couponId !== undefined) {
      coupon = best?.id === input.couponId ? best : await usableCoupon(db, userId, item, input.couponId, now)
      if (!coupon) refuse('优惠券不可用，请重新进入付款页')
    } else coupon = best

    const denominationFen = coupon ? Math.min(coupon.denominationFen, item.priceFen) : 0
    const shouldPriceFen = item.priceFen - denominationFen
    const tradeNo = newTradeNo(now)
    const order = (await db
      .prepare<OrderRow>(
        `INSERT INTO orders (userId, orderType, storeId, productId, cardConfigId, productName, picUrl, summary, merchantName, proPriceFen,
            denominationFen, shouldPriceFen, userCouponId, payType, status, tradeNo, createdAt, expiresAt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(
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
      ))!
    const holding = coupon ? db.prepare('UPDATE user_coupons SET orderId = ? WHERE id = ?').run(order.id, coupon.id) : Promise.resolve(undefined)

    if (payType === PayType.wallet) {
      // the debit and the settling leave together: a refused debit rolls the settling back with the rest
      const [, paid, settled] = await together(
        holding,
        shouldPriceFen === 0
          ? Promise.resolve(true)
          : debit(db, { userId, account: 'balance', amountFen: -shouldPriceFen, kind: 'purchase', title: item.productName, refId: order.id, at: now }),
        settleRow(db, order.id, now, input.settings, { order, number: number! }).then(
          (row) => ({ row }),
          (error: unknown) => ({ error }),
        ),
      )
      if (!paid) refuse('余额不足，请选择其他支付方式')
      if ('error' in settled) throw settled.error
      return { order: settled.row, settled: true }
    }
    await holding
    return { order, settled: false }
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
function orderNumOf(number: number, now: number, key: string): string {
  return `${chinaTime(now).replace(/\D/g, '')}${String(shuffled(number % 1_000_000, key)).padStart(6, '0')}`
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

/** An order placed in this transaction and the number taken for it, so that its settling's statements leave at once. */
export interface Placed {
  order: OrderRow
  number: number
}

/**
 * Settles an unpaid order: its number, its QR code, the coupon used, the sales, the card and the referral income.
 * Inside a transaction. With the order `placed` in this transaction, what follows its marking as paid is asked for
 * with the marking, in one round trip.
 */
export async function settleRow(db: Db, id: number, now: number, settings: Pick<PaySettings, 'paySecret'>, placed?: Placed): Promise<OrderRow> {
  const orderNum = orderNumOf(placed?.number ?? (await db.nextNumber('order_numbers')), now, numberKey(settings))
  // the picture's address is unguessable: an <img> cannot send the login, and the code must not be readable by its number alone
  const qrCode = `/files/qr/${randomBytes(16).toString('hex')}.png`
  // the status test makes the order paid once, however many notifications arrive together
  const marking = `UPDATE orders SET status = ?, actualPriceFen = shouldPriceFen, orderNum = ?, qrCode = ?, paidAt = ?, providerOpen = 0
    WHERE id = ? AND status = ?`
  const marked = [OrderStatus.unused, orderNum, qrCode, now, id, OrderStatus.unpaid]
  if (!placed) {
    const settled = (await db.prepare<OrderRow>(`${marking} RETURNING *`).get(...marked)) ?? (await refuseSettled(db, id))
    await afterPaid(db, settled, now)
    return settled
  }
  // the placed row as the marking leaves it
  const settled: OrderRow = {
    ...placed.order,
    status: OrderStatus.unused,
    actualPriceFen: placed.order.shouldPriceFen,
    orderNum,
    qrCode,
    paidAt: now,
    providerOpen: 0,
  }
  const [found, after] = await together(
    db.prepare<Pick<OrderRow, 'id'>>(`${marking} RETURNING id`).get(...marked),
    afterPaid(db, settled, now).then(
      () => undefined,
      (error: unknown) => ({ error }),
    ),
  )
  if (!found) return await refuseSettled(db, id)
  if (after) throw after.error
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

/** Why an order could not be marked paid. */
async function refuseSettled(db: Db, id: number): Promise<never> {
  const order = (await orderById(db, id)) ?? refuse('订单不存在')
  return refuse(order.status === OrderStatus.cancelled ? '订单已取消，请重新下单' : '订单已支付')
}

/** What an order marked paid books: the coupon used, the sales after the commit, the card, the referral income and the message. */
async function afterPaid(db: Db, order: OrderRow, now: number): Promise<void> {
  const using = order.userCouponId
    ? db
        .prepare('UPDATE user_coupons SET status = ?, orderId = ? WHERE id = ? AND status = ?')
        .run(CouponStatus.used, order.id, order.userCouponId, CouponStatus.unused)
        .then((used) => void (used.changes !== 1 && refuse('优惠券不可用，请重新进入付款页')))
    : Promise.resolve()
  // the sales counters are shown, not relied on: every buyer of a store would otherwise wait on its one row
  const counting = db.afterCommit(
    async () =>
      await together(
        order.productId !== null ? db.prepare('UPDATE products SET saleNum = saleNum + 1 WHERE id = ?').run(order.productId) : Promise.resolve(undefined),
        order.storeId !== null ? db.prepare('UPDATE stores SET saleNum = saleNum + 1 WHERE id = ?').run(order.storeId) : Promise.resolve(undefined),
      ),
  )
  if (order.orderType === OrderType.washCard) {
    await together(using, counting)
    await onCardPaid(db, order, now)
  }
  await together(using, counting, bookReferral(db, order, now), writeMessage(db, paidMessage(order, now)))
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
