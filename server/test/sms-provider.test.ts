/*
 * Sends SMS codes through a double of the provider with demo mode off, and checks what the caller
 * and the double each see. withDouble ties an app's SMS settings to a fresh double; a test then
 * steers the double through its refusals map and reads its requests and sent lists to tell a
 * delivered code from a refused one.
 */
import { describe, expect, it } from 'vitest'
import { build, call } from './helper'
import { aliyunSmsDouble, SMS_KEY } from './doubles/aliyun-sms'
import type { AliyunSmsSettings } from '../src/config'

const SIGN = { signName: '维尔莫拉', templateCode: 'SMS_100000001' }

/**
 * Another secret changes only the app's side, as the double is given just SIGN, so the two then
 * disagree about the signature.
 */
async function withDouble(secret = SMS_KEY.secret) {
  const double = await aliyunSmsDouble(SIGN)
  const sms: AliyunSmsSettings = { accessKeyId: SMS_KEY.id, accessKeySecret: secret, ...SIGN, endpoint: double.url }
  const app = await build({ settings: { demo: false, providers: { sms } } })
  return { app, double }
}

describe('SMS codes through the provider', () => {
  it('should send the code through the provider, so a new number registers with it', async () => {
    const { app, double } = await withDouble()
    expect(await call(app, 'GET', '/api/user/authcode?phonenumber=13912345678')).toEqual({ code: 200, msg: '验证码已发送' })
    expect(double.sent).toEqual([{ phone: '13912345678', code: expect.stringMatching(/^\d{6}$/) }])
    // The code has to be read from the double, because the reply to the caller holds nothing but
    // code and msg.
    const res = await call(app, 'POST', '/api/user/register', { phonenumber: '13912345678', authCode: double.sent[0]!.code, password: 'secret1' })
    expect(res).toEqual({ code: 200, msg: '注册成功' })
  })

  it('should show a refusal as a failed send that counts for nothing', async () => {
    const { app, double } = await withDouble()
    double.refusals.set('13912345678', 'isv.BUSINESS_LIMIT_CONTROL')
    expect(await call(app, 'GET', '/api/user/authcode?phonenumber=13912345678')).toEqual({ code: 500, msg: '验证码发送失败，请稍后再试' })
    // not counted as sent: no resend wait, and no code to enter
    expect((await call(app, 'POST', '/api/user/register', { phonenumber: '13912345678', authCode: '123456', password: 'secret1' })).msg).toBe('请先获取验证码')
    double.refusals.clear()
    expect((await call(app, 'GET', '/api/user/authcode?phonenumber=13912345678')).code).toBe(200)
    // The refused request left no entry, so the one here belongs to the second try.
    expect(double.sent).toHaveLength(1)
  })

  it('should fail the send when the provider refuses the request signature', async () => {
    const { app, double } = await withDouble('not-the-secret')
    expect((await call(app, 'GET', '/api/user/authcode?phonenumber=13912345678')).msg).toBe('验证码发送失败，请稍后再试')
    // One request with nothing sent shows that the app did call the double and did not try again
    // after its refusal.
    expect(double.requests).toHaveLength(1)
    expect(double.sent).toHaveLength(0)
  })

  it('should refuse to send without a provider outside demo mode', async () => {
    const app = await build({ settings: { demo: false } })
    expect(await call(app, 'GET', '/api/user/authcode?phonenumber=13912345678')).toEqual({ code: 500, msg: '短信服务未配置' })
  })
})
