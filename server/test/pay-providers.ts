/** A service with the payment providers' doubles set in place of the sandbox, demo mode off, and a buyer logged in. */
import { createVerify } from 'node:crypto'
import type { Service } from '../src/app'
import type { ProviderSettings } from '../src/config'
import { build } from './helper'
import { rsaPair } from './doubles/keys'
import { wechatPayDouble, type Notification } from './doubles/wechatpay'
import { alipayDouble } from './doubles/alipay'

export const PUBLIC_URL = 'https://pay.velmora.test'
/**
 * Spread into both the double and the service's settings, so the two sides agree on who the
 * merchant is.
 */
export const WX = { appId: 'wx8888888888888888', mchId: '1900009191', serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1' }
export const ALIPAY_APP_ID = '2021004100000001'

/**
 * Makes one key pair per provider: the double receives the public half and the service the private
 * half. The doubles start first because their URLs and keys go into the settings. `wechatKey`
 * replaces the WeChat public key the service is given, while the double keeps its own.
 */
export async function payService(options: { shift?: () => number; wechatKey?: string } = {}) {
  const merchant = rsaPair()
  const wechat = await wechatPayDouble({ ...WX, merchantPublicKey: merchant.publicKey })
  // This `app` is the key pair for Alipay; the `app` in the returned object is the service.
  const app = rsaPair()
  const alipay = await alipayDouble({ appId: ALIPAY_APP_ID, appPublicKey: app.publicKey })
  const providers: ProviderSettings = {
    wechatPay: {
      ...WX,
      privateKey: merchant.privateKey,
      apiV3Key: wechat.v3Key,
      publicKeyId: wechat.publicKeyId,
      publicKey: options.wechatKey ?? wechat.platform.publicKey,
      baseUrl: wechat.url,
    },
    alipay: { appId: ALIPAY_APP_ID, privateKey: app.privateKey, alipayPublicKey: alipay.alipay.publicKey, gateway: `${alipay.url}/gateway.do` },
  }
  // Called again on every reading of the clock, so a test can move time by changing a variable its
  // `shift` closes over.
  const shift = options.shift ?? (() => 0)
  const service = await build({ now: () => Date.now() + shift(), settings: { demo: false, publicUrl: PUBLIC_URL, providers } })
  const login = await service.inject({
    method: 'POST',
    url: '/api/user/pwd/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'phonenumber=13800000001&password=velmora123',
  })
  const token = login.json().data as string
  return { app: service, wechat, alipay, merchant, token }
}

/** Sends a provider's notification to the service as the provider would. */
export const deliver = async (app: Service, note: Notification) =>
  await app.inject({ method: 'POST', url: new URL(note.url).pathname, headers: note.headers, payload: note.body })

/**
 * Without `productId` the product with the lowest id is bought. The reply is returned unchecked,
 * so callers can also look at refusals.
 */
export async function purchase(app: Service, token: string, payType: number, productId?: number) {
  const id = productId ?? ((await app.deps.db.prepare('SELECT id FROM products ORDER BY id LIMIT 1').get()) as { id: number }).id
  const reply = await app.inject({
    method: 'POST',
    url: '/api/merchant/purchase',
    headers: { 'auth-token': `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `productId=${id}&payType=${payType}`,
  })
  return reply.json() as { code: number; msg: string; data: { orderId: number; orderInfo?: Record<string, string> } }
}

export const orderRow = async (app: Service, id: number) =>
  (await app.deps.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)) as {
    status: number
    tradeNo: string
    shouldPriceFen: number
    orderNum: string | null
  }

/**
 * Takes the signature as base64 over the UTF-8 bytes of `text`. A signature that does not match
 * gives false rather than an exception.
 */
export const verifies = (text: string, signature: string, publicKey: string) => createVerify('RSA-SHA256').update(text).verify(publicKey, signature, 'base64')
