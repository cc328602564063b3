/**
 * A double of Alipay's open platform gateway: it checks each request's RSA2 signature with the app's public key,
 * answers signed with Alipay's own key, and sends trade notifications signed the same way.
 */
import { createSign, createVerify, randomBytes } from 'node:crypto'
import { serveDouble, type DoubleReply } from './serve'
import { rsaPair } from './keys'

/**
 * What the gateway remembers of one order: open creates it, then pay, close and refund change it.
 * total_amount stays the string the order carried, so queries and notifications repeat it
 * unchanged.
 */
interface Trade {
  out_trade_no: string
  trade_no: string
  total_amount: string
  subject: string
  notify_url: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  /**
   * Sum of the refunds so far in whole fen, while total_amount is in yuan, so adding up several
   * refunds cannot drift as decimal fractions would.
   */
  refunded: number
}

const rsa2 = (text: string, key: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
/** The text both sides sign: every field but those left out, sorted, as key=value joined by "&". */
const signText = (fields: Record<string, string>, leaveOut: string[]) =>
  Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

// the gateway's clock as requests write it: China time (GMT+8), "yyyy-MM-dd HH:mm:ss", whatever the caller's zone
const chinaTime = (text: string) => {
  // Date.UTC counts months from 0 and takes its parts as UTC, hence the minus one and the eight
  // hours taken off: "2027-01-03 10:00:00" becomes 02:00:00 UTC. Text in another layout gives NaN,
  // which the timestamp check below refuses.
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text)
  return m ? Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!) - 8 * 3600_000 : NaN
}

/**
 * The caller supplies the public half of the app's key; Alipay's own pair is made here and handed
 * back, because its public key is needed to verify the answers and notifications.
 */
export async function alipayDouble(options: { appId: string; appPublicKey: string }) {
  const alipay = rsaPair()
  const sellerId = '2088102146225135'
  const trades = new Map<string, Trade>()
  const refunds = new Map<string, { out_trade_no: string; amount: string }>()
  const transfers = new Map<string, { identity: string; amount: string; order_id: string }>()
  /** payees Alipay does not know */
  const unknownPayees = new Set<string>()

  // The body is put together by hand so that the signed text stands in it character for character;
  // serialising it a second time could break the signature. The method names the wrapper:
  // alipay.trade.query is answered under alipay_trade_query_response.
  const answer = (method: string, payload: Record<string, unknown>): DoubleReply => {
    const inner = JSON.stringify(payload)
    return { body: `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${rsa2(inner, alipay.privateKey)}"}` }
  }
  const refusal = (method: string, subCode: string, subMsg: string) =>
    answer(method, { code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })

  const double = await serveDouble({
    'POST /gateway.do': (req) => {
      // Parameters may arrive in the query, the body or both; a name found in both takes the
      // body's value, and the signature is checked over this merged set.
      const fields: Record<string, string> = { ...Object.fromEntries(req.query), ...Object.fromEntries(new URLSearchParams(req.body)) }
      const method = fields.method ?? ''
      if (fields.app_id !== options.appId)
        return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' })
      // Only sign is left out of the text here, so sign_type is itself signed; notification leaves
      // out both.
      if (
        fields.sign_type !== 'RSA2' ||
        !createVerify('RSA-SHA256')
          .update(signText(fields, ['sign']), 'utf8')
          .verify(options.appPublicKey, fields.sign ?? '', 'base64')
      )
        return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
      // A negated "less than" rather than a plain "greater than": a missing or malformed timestamp
      // is NaN, fails the comparison and is refused as well.
      if (!(Math.abs(Date.now() - chinaTime(fields.timestamp ?? '')) < 15 * 60_000))
        return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-timestamp', sub_msg: '非法的时间戳参数' })
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>
      if (method === 'alipay.trade.query') {
        const trade = trades.get(String(biz.out_trade_no))
        if (!trade) return refusal(method, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
        return answer(method, {
          code: '10000',
          msg: 'Success',
          out_trade_no: trade.out_trade_no,
          trade_no: trade.trade_no,
          trade_status: trade.status,
          total_amount: trade.total_amount,
        })
      }
      if (method === 'alipay.trade.close') {
        const trade = trades.get(String(biz.out_trade_no))
        if (!trade) return refusal(method, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
        // Closing works on an unpaid trade alone, so a second close of the same trade is refused
        // too.
        if (trade.status !== 'WAIT_BUYER_PAY') return refusal(method, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        trade.status = 'TRADE_CLOSED'
        return answer(method, { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no, trade_no: trade.trade_no })
      }
      if (method === 'alipay.trade.refund') {
        const trade = trades.get(String(biz.out_trade_no))
        if (!trade || trade.status === 'WAIT_BUYER_PAY') return refusal(method, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
        // Without out_request_no the order number stands in, so a second such refund of one order
        // counts as a repeat of the first.
        const no = String(biz.out_request_no ?? biz.out_trade_no)
        const repeat = refunds.has(no)
        // The rounding matters: 19.99 * 100 is 1998.9999999999998 in floating point, and becomes
        // 1999 fen.
        const fen = Math.round(Number(biz.refund_amount) * 100)
        // A repeated number skips the checks and the bookkeeping, so it is still answered as a
        // success after a full refund has closed the trade, with fund_change "N".
        if (!repeat) {
          if (trade.status !== 'TRADE_SUCCESS') return refusal(method, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
          // With a total of "10.00" and 600 fen already refunded, asking for "5.00" makes 1100
          // against 1000 and is refused before anything is recorded.
          if (trade.refunded + fen > Math.round(Number(trade.total_amount) * 100)) return refusal(method, 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
          refunds.set(no, { out_trade_no: trade.out_trade_no, amount: String(biz.refund_amount) })
          trade.refunded += fen
          // The refund that uses up the total closes the trade, so any further new refund number
          // meets the status error above.
          if (trade.refunded === Math.round(Number(trade.total_amount) * 100)) trade.status = 'TRADE_CLOSED'
        }
        // refund_fee is the trade's running total, not this request's share: after refunds of 3.00
        // and 2.00 it reads "5.00".
        return answer(method, {
          code: '10000',
          msg: 'Success',
          out_trade_no: trade.out_trade_no,
          trade_no: trade.trade_no,
          fund_change: repeat ? 'N' : 'Y',
          refund_fee: (trade.refunded / 100).toFixed(2),
        })
      }
      if (method === 'alipay.fund.trans.uni.transfer') {
        const no = String(biz.out_biz_no)
        const payee = biz.payee_info as { identity?: string; identity_type?: string }
        if (biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' || payee?.identity_type !== 'ALIPAY_LOGON_ID') return refusal(method, 'INVALID_PARAMETER', '参数有误')
        if (unknownPayees.has(String(payee.identity))) return refusal(method, 'PAYEE_NOT_EXIST', '收款账号不存在')
        // The first request under an out_biz_no fixes the transfer; a repeat gets the same
        // order_id back and changes nothing, even if its payee or amount differs.
        const held = transfers.get(no) ?? {
          identity: String(payee.identity),
          amount: String(biz.trans_amount),
          order_id: `2027${randomBytes(8).toString('hex')}`,
        }
        transfers.set(no, held)
        return answer(method, { code: '10000', msg: 'Success', out_biz_no: no, order_id: held.order_id, status: 'SUCCESS', trans_date: '2027-01-03 10:00:00' })
      }
      if (method === 'alipay.fund.trans.common.query') {
        const held = transfers.get(String(biz.out_biz_no))
        if (!held) return refusal(method, 'ORDER_NOT_EXIST', '转账订单不存在')
        return answer(method, { code: '10000', msg: 'Success', order_id: held.order_id, status: 'SUCCESS' })
      }
      return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
    },
  })

  /** The Alipay app opens the order string: its signature is checked and the trade made, waiting for payment. */
  function open(orderString: string): Trade {
    // Parsing undoes the percent-encoding, so the signature is checked over the plain values, as
    // it is for gateway requests.
    const fields = Object.fromEntries(new URLSearchParams(orderString))
    if (fields.app_id !== options.appId || fields.method !== 'alipay.trade.app.pay') throw new Error('not an app payment of this app')
    if (
      !createVerify('RSA-SHA256')
        .update(signText(fields, ['sign']), 'utf8')
        .verify(options.appPublicKey, fields.sign ?? '', 'base64')
    )
      throw new Error('the order string is not signed with the app key')
    const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no: string; total_amount: string; subject: string }
    const trade: Trade = {
      ...biz,
      trade_no: `2027${randomBytes(10).toString('hex')}`,
      notify_url: fields.notify_url ?? '',
      status: 'WAIT_BUYER_PAY',
      refunded: 0,
    }
    // The map holds the very object that is returned, so a status set on it by pay is what a later
    // query, close or refund sees.
    trades.set(biz.out_trade_no, trade)
    return trade
  }

  /** A notification as Alipay posts it, signed with its key (or another, to forge one). */
  function notification(trade: Trade, overrides: Record<string, string> = {}, key = alipay.privateKey): { url: string; body: string } {
    // The overrides come last and before signing, so a changed field, such as another
    // total_amount, still carries a matching signature.
    const fields: Record<string, string> = {
      notify_time: '2027-01-03 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: options.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      trade_status: trade.status,
      total_amount: trade.total_amount,
      receipt_amount: trade.total_amount,
      buyer_pay_amount: trade.total_amount,
      seller_id: sellerId,
      subject: trade.subject,
      gmt_payment: '2027-01-03 10:00:00',
      ...overrides,
    }
    // sign_type is left out of the signed text and added to the body afterwards; a receiver has to
    // drop both it and sign before verifying.
    const sign = rsa2(signText(fields, ['sign', 'sign_type']), key)
    return { url: trade.notify_url, body: new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString() }
  }

  /** The user pays in the Alipay app: the order string opened, the trade paid, and its notification made. */
  function pay(orderString: string) {
    const trade = open(orderString)
    // This has to come before notification, which copies trade.status into trade_status.
    trade.status = 'TRADE_SUCCESS'
    return { trade, note: notification(trade) }
  }

  return { ...double, alipay, trades, refunds, transfers, unknownPayees, open, pay, notification }
}
