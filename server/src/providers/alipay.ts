/** Alipay's open platform through its own SDK: the app's order string signed RSA2, notifications and answers checked with Alipay's public key. */
import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../config'
import type { AlipayOrderInfo } from '../../../contract/orders'
import { yuan } from '../../../contract/money'
import {
  ProviderError,
  type MoneyOutcome,
  type PaymentProvider,
  type PayOrder,
  type PayoutProvider,
  type PayoutRequest,
  type RefundRequest,
  type TradeState,
} from './index'

/**
 * Appended to publicUrl in the constructor, so the route that receives Alipay's notifications has
 * to answer on exactly this path.
 */
export const ALIPAY_NOTIFY_PATH = '/api/pay/notify/alipay'

/**
 * Every field is optional or unknown, so callers convert with String or Number before use.
 */
type Answer = Record<string, unknown> & { code?: string; msg?: string; subCode?: string; subMsg?: string }

/** China time as the protocol writes it: "yyyy-MM-dd HH:mm:ss". */
const chinaClock = (at: number) => new Date(at + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/**
 * Payments and payouts share one signed channel: except for appOrder, which signs locally, each
 * operation goes through exec, which either returns an answer with code 10000 or throws a
 * ProviderError. The operations then translate Alipay's statuses into TradeState or MoneyOutcome,
 * and some of them turn particular refusals into ordinary results. Amounts are whole fen on this
 * side and yuan on Alipay's.
 */
export class AlipayClient implements PaymentProvider, PayoutProvider {
  readonly sdk: AlipaySdk
  readonly notifyUrl: string

  constructor(
    readonly settings: AlipaySettings,
    publicUrl: string,
  ) {
    // The key's PEM header picks the format; a key without the RSA header is taken as PKCS8. With
    // camelcase on, answer keys arrive as subCode or tradeStatus, the names read below.
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      signType: 'RSA2',
      keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      camelcase: true,
    })
    this.notifyUrl = `${publicUrl}${ALIPAY_NOTIFY_PATH}`
  }

  /** One gateway call with the answer's signature checked; a refusal throws a ProviderError with Alipay's codes. */
  async exec(method: string, bizContent: Record<string, unknown>): Promise<Answer> {
    let answer: Answer
    try {
      answer = (await this.sdk.exec(method, { bizContent, timestamp: chinaClock(Date.now()) }, { validateSign: true })) as Answer
    } catch (error) {
      // Covers a failed request as well as an answer whose signature does not check. Neither tells
      // whether Alipay acted, so the error is not final and payOut will not report a failure from
      // it.
      throw new ProviderError(`${method}: ${(error as Error).message}`, false)
    }
    // 40004 is the business's refusal, for good; the others (busy, bad arguments) may pass on a later try
    if (answer.code !== '10000')
      throw new ProviderError(`${method} ${answer.subCode ?? answer.code}: ${answer.subMsg ?? answer.msg ?? ''}`, answer.code === '40004', answer.subMsg)
    return answer
  }

  /** True when the notification's fields carry Alipay's signature. */
  verifyNotification(fields: Record<string, string>): boolean {
    try {
      return this.sdk.checkNotifySignV2(fields)
    } catch {
      // A check that throws counts as a failed one, so callers only handle a boolean.
      return false
    }
  }

  appOrder(order: PayOrder): Promise<AlipayOrderInfo> {
    // sdkExecute only builds and signs the string, without a network call; the trade comes into
    // being when the app uses it.
    const orderInfo = this.sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: this.notifyUrl,
      timestamp: chinaClock(Date.now()),
      bizContent: {
        out_trade_no: order.tradeNo,
        total_amount: yuan(order.amountFen),
        subject: order.subject.slice(0, 256),
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: chinaClock(order.expiresAt),
      },
    })
    return Promise.resolve({ orderInfo })
  }

  async query(tradeNo: string): Promise<TradeState> {
    try {
      const answer = await this.exec('alipay.trade.query', { out_trade_no: tradeNo })
      const status = String(answer.tradeStatus ?? '')
      // The amount comes in yuan and is rounded after scaling, because 19.90 * 100 gives
      // 1989.9999999999998 in floating point and must become 1990 fen.
      if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED')
        return { state: 'paid', amountFen: Math.round(Number(answer.totalAmount) * 100), providerTradeNo: String(answer.tradeNo ?? '') }
      // Any other status, a missing one included, reads as unpaid, so the order stays open.
      return status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'unpaid' }
    } catch (error) {
      // an order string the user never opened makes no trade at Alipay
      if (error instanceof ProviderError && error.reason.includes('ACQ.TRADE_NOT_EXIST')) return { state: 'unpaid' }
      // Other errors must not pass for unpaid, since the trade's real state is unknown.
      throw error
    }
  }

  async close(tradeNo: string): Promise<void> {
    try {
      await this.exec('alipay.trade.close', { out_trade_no: tradeNo })
    } catch (error) {
      // With no trade at Alipay there is nothing to close, so this counts as success.
      if (error instanceof ProviderError && error.reason.includes('ACQ.TRADE_NOT_EXIST')) return
      throw error
    }
  }

  /**
   * Refusals are not caught here: even a final one reaches the caller as a ProviderError, never as
   * a failed outcome.
   */
  async refund(request: RefundRequest): Promise<MoneyOutcome> {
    const answer = await this.exec('alipay.trade.refund', {
      out_trade_no: request.tradeNo,
      refund_amount: yuan(request.amountFen),
      out_request_no: request.refundNo,
      refund_reason: request.reason,
    })
    // "Y": money moved by this call; "N" on a repeat of a refund already made is as good
    return answer.fundChange === 'Y' || Number(answer.refundFee) * 100 >= request.amountFen ? { state: 'done' } : { state: 'pending' }
  }

  async payOut(request: PayoutRequest): Promise<MoneyOutcome> {
    try {
      // out_biz_no is the number payoutState later asks by, so a retry has to reuse the same
      // requestNo.
      const answer = await this.exec('alipay.fund.trans.uni.transfer', {
        out_biz_no: request.requestNo,
        trans_amount: yuan(request.amountFen),
        product_code: 'TRANS_ACCOUNT_NO_PWD',
        biz_scene: 'DIRECT_TRANSFER',
        order_title: request.remark,
        payee_info: { identity: request.payee, identity_type: 'ALIPAY_LOGON_ID', ...(request.payeeName ? { name: request.payeeName } : {}) },
      })
      return answer.status === 'SUCCESS' ? { state: 'done' } : answer.status === 'FAIL' ? { state: 'failed', reason: 'FAIL' } : { state: 'pending' }
    } catch (error) {
      // A 40004 answer becomes a failed payout, with Alipay's subMsg as the reason where there is
      // one, otherwise the composed method and code text.
      if (error instanceof ProviderError && error.final) return { state: 'failed', reason: error.said ?? error.reason }
      // After a time-out or a busy answer the transfer may still have gone through; reporting it
      // as failed could lead to paying twice.
      throw error
    }
  }

  async payoutState(requestNo: string): Promise<MoneyOutcome> {
    const answer = await this.exec('alipay.fund.trans.common.query', {
      out_biz_no: requestNo,
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      biz_scene: 'DIRECT_TRANSFER',
    })
    if (answer.status === 'SUCCESS') return { state: 'done' }
    // Without a failReason the status itself is the reason, for example "CLOSED".
    if (answer.status === 'FAIL' || answer.status === 'CLOSED') return { state: 'failed', reason: String(answer.failReason ?? answer.status) }
    return { state: 'pending' }
  }
}
