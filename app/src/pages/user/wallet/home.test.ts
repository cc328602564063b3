/*
 * Tests the wallet home page: its account sums, its bill tabs and the links to the withdrawal and
 * bill pages. Default replies for the balance and the bills are set before each test, and a test
 * replaces one of them before opening the page, or before firing `show` to look at a reload.
 * Assertions read the rendered text, the queries the service received and the navigations the kit
 * double recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { mountPage, tap } from '@/test'
import WalletHome from './home.vue'

const service = useService()
const opened: Array<{ unload: () => void }> = []
// `splice(0)` empties the list while handing over its pages, so a page is unloaded once and the
// next test starts with an empty list.
afterEach(() => opened.splice(0).forEach((p) => p.unload()))

/**
 * `merchantFlag` is given both as a number and as text, so the page has to accept either form. The
 * store income is present whatever the flag says.
 */
const balance = (merchantFlag: number | string) => ({ balancePrice: '500.00', sharePrice: '61.80', merchantPrice: '472.00', merchantFlag, framPrice: '66.00' })

beforeEach(() => {
  kit.reset()
  service.reply('/api/wallet/balance', { code: 200, msg: '', data: balance(0) })
  // Answers by `detailType`, so the text of a row shows which tab's request filled the list.
  service.reply('/api/wallet/account/detail', (req) => ({
    code: 200,
    msg: '',
    rows: [
      { id: 1, detailType: req.query.detailType === '1' ? '推广奖励-会员购买' : '余额支付-标准洗车', createTime: '2025-06-01 10:00:00', amount: '-30.00' },
    ],
    total: 1,
  }))
})

async function open() {
  const p = await mountPage(WalletHome, { route: 'pages/user/wallet/home' })
  opened.push(p)
  return p
}

describe('wallet home', () => {
  // Both users receive the same `merchantPrice`; the flag alone decides whether the third account
  // appears.
  it.each([
    ['a driver', 0, ['我的余额', '推广奖']],
    ['a store owner', '1', ['我的余额', '推广奖', '门店收入']],
  ])('should show the withdrawable accounts of %s', async (_case, flag, labels) => {
    service.reply('/api/wallet/balance', { code: 200, msg: '', data: balance(flag) })
    const p = await open()
    expect(p.wrapper.findAll('.wallet__label').map((l) => l.text())).toEqual(labels)
    expect(p.wrapper.find('.wallet__award').text()).toBe('农产品奖¥66.00')
  })

  it('should load the first page of the home bills with their meaning and switch tabs by type', async () => {
    const p = await open()
    expect(service.to('/api/wallet/account/detail')[0]!.query).toEqual({ detailType: '0', scope: 'home', pageNum: '1', pageSize: '10' })
    expect(p.wrapper.find('.wallet-bill').text()).toContain('余额支付-标准洗车')
    await tap(p, '推广奖励')
    // Index 1 is the request made by the tab switch. It starts again at page 1 with the new type.
    expect(service.to('/api/wallet/account/detail')[1]!.query).toMatchObject({ detailType: '1', scope: 'home', pageNum: '1' })
    expect(p.wrapper.findAll('.wallet-bill').map((r) => r.find('.wallet-bill__type').text())).toEqual(['推广奖励-会员购买'])
    await tap(p, '全部')
    expect(kit.navigations).toEqual([['navigateTo', '/pages/user/wallet/bill-details']])
  })

  it('should open the withdrawal with the account and its amount as received', async () => {
    const p = await open()
    // The accounts are rendered in a fixed order, so the second is the promotion reward, which the
    // link passes on as `type=1`. Its price stays the text "61.80", with the trailing zero kept.
    const [, promotion] = p.wrapper.findAll('.wallet__account')
    await promotion!.find('button').trigger('click')
    expect(kit.navigations).toEqual([['navigateTo', '/pages/user/wallet/withdrawal?type=1&price=61.80']])
  })

  it('should show no sum, not a zero it never read, and pass an empty price when the balance fails', async () => {
    service.reply('/api/wallet/balance', { code: 500, msg: '服务繁忙，请稍后再试' })
    const p = await open()
    // Two placeholders, not three: without a balance there is no flag to reveal the store account.
    expect(p.wrapper.findAll('.wallet__amount').map((a) => a.text())).toEqual(['--', '--'])
    expect(p.wrapper.find('.wallet__award-amount').text()).toBe('--')
    await p.wrapper.find('.wallet__withdraw').trigger('click')
    expect(kit.navigations).toEqual([['navigateTo', '/pages/user/wallet/withdrawal?type=0&price=']])
  })

  it('should keep the sums last read when a later load fails, and hide a picture that cannot load', async () => {
    const p = await open()
    // Replaced after the first load has succeeded, so `show` triggers a failing reload and 500.00
    // must stay on screen.
    service.reply('/api/wallet/balance', { code: 500, msg: '服务繁忙，请稍后再试' })
    await p.fire('show')
    expect(p.wrapper.find('.wallet__amount').text()).toBe('¥500.00')
    await p.wrapper.find('.wallet__award-picture').trigger('error')
    expect(p.wrapper.find('.wallet__award-picture').exists()).toBe(false)
  })

  it('should reload the sums when shown again after a withdrawal', async () => {
    const p = await open()
    // 490.00 differs from the first reply, so the new sum can come only from the reload on `show`.
    service.reply('/api/wallet/balance', { code: 200, msg: '', data: { ...balance(0), balancePrice: '490.00' } })
    await p.fire('show')
    expect(p.wrapper.find('.wallet__amount').text()).toBe('¥490.00')
  })

  it('should say a tab has no bills only once its empty page has come, and not while a failed load left nothing read', async () => {
    // The first tab has one bill and the promotion tab none. `total` is 1 for both, so the empty
    // text has to follow from the rows.
    service.reply('/api/wallet/account/detail', (req) => ({
      code: 200,
      msg: '',
      rows: req.query.detailType === '1' ? [] : [{ id: 1, detailType: '提现-微信', createTime: '2025-06-01 10:00:00', amount: '-10.00' }],
      total: 1,
    }))
    const p = await open()
    expect(p.wrapper.find('.wallet__bills-empty').exists()).toBe(false)
    await tap(p, '推广奖励')
    expect(p.wrapper.find('.wallet__bills-empty').text()).toBe('暂无账单')

    // A second page is opened with a failing bill request: its list is empty as well, but nothing
    // was read, so it must not claim that there are no bills.
    service.reply('/api/wallet/account/detail', { code: 500, msg: '服务繁忙，请稍后再试' })
    const failed = await open()
    expect(failed.wrapper.find('.wallet__bills-empty').exists()).toBe(false)
  })
})
