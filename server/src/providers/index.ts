/** The outside providers, one interface per kind; which stand behind them is settled once at the start. */
import type { ServiceSettings } from '../config'
import { aliyunSms } from './aliyun-sms'
import { AlipayClient } from './alipay'
import { WechatPayClient } from './wechatpay'
import { wechatLogin } from './wechat-login'
import type { AlipayOrderInfo, WxPayOrderInfo } from '../../../contract/orders'

/** A provider's refusal or an unreachable provider: `reason` is the provider's own words, for the log and the records. */
export class ProviderError extends Error {
  constructor(
    readonly reason: string,
    /** the provider refused for good (a bad number, a payee unknown); false: it may answer otherwise later */
    readonly final = true,
    /** the provider's own words for a person (Alipay's sub_msg), where it gives them */
    readonly said?: string,
  ) {
    super(reason)
  }
}

export interface SmsSender {
  /** Sends the code to the number, or throws a ProviderError. */
  send(phone: string, code: string): Promise<void>
}

export interface PayOrder {
  tradeNo: string
  amountFen: number
  subject: string
  /** until when the order may be paid */
  expiresAt: number
}

/** What a provider says of a trade: paid (with the amount it took), still open, or closed unpaid. */
export type TradeState = { state: 'paid'; amountFen: number; providerTradeNo: string } | { state: 'unpaid' } | { state: 'closed' }

export interface RefundRequest {
  tradeNo: string
  /** the refund's own number, unique: asked again, the provider answers the same refund */
  refundNo: string
  amountFen: number
  totalFen: number
  reason: string
}

/** A refund or payout answered at once (`done`, `failed`) or later by notification or query (`pending`). */
export type MoneyOutcome = { state: 'done' } | { state: 'pending' } | { state: 'failed'; reason: string }

export interface PaymentProvider {
  /** The order information the provider's app SDK takes. */
  appOrder(order: PayOrder): Promise<WxPayOrderInfo | AlipayOrderInfo>
  query(tradeNo: string): Promise<TradeState>
  close(tradeNo: string): Promise<void>
  refund(request: RefundRequest): Promise<MoneyOutcome>
}

export interface PayoutRequest {
  /** the payout's own number, unique: sent again, the provider pays once */
  requestNo: string
  /** the Alipay account, or the WeChat user's openid */
  payee: string
  /** the account holder's name, checked by Alipay where given and by WeChat on large transfers */
  payeeName?: string
  amountFen: number
  remark: string
}

export interface PayoutProvider {
  payOut(request: PayoutRequest): Promise<MoneyOutcome>
  /** Asks after a payout that answered `pending`. */
  payoutState(requestNo: string): Promise<MoneyOutcome>
}

export interface WechatProfile {
  openid: string
  unionid?: string
  nickname?: string
  sex?: number
  province?: string
  city?: string
  country?: string
  headimgurl?: string
}

export interface LoginProvider {
  /** Exchanges the app's authorisation code for the account and its profile; a refused code throws a ProviderError. */
  exchange(code: string): Promise<WechatProfile>
}

export interface Providers {
  sms?: SmsSender
  wechatPay?: WechatPayClient
  alipay?: AlipayClient
  wechatLogin?: LoginProvider
}

/** The providers whose settings are given. */
export function openProviders(settings: Pick<ServiceSettings, 'providers' | 'publicUrl'>): Providers {
  const { sms, wechatPay, alipay, wechatLogin: login } = settings.providers
  return {
    sms: sms && aliyunSms(sms),
    wechatPay: wechatPay && new WechatPayClient(wechatPay, settings.publicUrl),
    alipay: alipay && new AlipayClient(alipay, settings.publicUrl),
    wechatLogin: login && wechatLogin(login),
  }
}
