import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TOKEN_KEY } from '@/service/token-key'

const provider = vi.hoisted(() => ({
  platform: 'android',
  login: undefined as undefined | (() => Promise<{ authResult: { openid: string; code?: string; authorizationCode?: string } }>),
  profile: undefined as undefined | (() => Promise<{ userInfo: Record<string, unknown> }>),
}))

// The double is imported inside the factory because the static imports have not run yet when the
// factory is registered.
vi.mock('@/kit', async (original) => {
  const kit = (await import('@/test/kit-double')).kitDouble(await original())
  return {
    ...kit,
    // The platform is read from `provider` at call time, so a test switches between Android and
    // iOS by assigning a string, with no new mock.
    getSystemInfoSync: () => ({ windowHeight: 800, windowWidth: 400, platform: provider.platform }),
    providerLogin: vi.fn(() => provider.login!()),
    providerProfile: vi.fn(() => provider.profile!()),
  }
})

import { parseUrl, storage } from '@/kit'
import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { mountPage, flushPromises, fill as fillFields, tap, tapAt, typeInto as type, type MountedPage } from '@/test'
import Login from './login.vue'

const service = useService()
const AGREEMENT = '请先阅读并同意《用户协议》和《隐私政策》'
/**
 * Expected again in the body sent to the service, so `beforeEach` hands the page a copy and this
 * object stays as written.
 */
const weixinProfile = { nickName: '微信用户', gender: 1, avatarUrl: 'http://a/1.png', province: '上海', country: '中国', city: '上海' }

beforeEach(() => {
  kit.reset()
  provider.platform = 'android'
  provider.login = async () => ({ authResult: { openid: 'wx_open' } })
  provider.profile = async () => ({ userInfo: { ...weixinProfile } })
  // The user record is requested after a successful login, so its reply is a default here and
  // tests of failed logins may ignore it.
  service.reply('/api/user/personalDate', { code: 200, msg: '', data: { id: 7, nickName: '车主小王' } })
})

/**
 * The agreement starts unticked, as the rows ending in the agreement toast show, so `agree`
 * decides whether the box is tapped at all.
 */
async function fill(page: MountedPage, fields: Record<string, string>, agree: boolean) {
  await fillFields(page, fields)
  if (agree) await tapAt(page, '[role="checkbox"]')
}

describe('login checks', () => {
  // The rows fill in one thing more at a time, which fixes the order of the checks: account
  // missing, account malformed, password missing, agreement unticked. The first bad account has
  // ten digits; the second has eleven but begins with 12, so length alone is not enough.
  it.each([
    [{}, false, '请输入账号！'],
    [{ 请输入您的账号: '1291234567' }, false, '请输入正确账号'],
    [{ 请输入您的账号: '12912345678' }, false, '请输入正确账号'],
    [{ 请输入您的账号: '13912345678' }, false, '请输入密码！'],
    [{ 请输入您的账号: '13912345678', 请输入您的密码: 'x' }, false, AGREEMENT],
  ])('should refuse the password tab with %j and agreement %s with its toast and send nothing', async (fields, agree, toast) => {
    const page = await mountPage(Login)
    await fill(page, fields, agree)
    await tap(page, '登录')
    // Comparing the whole list also proves that checking stops at the first failure: with nothing
    // filled in, four things are wrong but one toast appears.
    expect(kit.toasts).toEqual([toast])
    expect(service.sent).toEqual([])
  })

  // The same ladder for the other tab: number missing, nine digits, code missing, agreement
  // unticked.
  it.each([
    [{}, false, '请输入手机号'],
    [{ 请输入您的手机号: '139123456' }, false, '请输入正确的手机号'],
    [{ 请输入您的手机号: '13912345678' }, false, '请获取验证码！'],
    [{ 请输入您的手机号: '13912345678', 请输入短信验证码: '123456' }, false, AGREEMENT],
  ])('should refuse the code tab with %j and agreement %s with its toast and send nothing', async (fields, agree, toast) => {
    const page = await mountPage(Login)
    // Both tabs log in through a button with the same text, so the tab has to be chosen before
    // that tap for the code checks to apply.
    await tap(page, '验证码登录')
    await fill(page, fields, agree)
    await tap(page, '登录')
    expect(kit.toasts).toEqual([toast])
    expect(service.sent).toEqual([])
  })

  it('should keep what was typed in each tab when switching', async () => {
    const page = await mountPage(Login)
    await type(page, '请输入您的账号', '13800000001')
    await tap(page, '验证码登录')
    await type(page, '请输入您的手机号', '13900000000')
    await tap(page, '账号登录')
    // Both inputs are found after switching back, so the tabs have to stay in the DOM together.
    // The `value` property is read because typed text does not show in the HTML attribute.
    expect((page.wrapper.find('input[placeholder="请输入您的账号"]').element as HTMLInputElement).value).toBe('13800000001')
    expect((page.wrapper.find('input[placeholder="请输入您的手机号"]').element as HTMLInputElement).value).toBe('13900000000')
  })

  it('should flip the password mask with the eye icon', async () => {
    const page = await mountPage(Login)
    // A function, so that the input is looked up afresh after the tap has rendered again.
    const field = () => page.wrapper.find('input[placeholder="请输入您的密码"]').attributes('type')
    expect(field()).toBe('password')
    await page.wrapper.find('[aria-label="显示密码"]').trigger('click')
    expect(field()).toBe('text')
  })
})

describe('password and code login', () => {
  // The page has to take all three codes as success, and what it stores must keep the code it was
  // given.
  it.each([200, 211, 212])('should store the envelope unchanged and replace the page after 500 ms on code %i', async (code) => {
    // Just these two functions are faked, so promises settle normally while the delay before
    // leaving waits for the test to move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const envelope = { code, msg: '登录成功', data: 'tok-1' }
    service.reply('/api/user/pwd/login', envelope)
    const page = await mountPage(Login)
    await fill(page, { 请输入您的账号: '13800000001', 请输入您的密码: 'velmora123' }, true)
    await tap(page, '登录')
    // a second tap while the page waits to leave logs in no second time
    await tap(page, '登录')
    expect(service.to('/api/user/pwd/login').map((r) => r.body)).toEqual([{ phonenumber: '13800000001', password: 'velmora123' }])
    expect(kit.loadings).toEqual([{ title: '正在登录...', mask: true, duration: 2000 }])
    // The password login keeps the whole reply, code and message included, whereas the provider
    // login further down stores an object with `data` alone. The token sits under `data` in both.
    expect(storage.getStorageSync(TOKEN_KEY)).toEqual(envelope)
    // The user record comes from a second request, so it needs another round of promises before it
    // can be found in storage.
    await flushPromises()
    expect(storage.getStorageSync('userInfo')).toEqual({ id: 7, nickName: '车主小王' })
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms: a shorter one fails the first
    // check, a longer one the second.
    vi.advanceTimersByTime(499)
    expect(kit.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(kit.navigations).toEqual([['redirectTo', '/pages/index/index']])
    // nothing of the password reaches the store
    expect(JSON.stringify(localStorage)).not.toContain('velmora123')
  })

  it('should tell every entry page beneath that the user has logged in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const updated: string[] = []
    // The stack is listed from bottom to top, with the login page last. The notice page has no
    // `forceUpdateUserInfoData`, so the page must skip entries without it instead of calling
    // blindly.
    kit.openPages = [
      { route: 'pages/index/index', query: {}, $vm: { forceUpdateUserInfoData: () => updated.push('bottom') } },
      { route: 'pages/message/notice', query: {}, $vm: {} },
      { route: 'pages/index/index', query: {}, $vm: { forceUpdateUserInfoData: () => updated.push('nearer') } },
      { route: 'pages/login/login', query: {}, $vm: {} },
    ]
    service.reply('/api/user/pwd/login', { code: 200, msg: '登录成功', data: 'tok-1' })
    const page = await mountPage(Login)
    await fill(page, { 请输入您的账号: '13800000001', 请输入您的密码: 'velmora123' }, true)
    await tap(page, '登录')
    // The order shows the walk going down from the top, and each entry page being told once.
    expect(updated).toEqual(['nearer', 'bottom'])
  })

  // `move` is the recorded call with its argument. With a page beneath, closing goes back by one;
  // alone on the stack there is nothing to go back to, so the entry page is relaunched.
  it.each([
    [
      'a page beneath',
      [
        { route: 'pages/index/index', query: {}, $vm: {} },
        { route: 'pages/login/login', query: {}, $vm: {} },
      ],
      ['navigateBack', 1],
    ],
    ['alone on the stack', [{ route: 'pages/login/login', query: {}, $vm: {} }], ['reLaunch', '/pages/index/index']],
  ])('should close to where the guest came from: %s', async (_case, open, move) => {
    kit.openPages = open
    const page = await mountPage(Login)
    await page.wrapper.find('button[aria-label="关闭"]').trigger('click')
    expect(kit.navigations).toEqual([move])
  })

  it('should log in by code and leave after 600 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    service.reply('/api/user/authcode/login', { code: 200, msg: '登录成功', data: 'tok-2' })
    const page = await mountPage(Login)
    await tap(page, '验证码登录')
    await fill(page, { 请输入您的手机号: '13800000001', 请输入短信验证码: '246810' }, true)
    await tap(page, '登录')
    expect(service.to('/api/user/authcode/login')[0]!.body).toEqual({ phonenumber: '13800000001', authCode: '246810' })
    // Unlike the password login, this one opens no loading indicator, and its delay is 600 ms
    // instead of 500.
    expect(kit.loadings).toEqual([])
    vi.advanceTimersByTime(599)
    expect(kit.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(kit.navigations).toEqual([['redirectTo', '/pages/index/index']])
    expect(JSON.stringify(localStorage)).not.toContain('246810')
  })

  it('should stay with the values when the service refuses', async () => {
    service.reply('/api/user/pwd/login', { code: 500, msg: '账号或密码错误' })
    const page = await mountPage(Login)
    await fill(page, { 请输入您的账号: '13800000001', 请输入您的密码: 'nope' }, true)
    await tap(page, '登录')
    expect(kit.toasts).toEqual(['账号或密码错误'])
    expect(storage.getStorageSync(TOKEN_KEY)).toBe('')
    expect(kit.navigations).toEqual([])
    // The password login opens its indicator with a duration of 2000 ms, and no explicit hide call
    // is expected after a refusal.
    expect(kit.hidden).toBe(0)
  })

  // A 401 here answers the login attempt itself, so it must not send the user off to a login page
  // and lose the typed number.
  it('should keep the typed number on the page when the login itself is answered 401', async () => {
    kit.openPages = [{ route: 'pages/login/login', query: {}, $vm: {} }]
    service.reply('/api/user/pwd/login', { code: 401, msg: '请登录' })
    const page = await mountPage(Login, { route: 'pages/login/login' })
    await fill(page, { 请输入您的账号: '13800000001', 请输入您的密码: 'secret1' }, true)
    await tap(page, '登录')
    // This wait uses real time and outlasts both leaving delays, 500 and 600 ms, so a navigation
    // scheduled that way would have been recorded by now.
    await new Promise((r) => setTimeout(r, 850))
    expect(kit.toasts).toEqual(['请登录'])
    expect(kit.navigations).toEqual([])
    expect((page.wrapper.find('input[placeholder="请输入您的账号"]').element as HTMLInputElement).value).toBe('13800000001')
  })
})

describe('SMS code button', () => {
  it('should count down after an accepted request and ignore taps until it ends', async () => {
    // The clock is faked together with the interval because the countdown is worked out from the
    // time of day. `shouldAdvanceTime` lets the fake clock follow real time while requests are
    // awaited.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], shouldAdvanceTime: true })
    const page = await mountPage(Login)
    await tap(page, '验证码登录')
    await tap(page, '获取验证码')
    expect(kit.toasts).toEqual(['请输入手机号'])
    await type(page, '请输入您的手机号', '13800000001')
    await tap(page, '获取验证码')
    expect(service.to('/api/user/authcode').map((r) => r.query)).toEqual([{ phonenumber: '13800000001' }])
    const button = page.wrapper.find('.sms-code')
    expect(button.text()).toBe('60s后重新获取')
    expect(button.classes()).toContain('sms-code--on')
    // The tap lands during the countdown, and the count of one request below shows that it sent
    // nothing.
    await button.trigger('click')
    await flushPromises()
    expect(service.to('/api/user/authcode')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(button.text()).toBe('59s后重新获取')
    // One second has gone already, so 59 more complete the 60 and the label and class must return
    // to their idle state.
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(button.text()).toBe('获取验证码')
    expect(button.classes()).not.toContain('sms-code--on')
  })

  it('should read the wait from the clock when the app comes back from the background', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], shouldAdvanceTime: true })
    const page = await mountPage(Login)
    await tap(page, '验证码登录')
    await type(page, '请输入您的手机号', '13800000001')
    await tap(page, '获取验证码')
    const button = page.wrapper.find('.sms-code')
    // a phone in the background runs no timers: the clock moves on, the next tick comes late
    vi.setSystemTime(Date.now() + 20_000)
    // Setting the system time fires no timers, so one tick has to account for 20 + 1 seconds: 60 -
    // 21 = 39. A counter lowered by one per tick would show 59.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(button.text()).toBe('39s后重新获取')
    // This jump goes well past the 39 seconds left, so the wait must end at the idle label and not
    // run below zero.
    vi.setSystemTime(Date.now() + 60_000)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(button.text()).toBe('获取验证码')
    // The interval has to clear itself when the wait is over, not merely stop changing the label.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should stay usable when the service refuses, and stop the countdown when the page unloads', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], shouldAdvanceTime: true })
    service.reply('/api/user/authcode', { code: 500, msg: '验证码已发送，请30秒后再试' })
    const page = await mountPage(Login)
    await tap(page, '验证码登录')
    await type(page, '请输入您的手机号', '13800000001')
    await tap(page, '获取验证码')
    // A refused request starts no countdown, so the user can tap again right away, which the next
    // lines do with an accepting reply.
    expect(page.wrapper.find('.sms-code').text()).toBe('获取验证码')
    service.reply('/api/user/authcode', { code: 200, msg: '' })
    await tap(page, '获取验证码')
    expect(page.wrapper.find('.sms-code').text()).toBe('60s后重新获取')
    page.unload()
    await flushPromises()
    // The page was unloaded with about 60 seconds to go; an interval left behind would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('WeChat and Apple login', () => {
  it('should show the WeChat icon on Android, the Apple icon on iOS and none elsewhere', async () => {
    for (const [platform, label] of [
      ['android', '微信登录'],
      ['ios', 'Apple登录'],
      ['web', ''],
    ] as const) {
      provider.platform = platform
      const page = await mountPage(Login)
      // The whole list is compared, so an extra icon fails too. The empty label stands for a
      // platform with no provider button and gives an empty list.
      expect(page.wrapper.findAll('.login__provider').map((b) => b.attributes('aria-label'))).toEqual(label ? [label] : [])
      page.wrapper.unmount()
    }
  })

  it('should store the token alone and open the entry page at once for a linked account, without the agreement', async () => {
    // A phone number and a token in the reply mark the account as linked; the next test leaves
    // both empty and ends on the binding page.
    service.reply('/api/user/third', { code: 200, msg: '', data: { phonenumber: '13800000001', token: 'wx-tok', avatarUrl: '', gender: 1, appleId: '' } })
    const page = await mountPage(Login)
    await page.wrapper.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    expect(service.to('/api/user/third')[0]!.body).toEqual({ openId: 'wx_open', ...weixinProfile, loginType: 1 })
    expect(storage.getStorageSync(TOKEN_KEY)).toEqual({ data: 'wx-tok' })
    expect(kit.navigations).toEqual([['redirectTo', '/pages/index/index']])
    // The page navigates without waiting for the user record, so the test polls until that request
    // has been answered and stored.
    await vi.waitFor(() => expect(storage.getStorageSync('userInfo')).toMatchObject({ id: 7 }))
  })

  it.each([
    ['android', '微信登录', 'weixin', 1, undefined],
    ['ios', 'Apple登录', 'apple', 2, '001abc.apple'],
  ] as const)('should lead an unlinked %s account to the binding page with the binding record', async (platform, label, loginType, sent, appleId) => {
    provider.platform = platform
    if (appleId) provider.profile = async () => ({ userInfo: { ...weixinProfile, appleId } })
    // Apple hands over a one-time code with its identity token, which the service exchanges
    if (appleId) provider.login = async () => ({ authResult: { openid: 'wx_open', code: 'apple-code' } })
    service.reply('/api/user/third', {
      code: 200,
      msg: '',
      data: { phonenumber: '', token: '', avatarUrl: 'http://a/&=?.png', gender: 2, appleId: appleId ?? '' },
    })
    const page = await mountPage(Login)
    await page.wrapper.find(`[aria-label="${label}"]`).trigger('click')
    await flushPromises()
    const body = service.to('/api/user/third')[0]!.body as Record<string, unknown>
    expect(body.loginType).toBe(sent)
    expect(body.appleId).toBe(appleId)
    expect('appleId' in body).toBe(Boolean(appleId))
    expect(body.code).toBe(appleId ? 'apple-code' : undefined)
    const [[how, url]] = kit.navigations as [[string, string]]
    expect(how).toBe('redirectTo')
    const { route, query } = parseUrl(url)
    expect(route).toBe('pages/login/bindphone')
    expect(JSON.parse(query.data!)).toEqual({ openId: 'wx_open', avatarUrl: 'http://a/&=?.png', gender: 2, appleId: appleId ?? '', loginType })
    expect(storage.getStorageSync(TOKEN_KEY)).toBe('')
  })

  it("should send the phone's WeChat code for the service to exchange, and bind with the one-time result it answers", async () => {
    provider.login = async () => ({ authResult: { openid: 'wx-code-1', code: 'wx-code-1' } })
    service.reply('/api/user/third', { code: 200, msg: '', data: { phonenumber: '', token: '', avatarUrl: '', gender: 1, appleId: '', openId: 'grant-1' } })
    const page = await mountPage(Login)
    await page.wrapper.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    expect(service.to('/api/user/third')[0]!.body).toMatchObject({ openId: 'wx-code-1', code: 'wx-code-1', loginType: 1 })
    const [[, url]] = kit.navigations as [[string, string]]
    expect(JSON.parse(parseUrl(url).query.data!)).toMatchObject({ openId: 'grant-1', loginType: 'weixin' })
  })

  // The two steps fail differently: a failed provider login, such as a cancelled one, stays
  // silent, while a failed profile request gets a toast. Both run on one mounted page, so the
  // first failure must leave the button working.
  it('should do nothing when the provider fails and say "微信登录授权失败" when the profile fails', async () => {
    provider.login = async () => Promise.reject({ errMsg: 'login:fail cancel' })
    const page = await mountPage(Login)
    await page.wrapper.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    expect(kit.toasts).toEqual([])
    provider.login = async () => ({ authResult: { openid: 'wx_open' } })
    provider.profile = async () => Promise.reject({ errMsg: 'getUserInfo:fail' })
    await page.wrapper.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    expect(kit.toasts).toEqual(['微信登录授权失败'])
    expect(service.sent).toEqual([])
    expect(kit.navigations).toEqual([])
  })
})

describe('links', () => {
  it.each([
    ['注册', '/pages/login/register'],
    ['忘记密码？', '/pages/login/forget-password'],
    ['《用户协议》', '/pages/login/agreement'],
    ['《隐私政策》', '/pages/login/privacy'],
  ])('should open %s on top', async (text, url) => {
    const page = await mountPage(Login)
    await tap(page, text)
    expect(kit.navigations).toEqual([['navigateTo', url]])
  })
})
