/*
 * Tests the withdrawal page from the typed amount to the service's answer. `open` mounts it with
 * the account type and available amount in the query, `submit` fills the form and taps the button,
 * and `applications` returns what reached the service. The reply code then decides the path:
 * success leads to the records, 211 to the binding page, 212 to linking WeChat, and other refusals
 * leave the form in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Switches for the two WeChat steps. They are hoisted because the mock factory below closes over
 * them and runs ahead of the module's normal code.
 */
const wechat = vi.hoisted(() => ({ login: true, profile: true }))
vi.mock('@/kit', async (original) => {
  const kit = (await import('@/test/kit-double')).kitDouble(await original())
  return {
    ...kit,
    providerLogin: vi.fn(async () => {
      // Throws a plain object with `errMsg` rather than an `Error`, so the page has to cope with a
      // rejection of that shape.
      if (!wechat.login) throw { errMsg: 'login:fail cancel' }
      return { authResult: { openid: 'wx_openid_1' } }
    }),
    providerProfile: vi.fn(async () => {
      if (!wechat.profile) throw { errMsg: 'getUserInfo:fail' }
      return { userInfo: { nickName: '王师傅', gender: 1, avatarUrl: 'https://img.test/a.png', province: '上海', country: '中国', city: '上海' } }
    }),
  }
})

import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { mountPage, flushPromises } from '@/test/mount'
import Withdrawal from './withdrawal.vue'

const service = useService()
const opened: Array<{ unload: () => void }> = []
afterEach(() => opened.splice(0).forEach((page) => page.unload()))

beforeEach(() => {
  kit.reset()
  // The tests change this shared object in place, so both switches have to be turned on again, or
  // a failure set by one test would carry over.
  wechat.login = true
  wechat.profile = true
  service.reply('/api/wallet/fee/proportion', { code: 200, msg: '', data: 1 })
  service.reply('/api/wallet/withdraw/apply', { code: 200, msg: '提现申请已提交，请等待审核' })
})

/**
 * The query holds text, as a route does. `type` names the account and `price` is the amount that
 * can be withdrawn.
 */
async function open(query: Record<string, string> = { type: '0', price: '500.00' }) {
  const page = await mountPage(Withdrawal, { route: 'pages/user/wallet/withdrawal', query })
  opened.push(page)
  return page
}
type Page = Awaited<ReturnType<typeof open>>

/**
 * Fills in the amount before choosing the channel and tapping. Without a `channel` the page's own
 * default stays, which is sent as `txType` '0'; choosing WeChat sends '1'.
 */
async function submit(page: Page, amount: string, channel?: '微信'): Promise<void> {
  await page.wrapper.find('input').setValue(amount)
  if (channel)
    await page.wrapper
      .findAll('.withdrawal__channel')
      .find((b) => b.text().includes(channel))!
      .trigger('click')
  await page.wrapper
    .findAll('button')
    .find((b) => b.text() === '完成')!
    .trigger('click')
  // The click does not wait for the request, so pending promises are flushed before a test looks
  // at toasts or navigations.
  await flushPromises()
}

const applications = () => service.to('/api/wallet/withdraw/apply')

describe('withdrawal', () => {
  // The fee reply of 1 is shown as 1%, and the button copies "500.00" as text, decimals included.
  it('should show the available amount and the fee proportion, and copy the whole amount on "全部提现"', async () => {
    const page = await open()
    expect(page.wrapper.text()).toContain('账户余额500.00，提现手续费1%')
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '全部提现')!
      .trigger('click')
    expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe('500.00')
  })

  // In the first four cases the amount is refused although 500.00 is available. In the last two
  // the amount of 10 is fine and the available amount, 0 or empty, is the reason. Zero and
  // negative amounts share one toast.
  it.each([
    ['empty', '', '500.00', '请输入要提现的金额'],
    ['0', '0', '500.00', '提现金额不能小于0'],
    ['0.00', '0.00', '500.00', '提现金额不能小于0'],
    ['negative', '-5', '500.00', '提现金额不能小于0'],
    ['with an available amount of 0', '10', '0', '账户余额为0不能提现'],
    ['with an empty available amount', '10', '', '账户余额为0不能提现'],
  ])('should refuse an amount %s with its toast and send nothing', async (_case, amount, price, toast) => {
    const page = await open({ type: '0', price })
    await submit(page, amount)
    expect(kit.toasts).toEqual([toast])
    expect(applications()).toHaveLength(0)
  })

  // The page does not compare the amount with the balance or reject text that is no number; `amt`
  // goes out exactly as typed and the service decides.
  it.each([
    ['a text that is not a number', 'abc'],
    ['more than the available amount', '600'],
  ])('should send %s for the service to judge', async (_case, amount) => {
    const page = await open()
    await submit(page, amount)
    expect(applications()[0]!.body).toEqual({ amt: amount, type: '0', txType: '0' })
  })

  it('should show the reply and open the records after 800 ms when the application is accepted', async () => {
    // Installed before the page is opened, so the delay set after the reply runs on the fake
    // clock. Promises are not faked and still settle.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = await open({ type: '1', price: '61.80' })
    await submit(page, '10.00')
    expect(applications()[0]!.body).toEqual({ amt: '10.00', type: '1', txType: '0' })
    expect(kit.toasts).toEqual(['提现申请已提交，请等待审核'])
    // Checks both sides of the limit: nothing has opened at 799 ms, and one more millisecond opens
    // the records.
    vi.advanceTimersByTime(799)
    expect(kit.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(kit.navigations).toEqual([['navigateTo', '/pages/user/wallet/withdrawal-details']])
  })

  it('should send one application for a double tap and for taps until the records are open, and free the button after a refusal', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = await open()
    await page.wrapper.find('input').setValue('10.00')
    const done = page.wrapper.findAll('button').find((b) => b.text() === '完成')!
    // Both clicks are dispatched before either is awaited, so the second comes while the first
    // application is still under way.
    await Promise.all([done.trigger('click'), done.trigger('click')])
    await flushPromises()
    // The application has been accepted by now but the records are not open yet, so this tap must
    // be ignored as well.
    await done.trigger('click')
    await flushPromises()
    expect(applications()).toHaveLength(1)
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(kit.navigations).toEqual([['navigateTo', '/pages/user/wallet/withdrawal-details']])
    // back from the records, the next tap is a new application
    service.reply('/api/wallet/withdraw/apply', { code: 500, msg: '请勿重复提交' })
    // After the 800 ms the button works again. This tap is refused with 500, which frees the
    // button at once, so the next tap is sent too: 1 + 1 + 1 = 3 applications.
    await done.trigger('click')
    await flushPromises()
    await done.trigger('click')
    await flushPromises()
    expect(applications()).toHaveLength(3)
    // each application the user starts carries a key of its own, which a retry after a time-out would repeat
    const keys = applications().map((r) => r.headers['Idempotency-Key'] ?? r.headers['idempotency-key'])
    // Three different keys for three applications; a repeated key would make the set smaller than
    // 3.
    expect(new Set(keys).size).toBe(3)
    expect(keys.every((key) => /^[A-Za-z0-9_-]{8,64}$/.test(key ?? ''))).toBe(true)
  })

  // Code 211 leads straight to the binding page: its message is not shown, and the navigation does
  // not wait for a timer.
  it('should open the binding page when the service answers 211', async () => {
    service.reply('/api/wallet/withdraw/apply', { code: 211, msg: '请先绑定支付宝账号' })
    const page = await open()
    await submit(page, '10.00')
    expect(kit.navigations).toEqual([['navigateTo', '/pages/user/wallet/bind-bank']])
    expect(kit.toasts).toEqual([])
  })

  // Code 212 starts the WeChat login and then reads the profile. Both results go into one update,
  // with `gender` sent as `sex` and `avatarUrl` as `avatar`, while the country is left out. The
  // user has to tap again to apply.
  it('should link WeChat by its openid and profile on 212 and not apply again by itself', async () => {
    service.reply('/api/wallet/withdraw/apply', { code: 212, msg: '请先绑定微信账号' })
    const page = await open()
    await submit(page, '10.00', '微信')
    expect(applications()).toHaveLength(1)
    expect(applications()[0]!.body).toMatchObject({ txType: '1' })
    expect(service.to('/api/user/update').map((r) => r.body)).toEqual([
      { openId: 'wx_openid_1', nickName: '王师傅', sex: 1, avatar: 'https://img.test/a.png', provinceName: '上海', cityName: '上海' },
    ])
    expect(kit.navigations).toEqual([])
  })

  // Both failures stop before the account is updated. A profile that cannot be read gives a toast,
  // while a failed or cancelled login stays silent.
  it.each([
    ['the profile cannot be read', { login: true, profile: false }, ['微信授权失败']],
    ['the WeChat login fails', { login: false, profile: true }, []],
  ])('should link nothing when %s', async (_case, answers, toasts) => {
    Object.assign(wechat, answers)
    service.reply('/api/wallet/withdraw/apply', { code: 212, msg: '请先绑定微信账号' })
    const page = await open()
    await submit(page, '10.00', '微信')
    expect(service.to('/api/user/update')).toHaveLength(0)
    expect(kit.toasts).toEqual(toasts)
  })

  // The 600 typed is above the 500.00 available. It is the service's own message that appears, and
  // the input keeps its value so the user can correct it.
  it('should keep the form and stay when the service refuses the application', async () => {
    service.reply('/api/wallet/withdraw/apply', { code: 500, msg: '提现金额不能超过可提现金额500.00元' })
    const page = await open()
    await submit(page, '600')
    expect(kit.toasts).toEqual(['提现金额不能超过可提现金额500.00元'])
    expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe('600')
    expect(kit.navigations).toEqual([])
  })
})
