/**
 * A double of WeChat Pay API v3: it checks every request's WECHATPAY2-SHA256-RSA2048 signature with the merchant's
 * public key, signs its answers with the provider's own key, and sends notifications with an encrypted resource.
 */
import { constants, createCipheriv, createSign, createVerify, privateDecrypt, randomBytes } from 'node:crypto'
import { serveDouble, type DoubleReply, type DoubleRequest } from './serve'
import { apiV3Key, rsaPair, type KeyPair } from './keys'

/**
 * What the double knows of the merchant: requests have to carry this mchId and serialNo and verify
 * against merchantPublicKey.
 */
export interface WechatPayDoubleOptions {
  appId: string
  mchId: string
  serialNo: string
  merchantPublicKey: string
}

/**
 * An order as placed, kept by out_trade_no, with total in whole fen. transaction_id is drawn when
 * the order is placed but withheld from queries while the state is NOTPAY.
 */
interface Trade {
  appid: string
  mchid: string
  out_trade_no: string
  description: string
  notify_url: string
  total: number
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transaction_id: string
  /** what the app's SDK is handed, and opens the payment by */
  prepay_id: string
}

export interface Notification {
  url: string
  headers: Record<string, string>
  body: string
}

const sign = (text: string, key: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64')

export async function wechatPayDouble(options: WechatPayDoubleOptions) {
  const platform: KeyPair = rsaPair()
  // Serves as the serial in answers and notifications, and is the serial a transfer must name when
  // it carries an encrypted payee name.
  const publicKeyId = `PUB_KEY_ID_0112345678${randomBytes(4).toString('hex')}`
  const v3Key = apiV3Key()
  const trades = new Map<string, Trade>()
  const refunds = new Map<string, { out_trade_no: string; refund: number; status: string; notify_url: string }>()
  const transfers = new Map<string, { openid: string; amount: number; status: string; fail_reason?: string; user_name?: string }>()
  /** what the double answers the next refund with: SUCCESS at once, or PROCESSING and a notification later */
  const behaviour = { refundStatus: 'PROCESSING' as 'SUCCESS' | 'PROCESSING', transferFailsFor: new Set<string>() }

  // The signature covers the exact string that is sent. With no payload, as for the 204 after a
  // close, the body is empty but its closing newline is still signed.
  const signed = (status: number, payload?: unknown): DoubleReply => {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      status,
      body,
      headers: {
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': publicKeyId,
        'wechatpay-signature': sign(`${timestamp}\n${nonce}\n${body}\n`, platform.privateKey),
        'request-id': randomBytes(8).toString('hex'),
      },
    }
  }
  // Refusals are signed like successes, so a client can verify an answer before looking at its
  // status.
  const error = (status: number, code: string, message: string) => signed(status, { code, message })

  /** The merchant's signature over the request, checked as the provider checks it. */
  function authorised(req: DoubleRequest): boolean {
    const header = String(req.headers.authorization ?? '')
    if (!header.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    // 26 is the length of the scheme name with its trailing space; what follows is a list of
    // name="value" pairs, taken in any order.
    const fields = Object.fromEntries([...header.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (fields.mchid !== options.mchId || fields.serial_no !== options.serialNo) return false
    // Both sides are in seconds, so the timestamp may be up to five minutes off in either
    // direction.
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return false
    // req.url holds the path with its query and req.body the text as received, so a client that
    // signs without the query, or serialises the body again after signing, fails here.
    return createVerify('RSA-SHA256')
      .update(`${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${req.body}\n`)
      .verify(options.merchantPublicKey, String(fields.signature ?? ''), 'base64')
  }

  // Wraps each route so that its handler parses and changes state only after the signature has
  // passed.
  const guarded =
    (handler: (req: DoubleRequest) => DoubleReply) =>
    (req: DoubleRequest): DoubleReply =>
      authorised(req) ? handler(req) : error(401, 'SIGN_ERROR', '签名错误')

  // Splitting "/v3/pay/transactions/out-trade-no/T1/close" gives an empty first part, which puts
  // T1 at index 5, with or without "/close".
  const tradeNoOf = (path: string) => decodeURIComponent(path.split('/')[5] ?? '')

  const double = await serveDouble({
    'POST /v3/pay/transactions/app': guarded((req) => {
      const order = JSON.parse(req.body) as {
        appid: string
        mchid: string
        out_trade_no: string
        description: string
        notify_url: string
        amount: { total: number }
      }
      if (order.appid !== options.appId || order.mchid !== options.mchId) return error(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
      // Negated so that a missing amount is refused along with zero: undefined >= 1 is false.
      if (!(order.amount?.total >= 1)) return error(400, 'PARAM_ERROR', '订单金额不正确')
      if (!/^https?:\/\//.test(order.notify_url)) return error(400, 'PARAM_ERROR', 'notify_url格式不正确')
      const held = trades.get(order.out_trade_no)
      // An unpaid order may be placed again under its number; it then gets a new prepay id, and
      // tradeOfPrepay no longer finds the old one. Any other state, CLOSED included, is refused.
      if (held && held.state !== 'NOTPAY') return error(400, 'ORDERPAID', '该订单已支付')
      const prepay = `wx${randomBytes(14).toString('hex')}`
      trades.set(order.out_trade_no, {
        ...order,
        total: order.amount.total,
        state: 'NOTPAY',
        transaction_id: `42000${randomBytes(10).toString('hex')}`,
        prepay_id: prepay,
      })
      return signed(200, { prepay_id: prepay })
    }),
    'GET /v3/pay/transactions/out-trade-no/*': guarded((req) => {
      const trade = trades.get(tradeNoOf(req.path))
      if (!trade || req.query.get('mchid') !== options.mchId) return error(404, 'ORDER_NOT_EXIST', '订单不存在')
      // JSON.stringify drops undefined values, so the answer for an unpaid trade has no
      // transaction_id key at all.
      return signed(200, {
        appid: trade.appid,
        mchid: trade.mchid,
        out_trade_no: trade.out_trade_no,
        transaction_id: trade.state === 'NOTPAY' ? undefined : trade.transaction_id,
        trade_state: trade.state,
        amount: { total: trade.total, currency: 'CNY' },
      })
    }),
    'POST /v3/pay/transactions/out-trade-no/*': guarded((req) => {
      const trade = trades.get(tradeNoOf(req.path))
      // The route's "*" matches any path below the prefix, so the "/close" ending has to be
      // checked here.
      if (!req.path.endsWith('/close') || !trade) return error(404, 'ORDER_NOT_EXIST', '订单不存在')
      if (trade.state === 'SUCCESS') return error(400, 'ORDERPAID', '订单已支付')
      trade.state = 'CLOSED'
      return signed(204)
    }),
    'POST /v3/refund/domestic/refunds': guarded((req) => {
      const ask = JSON.parse(req.body) as { out_trade_no: string; out_refund_no: string; notify_url: string; amount: { refund: number; total: number } }
      const trade = trades.get(ask.out_trade_no)
      // REFUND is accepted beside SUCCESS because the first partial refund already moves the trade
      // there, and more may follow.
      if (!trade || (trade.state !== 'SUCCESS' && trade.state !== 'REFUND')) return error(400, 'RESOURCE_NOT_EXISTS', '订单不存在')
      if (ask.amount.total !== trade.total || ask.amount.refund > trade.total) return error(400, 'PARAM_ERROR', '退款金额不正确')
      // A known refund number skips the block below and is answered from what was stored, so a
      // retry refunds nothing twice.
      const held = refunds.get(ask.out_refund_no)
      if (!held) {
        // Refunds still PROCESSING count as spent, and only CLOSED ones give their amount back.
        // With a total of 1000 and 600 under way, asking for 500 makes 1100 and is refused; once
        // the 600 is CLOSED, it passes.
        const already = [...refunds.values()].filter((r) => r.out_trade_no === ask.out_trade_no && r.status !== 'CLOSED').reduce((n, r) => n + r.refund, 0)
        if (already + ask.amount.refund > trade.total) return error(400, 'NOT_ENOUGH', '订单可退金额不足')
        // The status is copied from behaviour at this moment, so changing the setting later
        // affects new refunds but not this one.
        refunds.set(ask.out_refund_no, {
          out_trade_no: ask.out_trade_no,
          refund: ask.amount.refund,
          status: behaviour.refundStatus,
          notify_url: ask.notify_url,
        })
        trade.state = 'REFUND'
      }
      const refund = refunds.get(ask.out_refund_no)!
      return signed(200, {
        refund_id: `50300${ask.out_refund_no}`,
        out_refund_no: ask.out_refund_no,
        out_trade_no: ask.out_trade_no,
        status: refund.status,
        amount: { refund: refund.refund, total: trade.total },
      })
    }),
    'POST /v3/transfer/batches': guarded((req) => {
      const batch = JSON.parse(req.body) as {
        appid: string
        out_batch_no: string
        total_amount: number
        transfer_detail_list: Array<{ openid: string; transfer_amount: number; user_name?: string }>
      }
      if (batch.appid !== options.appId) return error(400, 'PARAM_ERROR', 'appid不正确')
      // Unlike a refund, a repeated batch number is an error; a client unsure of the outcome has
      // to query the batch instead.
      if (transfers.has(batch.out_batch_no)) return error(400, 'INVALID_REQUEST', '商户批次单号已存在')
      // Only the first entry of the list is looked at, so a batch stands for one payee here.
      const detail = batch.transfer_detail_list[0]!
      // from 2000 yuan the payee's name is required, encrypted with the public key the request's serial names
      let userName: string | undefined
      // 200_000 fen is 2000 yuan. A name sent with a smaller amount is decrypted and checked just
      // the same.
      if (detail.user_name !== undefined || detail.transfer_amount >= 200_000) {
        if (req.headers['wechatpay-serial'] !== publicKeyId) return error(400, 'PARAM_ERROR', 'Wechatpay-Serial不正确')
        try {
          // A missing name turns into an empty buffer, which fails to decrypt and ends in the same
          // refusal as a name encrypted with the wrong key.
          userName = privateDecrypt(
            { key: platform.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' },
            Buffer.from(detail.user_name ?? '', 'base64'),
          ).toString('utf8')
        } catch {
          return error(400, 'PARAM_ERROR', '收款用户姓名解密失败')
        }
      }
      // A payee listed in transferFailsFor does not fail the request: the batch is still ACCEPTED,
      // and the FAIL shows only when it is queried.
      const fails = behaviour.transferFailsFor.has(detail.openid)
      transfers.set(batch.out_batch_no, {
        openid: detail.openid,
        amount: detail.transfer_amount,
        status: fails ? 'FAIL' : 'SUCCESS',
        ...(fails ? { fail_reason: 'OPENID_INVALID' } : {}),
        ...(userName === undefined ? {} : { user_name: userName }),
      })
      return signed(200, { out_batch_no: batch.out_batch_no, batch_id: `1030000${batch.out_batch_no}`, batch_status: 'ACCEPTED' })
    }),
    'GET /v3/transfer/batches/out-batch-no/*': guarded((req) => {
      const transfer = transfers.get(decodeURIComponent(req.path.split('/')[5] ?? ''))
      if (!transfer) return error(404, 'NOT_FOUND', '记录不存在')
      return signed(200, { openid: transfer.openid, transfer_amount: transfer.amount, detail_status: transfer.status, fail_reason: transfer.fail_reason })
    }),
  })

  /** A notification as the provider sends it: the resource encrypted with the APIv3 key, the whole signed by the provider's key. */
  function notification(
    url: string,
    eventType: string,
    resource: Record<string, unknown>,
    overrides: { timestamp?: number; key?: string; serial?: string; v3Key?: string } = {},
  ): Notification {
    // Six random bytes written as hex make twelve characters, the 12-byte nonce usual for GCM; the
    // text itself is used, not the bytes it encodes.
    const nonce = randomBytes(6).toString('hex')
    const associated = 'transaction'
    // The key too goes in as text: its 32 characters are the 32 bytes AES-256 needs. An overriding
    // key must have that length, or createCipheriv throws.
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(overrides.v3Key ?? v3Key), Buffer.from(nonce))
    // The associated data has to be set before any text is encrypted, and has to equal the
    // associated_data sent below, or decryption fails.
    cipher.setAAD(Buffer.from(associated))
    // The order counts: the tag exists only after final, and it goes last, so the receiver splits
    // off the final 16 bytes as the tag.
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(resource)), cipher.final(), cipher.getAuthTag()]).toString('base64')
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: '支付成功',
      resource: {
        original_type: eventType.startsWith('REFUND') ? 'refund' : 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext,
        associated_data: associated,
        nonce,
      },
    })
    // overrides.timestamp is in milliseconds like Date.now, while the header carries seconds.
    const timestamp = String(Math.floor((overrides.timestamp ?? Date.now()) / 1000))
    // A second nonce, for the signature header; the one inside the resource belongs to the
    // encryption.
    const once = randomBytes(16).toString('hex')
    return {
      url,
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': once,
        'wechatpay-serial': overrides.serial ?? publicKeyId,
        'wechatpay-signature': sign(`${timestamp}\n${once}\n${body}\n`, overrides.key ?? platform.privateKey),
        'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      },
    }
  }

  /** The user pays in WeChat: the trade succeeds and its notification is made, for the test to deliver. */
  function pay(tradeNo: string, at = Date.now()): Notification {
    const trade = trades.get(tradeNo)
    if (!trade) throw new Error(`no trade ${tradeNo}`)
    trade.state = 'SUCCESS'
    // at sets both success_time and the signed timestamp, so a moment in the past yields a
    // properly signed but stale notification.
    return notification(
      trade.notify_url,
      'TRANSACTION.SUCCESS',
      {
        appid: trade.appid,
        mchid: trade.mchid,
        out_trade_no: trade.out_trade_no,
        transaction_id: trade.transaction_id,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        success_time: new Date(at).toISOString(),
        payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
        amount: { total: trade.total, payer_total: trade.total, currency: 'CNY', payer_currency: 'CNY' },
      },
      { timestamp: at },
    )
  }

  /** The provider finishes a refund under way and makes its notification. */
  function finishRefund(refundNo: string, status = 'SUCCESS'): Notification {
    const refund = refunds.get(refundNo)
    if (!refund) throw new Error(`no refund ${refundNo}`)
    // The stored refund changes as well, so asking again under the same number reports this
    // status, and CLOSED frees the amount for another refund.
    refund.status = status
    // A refund is recorded only for a trade that was found, and the double removes no trades, so
    // this lookup succeeds.
    const trade = trades.get(refund.out_trade_no)!
    return notification(refund.notify_url, `REFUND.${status}`, {
      mchid: options.mchId,
      out_trade_no: refund.out_trade_no,
      transaction_id: trade.transaction_id,
      out_refund_no: refundNo,
      refund_id: `50300${refundNo}`,
      refund_status: status,
      amount: { total: trade.total, refund: refund.refund, payer_total: trade.total, payer_refund: refund.refund },
    })
  }

  /** The trade the app's SDK opens by its prepay id. */
  const tradeOfPrepay = (prepayId: string) => [...trades.values()].find((trade) => trade.prepay_id === prepayId)

  // The maps and behaviour are handed out live: a test can inspect the state between requests, or
  // switch refundStatus before the next refund.
  return { ...double, tradeOfPrepay, platform, publicKeyId, v3Key, trades, refunds, transfers, behaviour, notification, pay, finishRefund }
}
