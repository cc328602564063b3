/*
 * Drives WeChat login through the service's HTTP API while doubles answer for the WeChat and SMS
 * providers. Each test calls service() for an app wired to doubles of its own, then posts through
 * wxLogin the codes that the WeChat double hands out. In the binding test the openId of the first
 * answer and the code from the SMS double's list both feed the savePhone request, so those calls
 * have to run in that order.
 */
import { describe, expect, it } from 'vitest'
import { build, call } from './helper'
import { wechatLoginDouble } from './doubles/wechat-login'
import type { Service } from '../src/app'
import { aliyunSmsDouble, SMS_KEY } from './doubles/aliyun-sms'

const APP = { appId: 'wxd930ea5d5a258f4f', appSecret: 'test-app-secret-made-here' }

async function service() {
  const wechat = await wechatLoginDouble(APP)
  const sms = await aliyunSmsDouble({ signName: '维尔莫拉', templateCode: 'SMS_1' })
  const app = await build({
    settings: {
      demo: false,
      providers: {
        wechatLogin: { ...APP, baseUrl: wechat.url },
        sms: { accessKeyId: SMS_KEY.id, accessKeySecret: SMS_KEY.secret, signName: '维尔莫拉', templateCode: 'SMS_1', endpoint: sms.url },
      },
    },
  })
  return { app, wechat, sms }
}

/**
 * The given fields are spread last, so a test can replace the placeholder openId or leave the code
 * out altogether.
 */
const wxLogin = (app: Service, fields: Record<string, unknown>) => call(app, 'POST', '/api/user/third', { loginType: 1, openId: 'x', nickName: '', ...fields })

describe('WeChat login through the provider', () => {
  it('should exchange the code, bind the new account to a number, and log it in by the next code', async () => {
    const { app, wechat, sms } = await service()
    const first = await wxLogin(app, { code: wechat.authorise('o6_first') })
    expect(first).toMatchObject({ code: 200, msg: '请绑定手机号', data: { phonenumber: '', token: '', avatarUrl: 'https://thirdwx.qlogo.cn/mmopen/demo/132' } })
    expect(await call(app, 'GET', '/api/user/authcode?phonenumber=13912340000')).toMatchObject({ code: 200 })
    const bound = await call(app, 'POST', '/api/user/savePhone', {
      loginType: 1,
      phonenumber: '13912340000',
      password: 'secret1',
      passwordAgin: 'secret1',
      openId: first.data.openId,
      authCode: sms.sent[0]!.code,
    })
    expect(bound.code, bound.msg).toBe(200)
    // A second code for the same openid: the first was spent on the first exchange, and now the
    // login must find the bound account and return a token.
    const again = await wxLogin(app, { code: wechat.authorise('o6_first') })
    expect(again).toMatchObject({ code: 200, msg: '登录成功', data: { phonenumber: '13912340000', token: expect.any(String) } })
  })

  it('should refuse a code the provider refuses, a used code, and an openid without an exchange', async () => {
    const { app, wechat } = await service()
    expect((await wxLogin(app, { code: 'forged' })).msg).toBe('微信授权失败，请重新授权')
    const code = wechat.authorise()
    expect((await wxLogin(app, { code })).code).toBe(200)
    expect((await wxLogin(app, { code })).msg).toBe('微信授权失败，请重新授权')
    // No code is sent here, so a bare openid from the client must not be enough to log in.
    expect((await wxLogin(app, { openId: 'o6_first' })).msg).toBe('第三方授权已失效，请重新授权')
  })
})
