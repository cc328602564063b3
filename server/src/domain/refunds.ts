/** Refunds of paid orders not yet used: through the provider the order was paid with, or back to the wallet; once per order. */
import type { RefundReply } from '../../../contract/orders'
import { CouponStatus, OrderStatus, OrderType, PayType } from '../../../contract/statuses'
import type { OrderRow } from '../db/rows'
import type { Db } from '../db'
import { bookOnce } from './ledger'
import { buyerKey, orderById, orderByTradeNo } from './orders'
import { paymentProvider, type PayDeps } from './payments'
import { cardConfig, cardOf } from './vip'
import { refuse } from './refusal'
import { writeMessage } from './messages'
import { MessageKind } from '../../../contract/messages'
import { yuan } from '../../../contract/money'

export const RefundState = { pending: 0, done: 1, failed: 2 } as const

export interface RefundRow {
  id: number
  orderId: number
  refundNo: string
  channel: string
  amountFen: number
  reason: string
  state: number
  failReason: string | null
  createdAt: number
  doneAt: number | null
}

const DAY = 86400000

export type RefundOutcome = RefundReply

/** Where the money goes back: the provider the order was paid with, the wallet, or (demo) the sandbox. */
const channelOf = (order: OrderRow) => order.payProvider ?? (order.payType === PayType.wallet ? 'wallet' : 'sandbox')

/**
 * Refunds a paid, unused order: the order shows "退款中" while the provider works, then "已退款"; the coupon it used
 * comes back and the referral income booked for it is reversed. A second request finds the first refund and
 * changes nothing. The buyer refunds service orders only; the operator (`by: 'operator'`) also wash card purchases.
 * Call it outside a transaction: it waits for the provider's answer.
 */
export async function refundOrder(deps: PayDeps, orderId: number, reason: string, by: { userId: number } | 'operator'): Promise<RefundOutcome> {
  const { db } = deps
  const now = deps.now()
  const known = await orderById(db, orderId)
  if (!known || known.deleted || (by !== 'operator' && known.userId !== by.userId)) return refuse('订单不存在')
  const refund = await db.transaction(async () => {
    await db.lock(buyerKey(known.userId))
    const order = (await orderById(db, orderId))!
    if (order.status === OrderStatus.refunding) return refuse('退款处理中，请耐心等待')
    if (order.status === OrderStatus.refunded) return refuse('订单已退款')
    if (order.status !== OrderStatus.unused) return refuse('只有待使用的订单可以退款')
    if (order.orderType === OrderType.washCard && by !== 'operator') return refuse('会员洗车卡请联系客服退款')
    if (order.orderType === OrderType.washCard) await checkCardUnused(db, order)
    const tries = (await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM refunds WHERE orderId = ?').get(order.id))!.n
    const refundNo = `RF${order.tradeNo}${tries ? `R${tries}` : ''}`
    // the order's one refund: a second request at the same moment fails on the index of refunds under way
    const id = Number(
      (
        await db
          .prepare('INSERT INTO refunds (orderId, refundNo, channel, amountFen, reason, state, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(order.id, refundNo, channelOf(order), order.actualPriceFen ?? 0, reason, RefundState.pending, now)
      ).lastInsertRowid,
    )
    await db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(OrderStatus.refunding, order.id, OrderStatus.unused)
    const row = (await db.prepare<RefundRow>('SELECT * FROM refunds WHERE id = ?').get(id))!
    // nothing to send anywhere: the wallet, the sandbox and an order paid nothing are refunded at once
    if (row.channel === 'wallet' || row.channel === 'sandbox' || row.amountFen === 0) await finishRefund(db, row, now)
    return { row, order }
  })
  if (refund.row.state === RefundState.done || (await refundById(db, refund.row.id))?.state === RefundState.done) return { state: 'refunded' }
  const provider = paymentProvider(deps, refund.row.channel)
  if (!provider) return { state: 'refunding' }
  try {
    const outcome = await provider.refund({
      tradeNo: refund.order.tradeNo,
      refundNo: refund.row.refundNo,
      amountFen: refund.row.amountFen,
      totalFen: refund.order.actualPriceFen ?? refund.row.amountFen,
      reason,
    })
    if (outcome.state === 'pending') return { state: 'refunding' }
    await settleRefund(deps, refund.row.refundNo, outcome.state === 'done' ? null : outcome.reason)
    if (outcome.state === 'failed') refuse('退款失败，请联系客服')
    return { state: 'refunded' }
  } catch (error) {
    // not answered: the refund stays under way under its own number, and asking again cannot refund twice
    deps.log(`refund ${refund.row.refundNo} at ${refund.row.channel}: ${(error as Error).message}`)
    return { state: 'refunding' }
  }
}

const refundById = async (db: Db, id: number) => await db.prepare<RefundRow>('SELECT * FROM refunds WHERE id = ?').get(id)

async function checkCardUnused(db: Db, order: OrderRow): Promise<void> {
  const card = await cardOf(db, order.userId)
  const config = await cardConfig(db, order.cardConfigId)
  if (!card || !config || card.surplusTimes < config.times) refuse('洗车卡已使用，不能退款')
}

/** The refund's money is back: the order refunded, its coupon returned, the referral income and any card it gave taken back. */
async function finishRefund(db: Db, refund: RefundRow, now: number): Promise<void> {
  const done = await db
    .prepare('UPDATE refunds SET state = ?, doneAt = ? WHERE id = ? AND state = ?')
    .run(RefundState.done, now, refund.id, RefundState.pending)
  if (done.changes !== 1) return
  const order = (await orderById(db, refund.orderId))!
  await db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(OrderStatus.refunded, order.id)
  if (order.userCouponId)
    await db.prepare('UPDATE user_coupons SET status = ?, orderId = NULL WHERE id = ? AND orderId = ?').run(CouponStatus.unused, order.userCouponId, order.id)
  const referrals = await db
    .prepare<{
      userId: number
      account: 'promotion'
      amountFen: number
      title: string
    }>("SELECT userId, account, amountFen, title FROM ledger WHERE kind = 'referral' AND refId = ?")
    .all(order.id)
  for (const row of referrals)
    await bookOnce(db, {
      userId: row.userId,
      account: row.account,
      amountFen: -row.amountFen,
      kind: 'referral_back',
      title: order.productName,
      refId: order.id,
      at: now,
    })
  if (refund.channel === 'wallet' && refund.amountFen > 0)
    await bookOnce(db, {
      userId: order.userId,
      account: 'balance',
      amountFen: refund.amountFen,
      kind: 'refund',
      title: order.productName,
      refId: order.id,
      at: now,
    })
  await writeMessage(db, {
    userId: order.userId,
    kind: MessageKind.order,
    title: '退款成功',
    content: `「${order.productName}」已退款￥${yuan(refund.amountFen)}，${refund.channel === 'wallet' ? '已退回余额' : '将原路退回'}`,
    refType: 'order',
    refId: order.id,
    at: now,
  })
  if (order.orderType === OrderType.washCard) {
    const config = await cardConfig(db, order.cardConfigId)
    if (config)
      await db
        .prepare('UPDATE vip_cards SET surplusTimes = CASE WHEN surplusTimes > ? THEN surplusTimes - ? ELSE 0 END, endAt = endAt - ? WHERE userId = ?')
        .run(config.times, config.times, config.validDays * DAY, order.userId)
  }
}

/** The provider's last word on a refund: `failure` null when the money went back, else its reason (the order is usable again). */
export async function settleRefund(deps: PayDeps, refundNo: string, failure: string | null): Promise<void> {
  const { db } = deps
  const known = await db.prepare<{ userId: number }>('SELECT o.userId FROM refunds r JOIN orders o ON o.id = r.orderId WHERE r.refundNo = ?').get(refundNo)
  if (!known) return
  await db.transaction(async () => {
    await db.lock(buyerKey(known.userId))
    const row = await db.prepare<RefundRow>('SELECT * FROM refunds WHERE refundNo = ?').get(refundNo)
    if (!row || row.state !== RefundState.pending) return
    if (failure === null) return await finishRefund(db, row, deps.now())
    await db.prepare('UPDATE refunds SET state = ?, failReason = ?, doneAt = ? WHERE id = ?').run(RefundState.failed, failure, deps.now(), row.id)
    await db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(OrderStatus.unused, row.orderId, OrderStatus.refunding)
    const order = (await orderById(db, row.orderId))!
    await writeMessage(db, {
      userId: order.userId,
      kind: MessageKind.order,
      title: '退款失败',
      content: `「${order.productName}」退款未成功，订单可继续使用，如有疑问请联系客服`,
      refType: 'order',
      refId: order.id,
      at: deps.now(),
    })
  })
}

/** A refund notification (WeChat Pay's REFUND.* events). */
export async function refundNotified(deps: PayDeps, word: { provider: string; refundNo: string; status: string }): Promise<void> {
  if (word.status === 'SUCCESS') return await settleRefund(deps, word.refundNo, null)
  if (word.status === 'CLOSED' || word.status === 'ABNORMAL') return await settleRefund(deps, word.refundNo, word.status)
}

/** Refunds under way for a minute or more are asked again under their own number: the provider answers the refund it holds. */
export async function sweepRefunds(deps: PayDeps): Promise<void> {
  const { db } = deps
  const pending = await db
    .prepare<RefundRow & { tradeNo: string; actualPriceFen: number | null }>(
      `SELECT r.*, o.tradeNo, o.actualPriceFen FROM refunds r JOIN orders o ON o.id = r.orderId
       WHERE r.state = ? AND r.channel IN ('wechatpay', 'alipay') AND r.createdAt <= ? ORDER BY r.id LIMIT 100`,
    )
    .all(RefundState.pending, deps.now() - 60_000)
  for (const row of pending) {
    const provider = paymentProvider(deps, row.channel)
    if (!provider) continue
    try {
      const outcome = await provider.refund({
        tradeNo: row.tradeNo,
        refundNo: row.refundNo,
        amountFen: row.amountFen,
        totalFen: row.actualPriceFen ?? row.amountFen,
        reason: row.reason,
      })
      if (outcome.state !== 'pending') await settleRefund(deps, row.refundNo, outcome.state === 'done' ? null : outcome.reason)
    } catch (error) {
      deps.log(`refund sweep: ${row.refundNo} at ${row.channel}: ${(error as Error).message}`)
    }
  }
}

/**
 * Money a provider took for an order already cancelled here goes back through that provider, once however often
 * its notification comes; the order then shows "已退款".
 */
export async function refundLatePayment(deps: PayDeps, tradeNo: string, amountFen: number): Promise<void> {
  const { db } = deps
  const order = await orderByTradeNo(db, tradeNo)
  const provider = order && paymentProvider(deps, order.payProvider)
  if (!order || !provider || order.status !== OrderStatus.cancelled) return
  const refundNo = `RF${tradeNo}L`
  const made = await db.transaction(async () => {
    await db.lock(buyerKey(order.userId))
    const inserted = await db
      .prepare('INSERT INTO refunds (orderId, refundNo, channel, amountFen, reason, state, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(order.id, refundNo, order.payProvider, amountFen, '订单已取消，自动退款', RefundState.pending, deps.now())
    return inserted.changes === 1
  })
  if (!made) return
  try {
    const outcome = await provider.refund({ tradeNo, refundNo, amountFen, totalFen: amountFen, reason: '订单已取消，自动退款' })
    if (outcome.state !== 'pending') await settleRefund(deps, refundNo, outcome.state === 'done' ? null : outcome.reason)
  } catch (error) {
    // the sweep asks again under the same number
    deps.log(`refund ${refundNo} at ${order.payProvider}: ${(error as Error).message}`)
  }
}
