/** Payments through the providers: the hand-off, their notifications, and the sweep that asks after orders no notification settled. */
import type { Deps } from '../deps'
import type { OrderRow } from '../db/rows'
import type { AlipayOrderInfo, WxPayOrderInfo } from '../../../contract/orders'
import { OrderStatus, PayType } from '../../../contract/statuses'
import type { PaymentProvider } from '../providers'
import { buyerKey, cancelOrderRow, createOrder, orderById, orderByTradeNo, settleRow, type CreateOrderInput } from './orders'
import { orderInfoFor } from './pay-sandbox'
import { refuse } from './refusal'
import { refundLatePayment, sweepRefunds } from './refunds'
import { sweepPayouts } from './payouts'

export type PayDeps = Pick<Deps, 'db' | 'settings' | 'providers' | 'now' | 'log'>

export const PROVIDER_NAMES = { [PayType.wxpay]: 'wechatpay', [PayType.alipay]: 'alipay' } as Readonly<Record<number, string>>

/** The provider set for the pay type, if any. */
export function paymentProvider(deps: Pick<Deps, 'providers'>, payTypeOrName: number | string | null): PaymentProvider | undefined {
  const name = typeof payTypeOrName === 'number' ? PROVIDER_NAMES[payTypeOrName] : payTypeOrName
  return name === 'wechatpay' ? deps.providers.wechatPay : name === 'alipay' ? deps.providers.alipay : undefined
}

/** Refuses a provider's payment before any order is made when neither the provider nor (in demo mode) its sandbox can take it. */
export function checkPayable(deps: Pick<Deps, 'providers' | 'settings'>, payType: number): void {
  if (payType !== PayType.wxpay && payType !== PayType.alipay) return
  if (!paymentProvider(deps, payType) && !deps.settings.demo) refuse(payType === PayType.wxpay ? '微信支付未开通' : '支付宝支付未开通')
}

/**
 * The order information for the provider's app: the provider's own order where one is set, else the sandbox's.
 * The order is marked as held by the provider before it is asked, so an answer lost on the way is still asked after.
 * A provider's refusal cancels the order here and is told as a failed hand-off.
 */
export async function handOff(deps: PayDeps, order: OrderRow): Promise<WxPayOrderInfo | AlipayOrderInfo> {
  const { db, log } = deps
  const provider = paymentProvider(deps, order.payType)
  if (!provider) return orderInfoFor(order, order.payType, deps.settings, deps.now())
  await db.prepare('UPDATE orders SET payProvider = ?, providerOpen = 1 WHERE id = ?').run(PROVIDER_NAMES[order.payType]!, order.id)
  try {
    return await provider.appOrder({ tradeNo: order.tradeNo, amountFen: order.shouldPriceFen, subject: order.productName, expiresAt: order.expiresAt })
  } catch (error) {
    log(`order ${order.tradeNo} refused by ${PROVIDER_NAMES[order.payType]}: ${(error as Error).message}`)
    await db.transaction(async () => {
      await db.lock(buyerKey(order.userId))
      await cancelOrderRow(db, order.id, '支付下单失败')
    })
    return refuse('支付下单失败，请稍后再试')
  }
}

/** A provider's word that a trade was paid, as its notification or its query gives it. */
export interface PaidTrade {
  tradeNo: string
  /** the provider's name, which must be the one the order was handed to */
  provider: string
  amountFen: number
}

/** Why a notification is not taken; the provider is told it failed, and sends it again or stops, as its protocol says. */
export class NotificationFault extends Error {}

/**
 * Settles the order a provider says is paid, once: a repeat, or word of an order already settled, used or
 * refunded, changes nothing and is answered as taken; money taken for an order cancelled here is refunded through
 * the provider. An unknown order, another provider's or another amount is a fault.
 */
export async function settlePaid(deps: PayDeps, paid: PaidTrade): Promise<'settled' | 'already' | 'late'> {
  const { db, log } = deps
  const known = await orderByTradeNo(db, paid.tradeNo)
  if (!known) throw new NotificationFault(`no order ${paid.tradeNo}`)
  const outcome = await db.transaction(async (): Promise<'settled' | 'already' | 'late'> => {
    await db.lock(buyerKey(known.userId))
    const order = (await orderByTradeNo(db, paid.tradeNo))!
    if (order.payProvider !== paid.provider) throw new NotificationFault(`order ${paid.tradeNo} was not handed to ${paid.provider}`)
    if (order.shouldPriceFen !== paid.amountFen) throw new NotificationFault(`order ${paid.tradeNo} costs ${order.shouldPriceFen} fen, ${paid.amountFen} paid`)
    if (order.status === OrderStatus.unpaid) {
      await settleRow(db, order.id, deps.now(), deps.settings)
      return 'settled'
    }
    return order.status === OrderStatus.cancelled ? 'late' : 'already'
  })
  // a trade paid after the order was cancelled here (another purchase replaced it): the money goes back by itself
  if (outcome === 'late') {
    log(`order ${paid.tradeNo} was paid through ${paid.provider} after it was cancelled: refunding it`)
    await refundLatePayment(deps, paid.tradeNo, paid.amountFen)
  }
  return outcome
}

/** How long after the hand-off an unpaid order is asked after, when no notification came. */
export const ASK_AFTER_MS = 3 * 60_000
export const SWEEP_PROVIDERS_EVERY_MS = 60_000

/**
 * The orders a provider holds and no notification settled: a paid one is settled, one closed there is cancelled,
 * one past its time is closed there and cancelled; an order cancelled here has its trade closed there too.
 * A provider that cannot be reached is asked again on the next sweep.
 */
export async function sweepPayments(deps: PayDeps): Promise<void> {
  const { db, log } = deps
  const now = deps.now()
  const open = await db
    .prepare<OrderRow>('SELECT * FROM orders WHERE providerOpen = 1 AND (status <> ? OR createdAt <= ?) ORDER BY id LIMIT 100')
    .all(OrderStatus.unpaid, now - ASK_AFTER_MS)
  for (const order of open) {
    const provider = paymentProvider(deps, order.payProvider)
    if (!provider) continue
    try {
      if (order.status !== OrderStatus.unpaid) {
        if (order.status === OrderStatus.cancelled) await provider.close(order.tradeNo)
        await db.prepare('UPDATE orders SET providerOpen = 0 WHERE id = ?').run(order.id)
        continue
      }
      const state = await provider.query(order.tradeNo)
      if (state.state === 'paid') {
        await settlePaid(deps, { tradeNo: order.tradeNo, provider: order.payProvider!, amountFen: state.amountFen })
        continue
      }
      if (state.state === 'unpaid' && order.expiresAt > now) continue
      if (state.state === 'unpaid') await provider.close(order.tradeNo)
      await db.transaction(async () => {
        await db.lock(buyerKey(order.userId))
        const fresh = await orderById(db, order.id)
        if (fresh?.status !== OrderStatus.unpaid) return
        await cancelOrderRow(db, order.id, '超时未支付，系统自动取消')
        await db.prepare('UPDATE orders SET providerOpen = 0 WHERE id = ?').run(order.id)
      })
    } catch (error) {
      log(`payment sweep: order ${order.tradeNo} at ${order.payProvider}: ${(error as Error).message}`)
    }
  }
}

export interface PurchaseResult {
  order: OrderRow
  settled: boolean
  /** for WeChat Pay and Alipay: what the app hands to the provider */
  orderInfo?: WxPayOrderInfo | AlipayOrderInfo
}

/** Places a purchase and, for a provider's payment, hands it off: the wallet settles at once. */
export async function placePurchase(deps: PayDeps, input: Omit<CreateOrderInput, 'now' | 'settings' | 'check'>): Promise<PurchaseResult> {
  const result = await createOrder(deps.db, { ...input, check: () => checkPayable(deps, input.payType), now: deps.now(), settings: deps.settings })
  if (result.settled) return result
  return { ...result, orderInfo: await handOff(deps, result.order) }
}

/** Every sweep of what the providers hold: payments, then refunds and payouts under way. */
export async function sweepProviders(deps: PayDeps): Promise<void> {
  await sweepPayments(deps)
  await sweepRefunds(deps)
  await sweepPayouts(deps)
}
