/** SMS through Aliyun's RPC protocol (SendSms of Dysmsapi 2017-05-25), signed HMAC-SHA1 as its signature version 1.0 asks. */
import { createHmac, randomUUID } from 'node:crypto'
import type { AliyunSmsSettings } from '../config'
import { ProviderError, type SmsSender } from './index'
import { parseJson, providerFetch } from './http'

/** RFC 3986 encoding, as the protocol's canonical query asks: `!'()*` encoded too, `~` left alone. */
export const percentEncode = (value: string) => encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** The signature of a request's parameters: HMAC-SHA1 keyed by the secret and "&" over method, "/" and the sorted query. */
export function rpcSignature(method: string, params: Record<string, string>, secret: string): string {
  const query = Object.keys(params)
    .filter((key) => key !== 'Signature')
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key]!)}`)
    .join('&')
  const text = `${method}&${percentEncode('/')}&${percentEncode(query)}`
  return createHmac('sha1', `${secret}&`).update(text).digest('base64')
}

export function aliyunSms(settings: AliyunSmsSettings): SmsSender {
  return {
    async send(phone, code) {
      const params: Record<string, string> = {
        AccessKeyId: settings.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phone,
        RegionId: 'cn-hangzhou',
        SignName: settings.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: settings.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      }
      params.Signature = rpcSignature('POST', params, settings.accessKeySecret)
      const reply = await providerFetch(`${settings.endpoint}/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: Object.entries(params)
          .map(([key, value]) => `${percentEncode(key)}=${percentEncode(value)}`)
          .join('&'),
      })
      const answer = parseJson<{ Code?: string; Message?: string }>(reply.text, 'SendSms')
      if (reply.status !== 200 || answer.Code !== 'OK') throw new ProviderError(`SendSms ${answer.Code ?? reply.status}: ${answer.Message ?? ''}`)
    },
  }
}
