/** A double of Aliyun's SMS RPC endpoint: it checks each SendSms request's signature with the access key's secret, as the provider does. */
import { createHmac } from 'node:crypto'
import { serveDouble } from './serve'

/**
 * The one access key this double accepts; a client under test has to sign with this pair.
 */
export const SMS_KEY = { id: 'LTAI5tTestAccessKey', secret: 'test-access-key-secret-made-here' }

// the protocol's own encoding: RFC 3986, spaces as %20, "~" kept
const encode = (text: string) =>
  encodeURIComponent(text).replace(/!/g, '%21').replace(/'/g, '%27').replace(/\(/g, '%28').replace(/\)/g, '%29').replace(/\*/g, '%2A')

/**
 * Checks run from the caller's identity to the message itself: key, signature, time, nonce,
 * action, then sign name, template and phone. The returned sent and refusals are the live
 * collections, so a test can read one and fill the other between requests.
 */
export async function aliyunSmsDouble(options: { signName: string; templateCode: string }) {
  const sent: Array<{ phone: string; code: string }> = []
  const nonces = new Set<string>()
  /** numbers the provider refuses, with its code */
  const refusals = new Map<string, string>()
  const answer = (status: number, Code: string, Message: string) => ({ status, body: JSON.stringify({ RequestId: 'RID', Code, Message }) })
  const double = await serveDouble({
    'POST /': (req) => {
      const params = Object.fromEntries(new URLSearchParams(req.body))
      if (params.AccessKeyId !== SMS_KEY.id) return answer(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
      // The names are sorted before they are encoded, and everything but Signature is covered.
      const canonical = Object.keys(params)
        .filter((k) => k !== 'Signature')
        .sort()
        .map((k) => `${encode(k)}=${encode(params[k]!)}`)
        .join('&')
      // The already encoded parameters are encoded once more as a whole, so a space in a value
      // ends up as %2520. The HMAC key is the secret with a trailing "&".
      const expected = createHmac('sha1', `${SMS_KEY.secret}&`)
        .update(`POST&%2F&${encode(canonical)}`)
        .digest('base64')
      if (params.Signature !== expected) return answer(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
      if (Math.abs(Date.now() - Date.parse(params.Timestamp ?? '')) > 15 * 60_000)
        return answer(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
      // A nonce is spent once signature and time have passed, even if a later check refuses the
      // message, so a retry needs a fresh one.
      if (!params.SignatureNonce || nonces.has(params.SignatureNonce)) return answer(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
      nonces.add(params.SignatureNonce)
      if (params.Action !== 'SendSms' || params.Version !== '2017-05-25') return answer(404, 'InvalidAction.NotFound', 'Specified api is not found')
      // From here on refusals come with HTTP 200, so a client has to read Code to notice them.
      if (params.SignName !== options.signName) return answer(200, 'isv.SMS_SIGNATURE_ILLEGAL', '签名不合法')
      if (params.TemplateCode !== options.templateCode) return answer(200, 'isv.SMS_TEMPLATE_ILLEGAL', '模板不合法')
      const phone = params.PhoneNumbers ?? ''
      if (!/^1\d{10}$/.test(phone)) return answer(200, 'isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
      const refused = refusals.get(phone)
      if (refused) return answer(200, refused, '触发号码天级流控')
      // Reached by accepted messages alone; the new length numbers the BizId, "1^0" for the first.
      sent.push({ phone, code: (JSON.parse(params.TemplateParam ?? '{}') as { code: string }).code })
      return { body: JSON.stringify({ RequestId: 'RID', BizId: `${sent.length}^0`, Code: 'OK', Message: 'OK' }) }
    },
  })
  return { ...double, sent, refusals }
}
