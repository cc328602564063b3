/** WeChat Pay API v3 for APP payments: requests signed with the merchant key, answers and notifications checked with the provider's public key. */
import { constants, createDecipheriv, createSign, createVerify, publicEncrypt, randomBytes } from 'node:crypto'
import type { WechatPaySettings } from '../config'
import type { WxPayOrderInfo } from '../../../contract/orders'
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
import { parseJson, providerFetch } from './http'

/** A notification or answer older than this, or this far ahead, is refused: a replayed one carries its old time. */
export const WECHATPAY_MAX_SKEW_S = 5 * 60

export const NOTIFY_PATH = '/api/pay/notify/wechat'

/** From this amount on a transfer names its payee, as the provider requires. */
export const TRANSFER_NAME_FROM_FEN = 200_000

export interface SignedHeaders {
  timestamp?: string | null
  nonce?: string | null
  signature?: string | null
  serial?: string | null
}

/** The decrypted resource of a notification, with its event. */
export interface WechatNotification {
  eventType: string
  resource: Record<string, unknown>
}

const nonce = () => randomBytes(16).toString('hex')
const rsaSign = (text: string, key: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64')

/** The resource of a notification, decrypted with the APIv3 key (AES-256-GCM, the tag in the last 16 bytes). */
export function decryptResource(resource: { ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }, apiV3Key: string): string {
  const data = Buffer.from(String(resource.ciphertext ?? ''), 'base64')
  if (data.length <= 16) throw new ProviderError('notification: no ciphertext')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(String(resource.nonce ?? '')))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(String(resource.associated_data ?? '')))
  try {
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    throw new ProviderError('notification: the resource does not decrypt with the APIv3 key')
  }
}

export class WechatPayClient implements PaymentProvider, PayoutProvider {
  readonly notifyUrl: string

  constructor(
    readonly settings: WechatPaySettings,
    publicUrl: string,
    /** the clock answers are judged by */
    private readonly clock: () => number = Date.now,
  ) {
    this.notifyUrl = `${publicUrl}${NOTIFY_PATH}`
  }

  /** Checks the provider's signature over `timestamp\nnonce\nbody\n`, its key id and its time; throws a ProviderError otherwise. */
  verify(headers: SignedHeaders, body: string, now: number): void {
    const { timestamp, nonce: once, signature, serial } = headers
    if (!timestamp || !once || !signature || !serial) throw new ProviderError('unsigned')
    if (serial !== this.settings.publicKeyId) throw new ProviderError(`signed with another key (${serial})`)
    if (!/^\d+$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > WECHATPAY_MAX_SKEW_S) throw new ProviderError('stale timestamp')
    const good = createVerify('RSA-SHA256').update(`${timestamp}\n${once}\n${body}\n`).verify(this.settings.publicKey, signature, 'base64')
    if (!good) throw new ProviderError('bad signature')
  }

  /** A notification checked and decrypted; any fault throws a ProviderError. */
  notification(headers: SignedHeaders, body: string, now: number): WechatNotification {
    this.verify(headers, body, now)
    const note = parseJson<{ event_type?: string; resource?: Record<string, unknown> }>(body, 'notification')
    if (!note.resource || note.resource.algorithm !== 'AEAD_AES_256_GCM') throw new ProviderError('notification: no encrypted resource')
    return { eventType: String(note.event_type ?? ''), resource: parseJson(decryptResource(note.resource, this.settings.apiV3Key), 'resource') }
  }

  /** One signed API call; the answer's signature is checked before it is read. */
  async call<T>(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<{ status: number; data: T }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(this.clock() / 1000))
    const once = nonce()
    const signature = rsaSign(`${method}\n${path}\n${timestamp}\n${once}\n${body}\n`, this.settings.privateKey)
    const { mchId, serialNo } = this.settings
    const reply = await providerFetch(`${this.settings.baseUrl}${path}`, {
      method,
      headers: {
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${once}",signature="${signature}",timestamp="${timestamp}",serial_no="${serialNo}"`,
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        'wechatpay-serial': this.settings.publicKeyId,
      },
      ...(payload === undefined ? {} : { body }),
    })
    try {
      this.verify(
        {
          timestamp: reply.headers.get('wechatpay-timestamp'),
          nonce: reply.headers.get('wechatpay-nonce'),
          signature: reply.headers.get('wechatpay-signature'),
          serial: reply.headers.get('wechatpay-serial'),
        },
        reply.text,
        this.clock(),
      )
    } catch (error) {
      throw new ProviderError(`${path}: answer refused, ${(error as Error).message}`, false)
    }
    const data = (reply.text ? parseJson<T>(reply.text, path) : {}) as T
    if (reply.status >= 400) {
      const fault = data as { code?: string; message?: string }
      throw new ProviderError(`${path} ${fault.code ?? reply.status}: ${fault.message ?? ''}`, reply.status < 500)
    }
    return { status: reply.status, data }
  }

  async appOrder(order: PayOrder): Promise<WxPayOrderInfo> {
    const { appId, mchId, privateKey } = this.settings
    const { data } = await this.call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', {
      appid: appId,
      mchid: mchId,
      description: order.subject.slice(0, 127),
      out_trade_no: order.tradeNo,
      time_expire: new Date(order.expiresAt).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
      notify_url: this.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    })
    if (!data.prepay_id) throw new ProviderError('transactions/app: no prepay_id', false)
    const timestamp = String(Math.floor(this.clock() / 1000))
    const noncestr = nonce()
    // what the app SDK's PayReq takes; its sign is the merchant key's over appid, time, nonce and prepay id
    return {
      appid: appId,
      partnerid: mchId,
      prepayid: data.prepay_id,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: rsaSign(`${appId}\n${timestamp}\n${noncestr}\n${data.prepay_id}\n`, privateKey),
    }
  }

  async query(tradeNo: string): Promise<TradeState> {
    try {
      const { data } = await this.call<{ trade_state?: string; amount?: { total?: number }; transaction_id?: string; mchid?: string }>(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`,
      )
      if (data.mchid !== undefined && data.mchid !== this.settings.mchId) throw new ProviderError('query: the trade is of another merchant', false)
      if (data.trade_state === 'SUCCESS') return { state: 'paid', amountFen: Number(data.amount?.total), providerTradeNo: String(data.transaction_id ?? '') }
      if (data.trade_state === 'CLOSED' || data.trade_state === 'REVOKED' || data.trade_state === 'PAYERROR') return { state: 'closed' }
      return { state: 'unpaid' }
    } catch (error) {
      // an order the user never opened is unknown to the provider
      if (error instanceof ProviderError && error.reason.includes('ORDER_NOT_EXIST')) return { state: 'unpaid' }
      throw error
    }
  }

  async close(tradeNo: string): Promise<void> {
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`, { mchid: this.settings.mchId })
  }

  async refund(request: RefundRequest): Promise<MoneyOutcome> {
    const { data } = await this.call<{ status?: string }>('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: request.tradeNo,
      out_refund_no: request.refundNo,
      reason: request.reason.slice(0, 80),
      notify_url: this.notifyUrl,
      amount: { refund: request.amountFen, total: request.totalFen, currency: 'CNY' },
    })
    return refundOutcome(data.status)
  }

  async payOut(request: PayoutRequest): Promise<MoneyOutcome> {
    const named = request.amountFen >= TRANSFER_NAME_FROM_FEN
    if (named && !request.payeeName) return { state: 'failed', reason: '单笔2000元及以上的微信提现需先在提现账户中填写收款人姓名' }
    const { data } = await this.call<{ batch_status?: string }>('POST', '/v3/transfer/batches', {
      appid: this.settings.appId,
      out_batch_no: request.requestNo,
      batch_name: request.remark,
      batch_remark: request.remark,
      total_amount: request.amountFen,
      total_num: 1,
      transfer_detail_list: [
        {
          out_detail_no: request.requestNo,
          transfer_amount: request.amountFen,
          transfer_remark: request.remark,
          openid: request.payee,
          // the name travels encrypted with the provider's public key, named by the wechatpay-serial header
          ...(named ? { user_name: this.sealed(request.payeeName!) } : {}),
        },
      ],
    })
    return data.batch_status === 'CLOSED' ? { state: 'failed', reason: '转账批次已关闭' } : { state: 'pending' }
  }

  /** A personal detail as the provider takes it: RSA-OAEP (SHA-1) under its public key, in base64. */
  sealed(text: string): string {
    return publicEncrypt({ key: this.settings.publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' }, Buffer.from(text)).toString('base64')
  }

  async payoutState(requestNo: string): Promise<MoneyOutcome> {
    const no = encodeURIComponent(requestNo)
    const { data } = await this.call<{ detail_status?: string; fail_reason?: string }>(
      'GET',
      `/v3/transfer/batches/out-batch-no/${no}/details/out-detail-no/${no}`,
    )
    if (data.detail_status === 'SUCCESS') return { state: 'done' }
    if (data.detail_status === 'FAIL') return { state: 'failed', reason: TRANSFER_FAILURES[data.fail_reason ?? ''] ?? data.fail_reason ?? '转账失败' }
    return { state: 'pending' }
  }
}

/** The transfer failures a person can act on, in the provider's own words; others show their code. */
const TRANSFER_FAILURES: Readonly<Record<string, string>> = {
  ACCOUNT_FROZEN: '该用户账户被冻结',
  REAL_NAME_CHECK_FAIL: '收款人未实名认证',
  NAME_NOT_CORRECT: '收款人姓名校验不通过',
  OPENID_INVALID: 'OpenID格式错误',
  TRANSFER_QUOTA_EXCEED: '超过用户单笔收款额度',
  DAY_RECEIVED_QUOTA_EXCEED: '超过用户单日收款额度',
  ACCOUNT_NOT_EXIST: '该用户账户不存在',
}

export function refundOutcome(status: string | undefined): MoneyOutcome {
  if (status === 'SUCCESS') return { state: 'done' }
  if (status === 'CLOSED' || status === 'ABNORMAL') return { state: 'failed', reason: status }
  return { state: 'pending' }
}
