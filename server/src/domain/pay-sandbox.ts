/** The payment providers' sandbox: order information signed as a provider would, and the check of its signature. */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { AlipayOrderInfo, WxPayOrderInfo } from '../../../contract/orders'
import type { OrderRow } from '../db/rows'
import { chinaTime } from './time'
import { yuan } from '../../../contract/money'

import { PayType } from '../../../contract/statuses'

export { PayType, type PayTypeValue } from '../../../contract/statuses'

export interface PaySettings {
  paySecret: string
}

/**
 * HMAC over the fields in key order, as a provider's notification is signed. Keys and values are
 * percent-encoded in the signed text, so an "&" or "=" inside a value cannot pass for a field of its own.
 */
export function signFields(fields: Record<string, string>, secret: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(fields[k]!)}`)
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

export type WxOrderInfo = WxPayOrderInfo
export type { AlipayOrderInfo }

/** The order information a provider's app needs, made and signed as the provider's sandbox would. */
export function orderInfoFor(
  order: Pick<OrderRow, 'tradeNo' | 'shouldPriceFen' | 'productName'>,
  payType: number,
  settings: PaySettings,
  now: number,
): WxOrderInfo | AlipayOrderInfo {
  if (payType === PayType.wxpay) {
    const fields = {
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
    biz_content: JSON.stringify({
      out_trade_no: order.tradeNo,
      total_amount: yuan(order.shouldPriceFen),
      subject: order.productName,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: chinaTime(now),
    version: '1.0',
  }
  const signed = { ...fields, sign: signFields(fields, settings.paySecret) }
  return { orderInfo: new URLSearchParams(signed).toString() }
}
