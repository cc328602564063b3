/*
 * Checks the pages that change the login password, the pay code or the bound mobile number. The
 * choice page leads either to the old-secret page or to the SMS page, which hands its code by URL
 * to the new-secret page, where the code is verified before the change is sent. The query's `type`
 * picks the secret along that path: '1' for the login password, '2' for the pay code. Rebinding
 * verifies the bound number first and then takes a new one. Pages are mounted one at a time, so
 * the queries and the stored record stand in for the steps before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The double is imported inside the factory because `vi.mock` runs ahead of the static imports.
vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { fill, mountPage, tap, typeInto as type } from '@/test'
import { parseUrl, storage } from '@/kit'
import Choice from './modify_login_psd.vue'
import OldSecret from './modify_login_psd_four.vue'
import SmsPage from './modify_login_psd_three.vue'
import NewSecret from './modify_login_psd_two.vue'
import ChangeBind from './change_bind_mobile.vue'
import BindMobile from './bind_mobile.vue'

const service = useService()
const BOUND = '13800000001'
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

beforeEach(() => {
  kit.reset()
  // The SMS and rebinding pages get no number in their query; they show and use the one in this
  // record.
  storage.setStorageSync('userInfo', { id: 1, phonenumber: BOUND })
})

/**
 * The title goes with the type, so a page opened with type '2' also has the pay-code heading.
 */
const secretQuery = (type: string) => ({ type, title: type === '1' ? '修改密码' : '修改支付密码' })

describe('choice page', () => {
  it.each(['1', '2'])('should carry type %s and its title to either way of proof', async (t) => {
    const page = await mountPage(Choice, { query: { ...secretQuery(t), ver: '旧密码验证', verMobile: '手机验证码验证' } })
    expect(page.wrapper.find('.kit-page__title').text()).toBe(secretQuery(t).title)
    // Both ways can be tapped on one mounted page, because the double only records a navigation
    // and does not leave.
    await tap(page, '旧密码验证')
    await tap(page, '手机验证码验证')
    // Full equality also shows that `ver` and `verMobile`, the labels of the two rows, are not
    // passed on.
    expect(kit.navigations.map(([, url]) => parseUrl(String(url)))).toEqual([
      { route: 'pages/user/setting/modify_login_psd_four', query: secretQuery(t) },
      { route: 'pages/user/setting/modify_login_psd_three', query: secretQuery(t) },
    ])
  })
})

describe('old-secret page', () => {
  // The rows go down the checks: each of the first five passes what stopped the row before and
  // fails on the next. The last repeats the same-secret case for type '2', whose message names the
  // pay code; rows without a third value run as type '1'.
  it.each([
    [{}, '请输入旧密码'],
    [{ 旧密码: 'old' }, '请输入新密码'],
    [{ 旧密码: 'old', 新密码: 'abc' }, '请确认新密码'],
    [{ 旧密码: 'old', 新密码: 'abc', 确认新密码: 'abd' }, '两次密码不一致'],
    [{ 旧密码: 'abc', 新密码: 'abc', 确认新密码: 'abc' }, '新密码不能与旧密码相同'],
    [{ 旧密码: '123456', 新密码: '123456', 确认新密码: '123456' }, '新支付密码不能与旧支付密码相同', '2'],
  ])('should stop at the first failing check with %j', async (fields, toast, t = '1') => {
    const page = await mountPage(OldSecret, { query: secretQuery(t) })
    await fill(page, fields)
    await tap(page, '确认修改')
    // Exactly one toast means the later checks did not run after the first failure.
    expect(kit.toasts).toEqual([toast])
    expect(service.sent).toEqual([])
  })

  it('should send a login-password change with any length and stay on the page', async () => {
    service.reply('/api/user/amend/password', { code: 200, msg: '密码修改成功' })
    const page = await mountPage(OldSecret, { query: secretQuery('1') })
    await fill(page, { 旧密码: 'old-one', 新密码: 'abc', 确认新密码: 'abc' })
    await tap(page, '确认修改')
    // `password` carries the old secret and `passwordOne` the new one. The repeated entry is only
    // compared on the page and never sent.
    expect(service.to('/api/user/amend/password').map((r) => r.body)).toEqual([{ password: 'old-one', passwordOne: 'abc' }])
    expect(kit.loadings).toEqual([{ title: '正在修改...', mask: true }])
    expect(kit.toasts).toEqual(['密码修改成功'])
    // Longer than the 800 ms after which a pay-code change redirects, so staying on the page is
    // really shown.
    await wait(850)
    expect(kit.navigations).toEqual([])
  })

  it('should end on the entry page 800 ms after a pay-code change', async () => {
    service.reply('/api/user/amend/payCode', { code: 200, msg: '支付密码修改成功' })
    const page = await mountPage(OldSecret, { query: secretQuery('2') })
    await fill(page, { 旧密码: '111111', 新密码: '222222', 确认新密码: '222222' })
    await tap(page, '确认修改')
    expect(service.to('/api/user/amend/payCode').map((r) => r.body)).toEqual([{ password: '111111', passwordOne: '222222' }])
    // Nothing is opened at first, which leaves the success message on screen before the redirect.
    expect(kit.navigations).toEqual([])
    await wait(850)
    expect(kit.navigations).toEqual([['redirectTo', '/pages/index/index']])
  })

  it('should keep the form and stay when the service refuses the old secret', async () => {
    service.reply('/api/user/amend/password', { code: 500, msg: '旧密码错误，还可尝试4次' })
    const page = await mountPage(OldSecret, { query: secretQuery('1') })
    await fill(page, { 旧密码: 'wrong', 新密码: 'abcdef', 确认新密码: 'abcdef' })
    await tap(page, '确认修改')
    expect(kit.toasts).toEqual(['旧密码错误，还可尝试4次'])
    // The loading indicator must be closed on a refusal too, or its mask would keep blocking the
    // form.
    expect(kit.hidden).toBe(1)
    expect((page.wrapper.find('input[placeholder="旧密码"]').element as HTMLInputElement).value).toBe('wrong')
  })
})

describe('SMS page', () => {
  it('should name the bound number, refuse an empty code and hand the code on unchecked', async () => {
    const page = await mountPage(SmsPage, { query: secretQuery('2') })
    expect(page.wrapper.text()).toContain(`您正在修改手机号${BOUND}的支付密码`)
    await tap(page, '下一步')
    expect(kit.toasts).toEqual(['请输入验证码'])
    await type(page, '请输入验证码', '123456')
    await tap(page, '下一步')
    // The SMS page does not verify the code. It only demands one, and the new-secret page does the
    // check.
    expect(service.sent).toEqual([])
    // Code and number travel in the query, as the next page needs both for its verification
    // request.
    expect(parseUrl(String(kit.navigations[0]![1]))).toEqual({
      route: 'pages/user/setting/modify_login_psd_two',
      query: { code: '123456', mobile: BOUND, ...secretQuery('2') },
    })
  })

  it('should send the code to the bound number', async () => {
    const page = await mountPage(SmsPage, { query: secretQuery('1') })
    await tap(page, '获取验证码')
    expect(service.to('/api/user/authcode').map((r) => r.query)).toEqual([{ phonenumber: BOUND }])
  })
})

describe('new-secret page', () => {
  // The query as the SMS page would hand it on.
  const query = (t: string) => ({ code: '654321', mobile: BOUND, ...secretQuery(t) })

  it.each([
    [{}, '请输入新密码'],
    [{ '请设置新密码（6～12位）': 'abc' }, '请再次确认新密码'],
    [{ '请设置新密码（6～12位）': 'abc', '请再次输入新密码（6～12位）': 'abd' }, '两次密码不一致'],
  ])('should stop at the first failing check with %j', async (fields, toast) => {
    const page = await mountPage(NewSecret, { query: query('1') })
    await fill(page, fields)
    await tap(page, '确认修改')
    expect(kit.toasts).toEqual([toast])
    expect(service.sent).toEqual([])
  })

  // The two types differ in more than the path. Type '1' verifies as JSON and sends the new secret
  // in both fields; type '2' verifies form-encoded, sends `passwordOne` alone and then goes back
  // one page.
  it.each([
    ['1', 'application/json', { authCode: '654321', phonenumber: BOUND }, '/api/user/amend/password', { password: 'abcdef', passwordOne: 'abcdef' }, []],
    [
      '2',
      'application/x-www-form-urlencoded',
      { authCode: '654321', phonenumber: BOUND },
      '/api/user/phone/payCode',
      { passwordOne: 'abcdef' },
      [['navigateBack', 1]],
    ],
  ])('should check the code of type %s as %s, then change the secret', async (t, contentType, check, path, body, navigations) => {
    service.reply(path, { code: 200, msg: '修改成功' })
    const page = await mountPage(NewSecret, { query: query(t) })
    await fill(page, { '请设置新密码（6～12位）': 'abcdef', '请再次输入新密码（6～12位）': 'abcdef' })
    await tap(page, '确认修改')
    const [verify] = service.to('/api/user/authCodeVerify')
    expect(verify!.headers['Content-Type']).toContain(contentType)
    expect(verify!.body).toEqual(check)
    expect(service.to(path).map((r) => r.body)).toEqual([body])
    expect(kit.toasts).toEqual(['修改成功'])
    // Compared straight after the tap with no wait, so the way back of type '2' is immediate.
    expect(kit.navigations).toEqual(navigations)
  })

  it('should send no change when the code check fails', async () => {
    service.reply('/api/user/authCodeVerify', { code: 500, msg: '验证码错误' })
    const page = await mountPage(NewSecret, { query: query('2') })
    await fill(page, { '请设置新密码（6～12位）': 'abcdef', '请再次输入新密码（6～12位）': 'abcdef' })
    await tap(page, '确认修改')
    // The verification is the only request: a failed code must stop the flow before the secret is
    // touched.
    expect(service.sent.map((r) => r.path)).toEqual(['/api/user/authCodeVerify'])
    expect(kit.toasts).toEqual(['验证码错误'])
    expect(kit.navigations).toEqual([])
  })
})

describe('mobile binding', () => {
  it('should show the bound number and refuse an empty code', async () => {
    const page = await mountPage(ChangeBind)
    expect(page.wrapper.text()).toContain(BOUND)
    await tap(page, '下一步')
    expect(kit.toasts).toEqual(['请输入验证码'])
    expect(service.sent).toEqual([])
  })

  // The second row is the same tap with a refusal, after which no page opens.
  it.each([
    [{ code: 200, msg: '验证成功' }, [['navigateTo', '/pages/user/setting/bind_mobile']]],
    [{ code: 500, msg: '验证码错误' }, []],
  ])('should check the code of the bound number and move on only when %j', async (answer, navigations) => {
    service.reply('/api/user/authCodeVerify', answer)
    const page = await mountPage(ChangeBind)
    await type(page, '请输入验证码', '123456')
    await tap(page, '下一步')
    expect(service.to('/api/user/authCodeVerify').map((r) => r.body)).toEqual([{ authCode: '123456', phonenumber: BOUND }])
    expect(kit.navigations).toEqual(navigations)
  })

  // '1391234567' has ten digits, and '12912345678' has the right length but a 2 as its second
  // digit.
  it.each([
    [{}, '请输入手机号'],
    [{ 请输入新的手机号: '1391234567' }, '请输入正确的手机号'],
    [{ 请输入新的手机号: '12912345678' }, '请输入正确的手机号'],
  ])('should refuse %j on both the code button and the change', async (fields, toast) => {
    const page = await mountPage(BindMobile)
    await fill(page, fields)
    await tap(page, '获取验证码')
    await tap(page, '确认修改')
    // One toast for each of the two buttons, as both run the same number check first.
    expect(kit.toasts).toEqual([toast, toast])
    expect(service.sent).toEqual([])
  })

  // With the number accepted, the change stops at the next check, the missing code.
  it('should ask for the code after a good number', async () => {
    const page = await mountPage(BindMobile)
    await fill(page, { 请输入新的手机号: '13912345678' })
    await tap(page, '确认修改')
    expect(kit.toasts).toEqual(['请输入验证码'])
  })

  // 211 and 212 count as success here beside 200, so a change to how reply codes are judged must
  // keep all three.
  it.each([200, 211, 212])('should show the reply of code %s as a success, form-encoded', async (code) => {
    service.reply('/api/user/changePhonenumber', { code, msg: '手机号修改成功' })
    const page = await mountPage(BindMobile)
    await fill(page, { 请输入新的手机号: '13912345678', 请输入验证码: '112233' })
    await tap(page, '确认修改')
    const [sent] = service.to('/api/user/changePhonenumber')
    expect(sent!.headers['Content-Type']).toContain('x-www-form-urlencoded')
    // The code goes with the new number, not with the bound one.
    expect(sent!.body).toEqual({ phonenumber: '13912345678', authCode: '112233' })
    expect(kit.toasts).toEqual(['手机号修改成功'])
    expect(kit.hidden).toBe(1)
    // the cached record keeps the old number until the next login
    expect(storage.getStorageSync<{ phonenumber: string }>('userInfo')).toMatchObject({ phonenumber: BOUND })
  })
})
