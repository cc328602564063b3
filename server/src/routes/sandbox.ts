/*
 * Plays the payment provider in demo mode: one route previews a payment, the other settles it.
 * Both pass the body through tradeOf, which checks the signature with settings.paySecret and
 * returns the trade number. The order itself is then found in the database by that number.
 */
import type { Area } from '../http/endpoints'
import { ok } from '../http/envelope'
import { expireOrdersOf, orderByTradeNo, settleByTradeNo } from '../domain/orders'
import { signatureMatches } from '../domain/pay-sandbox'
import { OrderStatus } from '../../../contract/statuses'
import { refuse } from '../domain/refusal'
import { yuan } from '../../../contract/money'

/**
 * These bodies pass no schema, so the fields are unknown and tradeOf has to check their types
 * itself.
 */
interface PayBody {
  provider?: unknown
  orderInfo?: unknown
}

/** Checks the order information as the provider would and finds the trade it names. */
function tradeOf(body: PayBody, secret: string): { tradeNo: string; amount: string } {
  if (body.provider === 'wxpay') {
    const info = body.orderInfo
    if (!info || typeof info !== 'object') return refuse('支付参数不正确')
    // Values become texts before the signature is checked: 17 turns into '17', and null into ''.
    const fields = Object.fromEntries(Object.entries(info as Record<string, unknown>).map(([k, v]) => [k, String(v ?? '')]))
    if (!signatureMatches(fields, secret)) return refuse('支付签名校验失败')
    return { tradeNo: fields.prepayid ?? '', amount: '' }
  }
  if (body.provider === 'alipay') {
    if (typeof body.orderInfo !== 'string') return refuse('支付参数不正确')
    const fields = Object.fromEntries(new URLSearchParams(body.orderInfo))
    if (!signatureMatches(fields, secret)) return refuse('支付签名校验失败')
    let biz: { out_trade_no?: unknown; total_amount?: unknown } = {}
    try {
      // A missing biz_content reads as an empty object and gives an empty trade number; broken
      // JSON is refused below.
      biz = JSON.parse(fields.biz_content ?? '{}')
    } catch {
      return refuse('支付参数不正确')
    }
    return { tradeNo: String(biz.out_trade_no ?? ''), amount: String(biz.total_amount ?? '') }
  }
  return refuse('不支持的支付方式')
}

/** The payment providers' sandbox: what their apps show and the notification they send once the user pays. Demo mode only. */
export const sandboxArea: Area = {
  name: 'sandbox',
  endpoints: {},
  routes(app, { db, settings, now }) {
    // Checked once, at registration: outside demo mode the two routes do not exist at all.
    if (!settings.demo) return
    app.post<{ Body: PayBody }>('/sandbox/pay/preview', async (req) => {
      const { tradeNo } = tradeOf(req.body ?? {}, settings.paySecret)
      const known = (await orderByTradeNo(db, tradeNo)) ?? refuse('订单不存在')
      await expireOrdersOf(db, known.userId, now())
      // The first read only tells whose orders to expire. Expiry may have just changed this one,
      // so it is read again before its status is judged.
      const order = (await orderByTradeNo(db, tradeNo)) ?? refuse('订单不存在')
      if (order.status !== OrderStatus.unpaid) refuse(order.status === OrderStatus.cancelled ? '订单已取消，请重新下单' : '订单已支付')
      // The amount shown comes from the stored order, converted from fen at 100 to the yuan, not
      // from the signed order information.
      return ok({ amount: yuan(order.shouldPriceFen), subject: order.productName, merchantName: order.merchantName })
    })
    app.post<{ Body: PayBody }>('/sandbox/pay/settle', async (req) => {
      const { tradeNo } = tradeOf(req.body ?? {}, settings.paySecret)
      const order = await settleByTradeNo(db, tradeNo, now(), settings)
      return ok({ orderNum: order.orderNum }, '支付成功')
    })
  },
}
