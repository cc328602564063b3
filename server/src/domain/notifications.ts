/** The payment providers' notifications, checked as their protocols ask and settled once. */
import { toFen } from '../../../contract/money'
import type { SignedHeaders } from '../providers/wechatpay'
import { NotificationFault, settlePaid, type PayDeps } from './payments'
import { refundNotified } from './refunds'

export type WechatAnswer = { ok: true } | { ok: false; status: number; message: string }

const fault = (status: number, message: string): WechatAnswer => ({ ok: false, status, message })

/**
 * A WeChat Pay notification: its signature by the provider's key and its time checked, its resource decrypted with the
 * APIv3 key, then the merchant, the app and the amount compared with the order before the order is settled.
 */
export async function wechatNotified(deps: PayDeps, headers: SignedHeaders, body: string): Promise<WechatAnswer> {
  const client = deps.providers.wechatPay!
  const { mchId, appId } = client.settings
  let note
  try {
    note = client.notification(headers, body, deps.now())
  } catch (error) {
    deps.log(`wechat pay notification refused: ${(error as Error).message}`)
    return fault(401, '签名验证失败')
  }
  const resource = note.resource as {
    mchid?: string
    appid?: string
    out_trade_no?: string
    trade_state?: string
    amount?: { total?: number }
    out_refund_no?: string
    refund_status?: string
  }
  if (resource.mchid !== mchId) return fault(400, '商户号不符')
  try {
    if (note.eventType.startsWith('REFUND.')) {
      await refundNotified(deps, { provider: 'wechatpay', refundNo: String(resource.out_refund_no ?? ''), status: String(resource.refund_status ?? '') })
      return { ok: true }
    }
    if (resource.appid !== appId) return fault(400, '应用号不符')
    // only a paid trade settles; other words of a trade need no answer but "received"
    if (note.eventType !== 'TRANSACTION.SUCCESS' || resource.trade_state !== 'SUCCESS') return { ok: true }
    await settlePaid(deps, { tradeNo: String(resource.out_trade_no ?? ''), provider: 'wechatpay', amountFen: Number(resource.amount?.total) })
    return { ok: true }
  } catch (error) {
    if (!(error instanceof NotificationFault)) throw error
    deps.log(`wechat pay notification not taken: ${error.message}`)
    return fault(400, error.message)
  }
}

/** An Alipay notification: Alipay's signature checked, the app, the trade and its amount compared, settled once; true answers "success". */
export async function alipayNotified(deps: PayDeps, fields: Record<string, string>): Promise<boolean> {
  const client = deps.providers.alipay!
  if (!client.verifyNotification(fields)) {
    deps.log('alipay notification refused: bad signature')
    return false
  }
  if (fields.app_id !== client.settings.appId) return false
  const status = fields.trade_status
  if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return true
  const amountFen = toFen(fields.total_amount ?? '')
  if (amountFen === undefined) return false
  try {
    await settlePaid(deps, { tradeNo: fields.out_trade_no ?? '', provider: 'alipay', amountFen })
    return true
  } catch (error) {
    if (!(error instanceof NotificationFault)) throw error
    deps.log(`alipay notification not taken: ${error.message}`)
    return false
  }
}
