import { describe, expect, it, vi } from 'vitest'
import type { VelmoraPayPlugin } from '@velmora/pay'
import { providerLogin, providerProfile, requestPayment, share, type ProviderPlugins } from './providers'

const WX_ORDER = {
  appid: 'wx0001',
  partnerid: '1900000109',
  prepayid: 'T2026',
  noncestr: 'abc',
  timestamp: '1767000000',
  package: 'Sign=WXPay',
  sign: 'C380BEC2',
}

function plugins({ installed = true, fails, alipay = '9000' }: { installed?: boolean; fails?: string; alipay?: string } = {}) {
  const failing = async () => {
    if (fails) throw new Error(fails)
  }
  const pay = {
    isInstalled: vi.fn(async () => ({ installed })),
    wechatLogin: vi.fn(async () => (await failing(), { code: 'wx-code-1', state: 's' })),
    wechatPay: vi.fn(failing),
    wechatShare: vi.fn(failing),
    alipay: vi.fn(async () => (await failing(), { resultStatus: alipay, result: '{}', memo: alipay === '9000' ? '' : '支付未完成' })),
  } satisfies VelmoraPayPlugin
  const apple = {
    authorize: vi.fn(
      async () => (
        await failing(),
        { response: { user: '001234.abcd', email: null, givenName: '明', familyName: '王', identityToken: 'eyJ.identity.token', authorizationCode: 'c' } }
      ),
    ),
  }
  const system = { share: vi.fn(async () => (await failing(), {})) }
  return { using: { pay, apple, share: system } satisfies ProviderPlugins, pay, apple, system }
}

describe('outside accounts on the phone', () => {
  it("should hand over WeChat's one-time code and no profile when the person signs in with WeChat", async () => {
    const { using, pay } = plugins()
    expect(await providerLogin('weixin', using)).toEqual({ authResult: { openid: 'wx-code-1', code: 'wx-code-1' } })
    expect(pay.wechatLogin).toHaveBeenCalled()
    expect((await providerProfile('weixin')).userInfo.nickName).toBe('')
  })

  it("should hand over Apple's identity token and authorisation code for the service, and the user id and name with the profile", async () => {
    const { using, apple } = plugins()
    expect(await providerLogin('apple', using)).toEqual({ authResult: { openid: 'eyJ.identity.token', code: 'c' } })
    expect(apple.authorize).toHaveBeenCalledWith(expect.objectContaining({ scopes: 'name email' }))
    expect((await providerProfile('apple')).userInfo).toMatchObject({ nickName: '王明', appleId: '001234.abcd' })
  })

  it.each([
    ['weixin' as const, 'cancel', 'login:fail cancel'],
    ['apple' as const, 'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)', 'login:fail cancel'],
    ['weixin' as const, 'not installed', 'login:fail not installed'],
  ])('should fail a %s sign-in with the text the login page reads when the SDK says %s', async (provider, reason, text) => {
    await expect(providerLogin(provider, plugins({ fails: reason }).using)).rejects.toEqual({ errMsg: text })
  })
})

describe('payment on the phone', () => {
  it("should pass the service's signed WeChat fields unchanged when an order is paid with WeChat", async () => {
    const { using, pay } = plugins()
    expect(await requestPayment({ provider: 'wxpay', orderInfo: WX_ORDER }, using)).toEqual({ errMsg: 'requestPayment:ok' })
    expect(pay.wechatPay).toHaveBeenCalledWith(WX_ORDER)
  })

  it('should refuse an order without its signature before the SDK sees it', async () => {
    const { using, pay } = plugins()
    const { sign: _sign, ...unsigned } = WX_ORDER
    await expect(requestPayment({ provider: 'wxpay', orderInfo: unsigned }, using)).rejects.toEqual({ errMsg: 'requestPayment:fail bad order information' })
    expect(pay.wechatPay).not.toHaveBeenCalled()
  })

  it.each([
    ['9000', { errMsg: 'requestPayment:ok', msg: '' }],
    ['6001', { errMsg: 'requestPayment:fail cancel' }],
    ['4000', { errMsg: 'requestPayment:fail 支付未完成' }],
  ])('should map Alipay status %s to the kit reply', async (status, reply) => {
    const { using, pay } = plugins({ alipay: status })
    const outcome = await requestPayment({ provider: 'alipay', orderInfo: { orderInfo: 'app_id=1&sign=x' } }, using).catch((e) => e)
    expect(outcome).toEqual(reply)
    expect(pay.alipay).toHaveBeenCalledWith({ orderInfo: 'app_id=1&sign=x' })
  })

  it('should fail with "requestPayment:fail cancel" when the person leaves WeChat Pay', async () => {
    await expect(requestPayment({ provider: 'wxpay', orderInfo: WX_ORDER }, plugins({ fails: 'cancel' }).using)).rejects.toEqual({
      errMsg: 'requestPayment:fail cancel',
    })
  })
})

describe('sharing on the phone', () => {
  const link = {
    provider: 'weixin' as const,
    scene: 'WXSceneTimeline' as const,
    type: 0 as const,
    href: 'https://velmora.test/i?c=7',
    title: '邀请你洗车',
    summary: '首单立减',
    imageUrl: '',
  }

  it('should share to the WeChat moments when WeChat is installed', async () => {
    const { using, pay, system } = plugins()
    expect(await share(link, using)).toEqual({ errMsg: 'share:ok' })
    expect(pay.wechatShare).toHaveBeenCalledWith({ scene: 'timeline', href: link.href, title: link.title, summary: link.summary, imageUrl: '' })
    expect(system.share).not.toHaveBeenCalled()
  })

  it("should offer the system's share sheet when WeChat is missing", async () => {
    const { using, system } = plugins({ installed: false })
    await share(link, using)
    expect(system.share).toHaveBeenCalledWith(expect.objectContaining({ url: link.href, title: link.title }))
  })

  it('should fail with "share:fail cancel" when the person leaves the share', async () => {
    await expect(share(link, plugins({ fails: 'Share canceled' }).using)).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })
})
