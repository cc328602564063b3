/*
 * Drives the login-related forms from typed input to request, storage and navigation. Tables of
 * incomplete input are run through the registration, reset and binding pages, each row stopping at
 * one check with its own toast and no request. Further tests submit complete forms, with fake
 * timeouts where a delayed move to the next page is measured. Fields are addressed by their
 * placeholder text, so the keys in the tables must match what the pages show. The remaining tests
 * cover the invite code, the agreement box and the policy texts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TOKEN_KEY } from '@/service/token-key'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import type { Component } from 'vue'
import { buildUrl, parseUrl, storage } from '@/kit'
import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { mountPage, flushPromises, tap, tapAt, fill as fillFields, type MountedPage } from '@/test'
import Register from './register.vue'
import ForgetPassword from './forget-password.vue'
import BindPhone from './bindphone.vue'
import Privacy from './privacy.vue'
import Agreement from './agreement.vue'
import Login from './login.vue'

const service = useService()
const AGREEMENT = '请先阅读并同意《用户协议》和《隐私政策》'

beforeEach(() => kit.reset())

/**
 * The box is toggled by a tap, not set, so `agree` should be passed once per page; a second tap
 * would untick it. Without `agree` no checkbox is looked up, which suits the binding cases.
 */
async function fill(page: MountedPage, fields: Record<string, string>, agree = false) {
  await fillFields(page, fields)
  if (agree) await tapAt(page, '[role="checkbox"]')
}

type Case = [fields: Record<string, string>, agree: boolean, toast: string]

const phone = { 请输入您的手机号: '13912345678' }
/**
 * Each row fills in a little more than the one before, so it passes the earlier checks and stops
 * at the next. The rows thus fix the order: phone, code, password, agreement. The last row is
 * complete apart from the tick, and its password `x` shows that length is not checked.
 */
const registerCases: Case[] = [
  [{}, true, '请输入手机号'],
  [{ 请输入您的手机号: '13912' }, true, '请输入正确的手机号'],
  [phone, true, '请获取验证码！'],
  [{ ...phone, 请输入短信验证码: '123456' }, true, '请设置密码！'],
  [{ ...phone, 请输入短信验证码: '123456', 请输入密码6_12位: 'x' }, false, AGREEMENT],
]
/**
 * `12912345678` has eleven digits and is still refused, so length alone does not make a number
 * valid. The row with `a` and `b` also lacks the agreement yet reports the mismatch, which puts
 * that check first.
 */
const resetCases: Case[] = [
  [{}, true, '请输入手机号'],
  [{ 请输入您的手机号: '12912345678' }, true, '请输入正确的手机号'],
  [phone, true, '请获取验证码！'],
  [{ ...phone, 请输入短信验证码: '1' }, true, '请设置密码！'],
  [{ ...phone, 请输入短信验证码: '1', 请输入密码6_12位: 'a' }, true, '请再次确认密码！'],
  [{ ...phone, 请输入短信验证码: '1', 请输入密码6_12位: 'a', 请再次输入密码6_12位: 'b' }, false, '两次密码输入不一致！'],
  [{ ...phone, 请输入短信验证码: '1', 请输入密码6_12位: 'a', 请再次输入密码6_12位: 'a' }, false, AGREEMENT],
]
/**
 * Here the refused number has twelve digits, one too many. The mismatch text differs from the one
 * on the reset page, so the two cannot share a constant.
 */
const bindCases: Case[] = [
  [{}, false, '请输入手机号'],
  [{ 请输入手机号: '139123456789' }, false, '请输入正确的手机号'],
  [{ 请输入手机号: '13912345678' }, false, '请获取验证码！'],
  [{ 请输入手机号: '13912345678', 请输入验证码: '1' }, false, '请设置密码！'],
  [{ 请输入手机号: '13912345678', 请输入验证码: '1', 请设置密码: 'a' }, false, '请再次确认密码！'],
  [{ 请输入手机号: '13912345678', 请输入验证码: '1', 请设置密码: 'a', 请再次确认密码: 'b' }, false, '两次密码不一致！'],
]
// placeholders hold a dash, which an object key in the tables above spells as "_"
const unkey = (fields: Record<string, string>) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k.replace('6_12', '6-12'), v]))

describe.each([
  ['registration', Register, '完成', registerCases],
  ['password reset', ForgetPassword, '完成', resetCases],
  ['phone binding', BindPhone, '绑定', bindCases],
] as Array<[string, Component, string, Case[]]>)('%s checks', (_name, page, button, cases) => {
  it.each(cases)('should refuse %j (agreement %s) with "%s" and send nothing', async (fields, agree, toast) => {
    const mounted = await mountPage(page, { query: { data: '{}' } })
    // `unkey` turns 请输入密码6_12位 into 请输入密码6-12位 here; without it the field would not be found by
    // its placeholder.
    await fill(mounted, unkey(fields), agree)
    await tap(mounted, button)
    expect(kit.toasts).toEqual([toast])
    // Nothing at all may be sent, which also rules out a request that fires before the checks have
    // finished.
    expect(service.sent).toEqual([])
  })
})

describe('registration', () => {
  it('should send an empty invite code and a one-character password, toast the reply and return to login after 500 ms', async () => {
    // Only the timeout functions are faked. Promises and other timers stay real, so the mocked
    // request can complete while the delayed navigation waits for the clock to be advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    service.reply('/api/user/register', { code: 200, msg: '注册成功' })
    const page = await mountPage(Register)
    await fill(page, { 请输入您的手机号: '13912345678', 请输入短信验证码: '123456', '请输入密码6-12位': 'x' }, true)
    await tap(page, '完成')
    // A second tap must not register twice: one body, one loading message and one toast are
    // expected below.
    await tap(page, '完成')
    expect(service.to('/api/user/register').map((r) => r.body)).toEqual([{ phonenumber: '13912345678', authCode: '123456', password: 'x', inviteCode: '' }])
    expect(kit.loadings).toEqual([{ title: '正在注册...', mask: true, duration: 2000 }])
    expect(kit.toasts).toEqual(['注册成功'])
    // 499 ms show nothing yet and one more reaches 500, which pins the delay from both sides.
    vi.advanceTimersByTime(499)
    expect(kit.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(kit.navigations).toEqual([['redirectTo', '/pages/login/login']])
    // Registering does not log the user in, so no token or form value may remain in storage.
    expect(storage.keys()).toEqual([])
  })
})

describe('invite code of the registration', () => {
  // `entered` is undefined for the invitation link, which skips typing, so the code must come from
  // the query. In each row the same six digits remain, for example 邀请码：800-001 becomes 800001.
  it.each([
    ['typed', {}, '800001', '800001'],
    ['pasted with its space', {}, '800 001', '800001'],
    ['pasted with its words and a dash', {}, '邀请码：800-001', '800001'],
    ['given by the invitation link with a space', { inviteCode: '800 001' }, undefined, '800001'],
  ])('should keep the digits of a code %s, as the poster dialog does', async (_case, query, entered, sent) => {
    service.reply('/api/user/register', { code: 200, msg: '注册成功' })
    const page = await mountPage(Register, { query })
    const field = page.wrapper.find<HTMLInputElement>('input[placeholder="请输入6位邀请码(选填)"]')
    if (entered !== undefined) await field.setValue(entered)
    // The cleaned code must be visible in the field itself, not just in the request, so the user
    // sees what will be sent.
    expect(field.element.value).toBe(sent)
    await fill(page, { 请输入您的手机号: '13912345678', 请输入短信验证码: '123456', '请输入密码6-12位': 'secret1' }, true)
    await tap(page, '完成')
    expect(service.to('/api/user/register').map((r) => (r.body as { inviteCode?: string }).inviteCode)).toEqual([sent])
  })
})

describe.each([
  ['login', Login],
  ['registration', Register],
  ['password reset', ForgetPassword],
] as Array<[string, Component]>)('the agreement row of the %s page', (_name, form) => {
  const ticked = (page: MountedPage) => page.wrapper.find('[role="checkbox"]').attributes('aria-checked')
  it.each([
    ['the words', '.agreement-row > span', ['true', 'false']],
    ['the box', '[role="checkbox"]', ['true', 'false']],
    ['a policy link', '.agreement-row__link', ['false', 'false']],
  ])('should tick and untick the box from %s, and never from a link', async (_what, target, states) => {
    const page = await mountPage(form, { query: { data: '{}' } })
    const seen: Array<string | undefined> = []
    for (let i = 0; i < 2; i++) {
      // Each target is clicked twice and the state noted after each click: the words and the box
      // give true, then false, while a link leaves the box at false both times.
      await page.wrapper.find(target).trigger('click')
      seen.push(ticked(page))
    }
    expect(seen).toEqual(states)
  })
})

describe('password reset', () => {
  it.each([
    ['opened from a page other than login', 'pages/user/setting/modify_login_psd_four', ['redirectTo', '/pages/login/login']],
    ['opened from the login page, which it goes back to', 'pages/login/login', ['navigateBack', 1]],
  ])('should send the reset under its own names and return to login after 600 ms without a text: %s', async (_case, beneath, move) => {
    // The last entry is the page being tested and the one before it lies beneath. If that is the
    // login page the form goes back one step, otherwise it redirects, so no second login page is
    // stacked on the first.
    kit.openPages = [
      { route: beneath, query: {}, $vm: {} },
      { route: 'pages/login/forget-password', query: {}, $vm: {} },
    ]
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await mountPage(ForgetPassword)
    await fill(page, { 请输入您的手机号: '13912345678', 请输入短信验证码: '654321', '请输入密码6-12位': 'newpass', '请再次输入密码6-12位': 'newpass' }, true)
    await tap(page, '完成')
    // These keys differ from the registration's: `code` instead of `authCode`, and `phoneNumber`
    // with a capital N. Sharing one body builder between the forms would break one of them.
    expect(service.to('/api/user/resetpwd')[0]!.body).toEqual({ code: '654321', onePwd: 'newpass', twoPwd: 'newpass', phoneNumber: '13912345678' })
    expect(kit.loadings).toEqual([{ title: '加载中...', mask: true, duration: 2000 }])
    vi.advanceTimersByTime(600)
    expect(kit.navigations).toEqual([move])
    expect(kit.toasts).toEqual([])
  })
})

describe('phone binding', () => {
  it.each([
    ['apple', 2, '001abc.apple'],
    ['weixin', 1, ''],
  ])('should bind a %s record with loginType %i, store the envelope and open the entry page after 600 ms', async (loginType, sent, appleId) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const envelope = { code: 200, msg: '绑定成功', data: 'tok-bind' }
    service.reply('/api/user/savePhone', envelope)
    service.reply('/api/user/personalDate', { code: 200, msg: '', data: { id: 9 } })
    // The `&`, `=` and `?` in these values would split the query if they were not encoded. Passing
    // the record through `buildUrl` and `parseUrl` checks that they arrive unchanged.
    const record = { openId: 'op&=1', avatarUrl: 'http://a/b.png?x=1&y=2', gender: 2, appleId, loginType }
    const { query } = parseUrl(buildUrl('/pages/login/bindphone', { data: record }))
    const page = await mountPage(BindPhone, { query })
    await fill(page, { 请输入手机号: '13912345678', 请输入验证码: '111222', 请设置密码: 'secret1', 请再次确认密码: 'secret1' })
    await tap(page, '绑定')
    // The body joins the four typed fields with the record from the query. `loginType` changes
    // from a word to a number on the way: apple becomes 2 and weixin becomes 1.
    expect(service.to('/api/user/savePhone')[0]!.body).toEqual({
      authCode: '111222',
      password: 'secret1',
      passwordAgin: 'secret1',
      phonenumber: '13912345678',
      openId: 'op&=1',
      avatarUrl: 'http://a/b.png?x=1&y=2',
      gender: 2,
      appleId,
      loginType: sent,
    })
    // The whole reply is stored under the token key, not just its `data`, so readers of that key
    // have to expect an object.
    expect(storage.getStorageSync(TOKEN_KEY)).toEqual(envelope)
    await flushPromises()
    // The profile comes from a second request made after binding, hence the flush before this
    // check.
    expect(storage.getStorageSync('userInfo')).toEqual({ id: 9 })
    vi.advanceTimersByTime(600)
    expect(kit.navigations).toEqual([['redirectTo', '/pages/index/index']])
    // The token and the profile may stay in the browser, but neither the password nor the SMS code
    // may.
    expect(JSON.stringify(localStorage)).not.toMatch(/secret1|111222/)
  })
})

describe('policy pages', () => {
  // The title uses `%#`, the row's index, because the first value of a row is a component and
  // would not print usefully.
  it.each([
    [Privacy, '/api/notice/privacy'],
    [Agreement, '/api/notice/service'],
  ])('should render the sanitised text of %#', async (page, path) => {
    service.reply(path, { code: 200, msg: '', data: '<h3>条款</h3><img src="x" onerror="alert(1)"><script>alert(2)</script>' })
    const mounted = await mountPage(page)
    expect(mounted.wrapper.find('h3').text()).toBe('条款')
    // The heading survives while the event attribute and the script element are removed, so the
    // text is filtered and not simply rejected or shown as plain text.
    expect(mounted.wrapper.html()).not.toMatch(/onerror|<script/)
    expect(service.to(path)).toHaveLength(1)
  })

  it('should stay blank when the text is empty', async () => {
    service.reply('/api/notice/privacy', { code: 200, msg: '', data: '' })
    const mounted = await mountPage(Privacy)
    // An empty text is a valid reply: the page shows nothing, with no placeholder or error message
    // in its place.
    expect(mounted.wrapper.text()).toBe('')
  })
})
