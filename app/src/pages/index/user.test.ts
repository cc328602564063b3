/*
 * Checks the user tab: the record it shows, the links it opens and the merchant's scan flow. The
 * cached "userInfo" record drives the page, since with none it offers login and sends nothing, and
 * with one it shows it and then asks the service for a newer copy. The open helper prepares cache
 * and reply before mounting, so later steps deal with a loaded page. Scan tests also set the
 * scanner's next result before they tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The scan spy reads next at the moment of the call, so a test can choose the result after the
 * module has been mocked.
 */
const scanner = vi.hoisted(() => ({ next: undefined as undefined | (() => Promise<{ result: string; scanType: string; errMsg: string }>) }))

vi.mock('@/kit', async (original) => ({
  ...(await import('@/test/kit-double')).kitDouble(await original()),
  scanCode: vi.fn(() => scanner.next!()),
}))

import { parseUrl, storage } from '@/kit'
import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { mountPage, tap, tapAt, type MountedPage } from '@/test'
import User from './user.vue'

const service = useService()

/**
 * Later fields override the defaults, and a new object is built per call, so tests do not share a
 * record.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  avatar: '/a.svg',
  nickName: '车主小王',
  userName: '13800000001',
  phonenumber: '13800000001',
  merchantFlag: '0',
  vipFlag: 0,
  ...fields,
})

beforeEach(() => {
  kit.reset()
  // Clearing it makes a test that scans without preparing a result fail, where it would otherwise
  // reuse the previous one.
  scanner.next = undefined
})

/**
 * The cache is written before mounting because the page reads it then. Without a fresh record the
 * service repeats the cached one, and with neither it would answer null.
 */
async function open(cached?: Record<string, unknown>, fresh?: Record<string, unknown>): Promise<MountedPage> {
  if (cached) storage.setStorageSync('userInfo', cached)
  service.reply('/api/user/personalDate', { code: 200, msg: '', data: fresh ?? cached ?? null })
  return mountPage(User)
}
const scan = async (page: MountedPage) => tapAt(page, '[aria-label="扫一扫"]')

describe('user block', () => {
  it('should make no call and offer "点击登录" when nothing is cached', async () => {
    const page = await open()
    expect(service.sent).toEqual([])
    expect(page.wrapper.text()).toContain('点击登录')
    expect(page.wrapper.text()).not.toContain('个人中心')
    expect(page.wrapper.find('.user__avatar').attributes('src')).toBe('/static/user/avatar.png')
    expect(page.wrapper.find('[aria-label="扫一扫"]').exists()).toBe(false)
    await tap(page, '点击登录', 'a, button, p')
    await tap(page, '去开通', 'a, button, p')
    // Without a record the flag is sent as an empty value, but the parameter name stays in the
    // address.
    expect(kit.navigations).toEqual([
      ['navigateTo', '/pages/login/login'],
      ['navigateTo', '/pages/user/membership/wash-card?vipFlag='],
    ])
  })

  it('should show the cached record, then the fresh one, and leave the cache as stored', async () => {
    const cached = record()
    // Empty fields test the fallbacks: the name falls back to userName and the avatar to the
    // built-in picture. The flag is the text "1" here and a number in the cached record.
    const page = await open(cached, record({ nickName: '', userName: '账号小王', avatar: '', vipFlag: '1' }))
    expect(service.to('/api/user/personalDate')).toHaveLength(1)
    expect(page.wrapper.find('.user__name').text()).toBe('账号小王')
    expect(page.wrapper.find('.user__avatar').attributes('src')).toBe('/static/user/avatar.png')
    expect(page.wrapper.text()).toContain('13800000001')
    expect(page.wrapper.text()).toContain('已开通')
    // The fresh record is for display alone, so the stored copy must still equal the one cached at
    // the start.
    expect(storage.getStorageSync('userInfo')).toEqual(cached)
    await tap(page, '已开通', 'a, button, p')
    await tapAt(page, '.user__info')
    expect(kit.navigations).toEqual([
      ['navigateTo', '/pages/user/membership/wash-card?vipFlag=1'],
      ['navigateTo', '/pages/user/userinfo/home'],
    ])
  })

  it('should keep the cached record when the reload fails', async () => {
    storage.setStorageSync('userInfo', record())
    // Storage and reply are set by hand because the open helper would register a successful reply.
    service.reply('/api/user/personalDate', { code: 500, msg: '服务繁忙' })
    const page = await mountPage(User)
    expect(page.wrapper.find('.user__name').text()).toBe('车主小王')
    expect(kit.toasts).toEqual(['服务繁忙'])
  })

  // The flag may be text or a number. The text "0" is truthy in JavaScript, so a bare truthiness
  // test would show the header to a non-merchant.
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    [undefined, false],
  ])('should show the merchant header for merchantFlag %j: %s', async (merchantFlag, shown) => {
    const page = await open(record({ merchantFlag }))
    expect(page.wrapper.find('[aria-label="扫一扫"]').exists()).toBe(shown)
    expect(page.wrapper.find('[aria-label="消息"]').exists()).toBe(shown)
  })
})

describe('links', () => {
  it('should open the order list by status and every menu entry by its path', async () => {
    const page = await open(record())
    await tap(page, '全部订单', 'a, button, p')
    for (const title of ['待付款', '已完成', '我的钱包', '我的团队', '优惠券', '联系客服', '意见反馈', '设置']) await tap(page, title, 'a, button, p')
    // Addresses are compared in tap order, so the first three entries tie "全部订单" to type 0, "待付款"
    // to 1 and "已完成" to 4.
    expect(kit.navigations.map(([, url]) => url)).toEqual([
      '/pages/user/order/my-order?type=0',
      '/pages/user/order/my-order?type=1',
      '/pages/user/order/my-order?type=4',
      '/pages/user/wallet/home',
      '/pages/pages_category/trim',
      '/pages/user/coupon/home',
      '/pages/pages_category/contact',
      '/pages/pages_category/feedback',
      '/pages/user/setting/home',
    ])
    expect(kit.refused).toEqual([])
  })

  // The third column selects the check: undefined means that no page opens, a text is the expected
  // route, and an object holds the step and status passed to the four-step page.
  it.each([
    ['an approved application', { id: 3, status: 1 }, undefined, '商家已入驻'],
    ['one under review', { id: 3, status: 0, merchantName: 'A&B=店?' }, { step: '2', status: '0' }, ''],
    ['a rejected one', { id: 3, status: '2' }, { step: '2', status: '2' }, ''],
    ['none', null, 'pages/user/store-franchise/step', ''],
  ])('should route "门店加盟" for %s', async (_case, data, expected, toast) => {
    service.reply('/api/my/joindetail', { code: 200, msg: '', data })
    const page = await open(record())
    await tap(page, '门店加盟', 'a, button, p')
    expect(kit.toasts).toEqual(toast ? [toast] : [])
    if (expected === undefined) return expect([...kit.navigations, ...kit.refused]).toEqual([])
    expect(kit.refused).toEqual([])
    // The parsed route has no leading slash, unlike the address given to navigateTo, which is why
    // the table spells it that way.
    const { route, query } = parseUrl(String(kit.navigations[0]?.[1]))
    if (typeof expected === 'string') return expect(route).toBe(expected)
    expect(route).toBe('pages/user/store-franchise/four-step')
    // Query values are text, so the numeric status 0 comes back as "0".
    expect({ step: query.step, status: query.status }).toEqual(expected)
    // The whole application must survive the trip through the address. The name "A&B=店?" contains
    // characters that would split the query if left unencoded.
    expect(JSON.parse(query.ruZhuData!)).toEqual(data)
  })

  it('should open nothing when the franchise lookup fails', async () => {
    service.reply('/api/my/joindetail', { code: 500, msg: '服务繁忙' })
    const page = await open(record())
    await tap(page, '门店加盟', 'a, button, p')
    // A failed lookup must not be mistaken for having no application, which would open the first
    // franchise step.
    expect([...kit.navigations, ...kit.refused]).toEqual([])
  })
})

describe('scan', () => {
  it('should accept a QR code and open the verification page 600 ms later', async () => {
    // Faked before the scan so that the page's delay is set on the controlled clock. Other timing
    // functions stay real for the awaited requests.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    scanner.next = async () => ({ result: 'VO2024&01', scanType: 'QR_CODE', errMsg: 'scanCode:ok' })
    const page = await open(record({ merchantFlag: '1' }))
    await scan(page)
    expect(service.to('/api/order/scanResult').map((r) => r.query)).toEqual([{ orderNum: 'VO2024&01' }])
    // Stopping one millisecond short and then adding it pins the delay to exactly 600 ms.
    vi.advanceTimersByTime(599)
    expect(kit.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(kit.navigations).toEqual([['navigateTo', '/pages/pages_category/result?orderNum=VO2024%2601']])
  })

  // The bar code is a successful scan of the wrong type, while cancelling rejects the promise with
  // a plain object. Both have to end in the same toast.
  it.each([
    ['a bar code', async () => ({ result: '6901234567892', scanType: 'EAN_13', errMsg: 'scanCode:ok' })],
    ['a cancelled scan', async () => Promise.reject({ errMsg: 'scanCode:fail cancel' })],
  ])('should say "识别失败" and call nothing for %s', async (_case, next) => {
    scanner.next = next
    const page = await open(record({ merchantFlag: 1 }))
    await scan(page)
    expect(kit.toasts).toEqual(['识别失败'])
    expect(service.to('/api/order/scanResult')).toEqual([])
  })

  it('should open nothing when the service refuses the code', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    scanner.next = async () => ({ result: 'X1', scanType: 'QR_CODE', errMsg: 'scanCode:ok' })
    service.reply('/api/order/scanResult', { code: 500, msg: '订单不存在' })
    const page = await open(record({ merchantFlag: '1' }))
    await scan(page)
    // This goes well past the 600 ms of the successful case, so a navigation still waiting on the
    // clock would show up.
    vi.advanceTimersByTime(1000)
    expect(kit.toasts).toEqual(['订单不存在'])
    expect(kit.navigations).toEqual([])
  })
})
