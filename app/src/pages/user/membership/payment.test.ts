/*
 * Checks how much the payment page asks for and what it does once the user confirms. The
 * beforeEach sets default replies for price, coupon and purchase; a test that needs another answer
 * replaces one before it opens the page, since the page loads while it mounts. A test then taps a
 * method and the confirm button and reads three records: the requests kept by service, the
 * provider calls kept in pay, and the toasts and navigations kept by kit. Real timers run, so a
 * delayed navigation is waited for before it is compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is lifted above the imports and its factory needs this object. Tests
 * change its fields and keep the object itself, so the mock and the assertions look at one record.
 */
const pay = vi.hoisted(() => ({ outcome: 'ok' as 'ok' | 'fail', calls: [] as Array<{ provider: string; orderInfo: unknown }>, forceUpdate: 0 }))

vi.mock('@/kit', async (original) => {
  const kit = (await import('@/test/kit-double')).kitDouble(await original())
  return {
    ...kit,
    requestPayment: vi.fn(async (request: { provider: string; orderInfo: unknown }) => {
      // Recorded before the outcome is decided, so a failed attempt counts as a call too.
      pay.calls.push(request)
      // A plain object with errMsg, not an Error: the page has to cope with a rejection that has
      // no message or stack.
      if (pay.outcome === 'fail') throw { errMsg: 'requestPayment:fail cancel' }
      return { errMsg: 'requestPayment:ok', msg: '支付成功' }
    }),
  }
})

import { kit } from '@/test/kit-double'
import { http, HttpResponse } from 'msw'
import { SERVICE, useService } from '@/test/http'
import { mountPage, tap } from '@/test'
import Payment from './payment.vue'
import { payable } from './amount'

const service = useService()
const wxInfo = { appid: 'wx1', partnerid: 'p', prepayid: 'VT1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }

beforeEach(() => {
  kit.reset()
  pay.outcome = 'ok'
  pay.calls = []
  pay.forceUpdate = 0
  kit.openPages = [{ route: 'pages/index/index', query: {}, $vm: { forceUpdateUserInfoData: () => pay.forceUpdate++ } }]
  service.reply('/api/merchant/product/detail', { code: 200, msg: '', data: { id: 3, proPrice: '30.00' } })
  service.reply('/api/carWash/detail', { code: 200, msg: '', data: { id: 1, carPrice: '199.00' } })
  service.reply('/api/merchant/coupon', { code: 200, msg: '', data: { id: 7, denomination: '5.00', orderValid: 15 } })
  // payType 2 gets its order information as a string inside an object, the other types get wxInfo
  // itself; the page has to unwrap the first and pass on the second.
  service.reply('/api/merchant/purchase', (req) => ({
    code: 200,
    msg: '订单已生成，请在15分钟内完成支付',
    data: { orderInfo: (req.body as { payType: string }).payType === '2' ? { orderInfo: 'app_id=1&sign=S' } : wxInfo },
  }))
})

const opened: Array<{ unload: () => void }> = []
const open = async (query: Record<string, string>) => {
  const page = await mountPage(Payment, { route: 'pages/user/membership/payment', query })
  opened.push(page)
  return page
}
// a page's pending delays end with it, so none reaches the next test
afterEach(() => opened.splice(0).forEach((page) => page.unload()))
type Page = Awaited<ReturnType<typeof open>>
/**
 * Matches the whole label, as text or as aria-label, and gives undefined when there is no such
 * button, which tests use as proof that paying is not offered.
 */
const button = (page: Page, label: string) => page.wrapper.findAll('button').find((b) => b.text() === label || b.attributes('aria-label') === label)

describe('payment amount', () => {
  // Worked in fen: 30 − 29.9 is 3000 − 2990 = 10, so 0 yuan and "10" give "0.10". 30 − 40 is
  // −1000, which returns the number 0 before any formatting, while an exact match is 0 fen and
  // reads "0.00".
  it.each([
    ['a smaller coupon', 30, 5, '25.00'],
    ['a coupon worth more than the price', 30, 40, 0],
    ['no coupon', 30, undefined, '30.00'],
    ['a price with cents', '58.5', '0', '58.50'],
    ['a difference floats get wrong', 30, 29.9, '0.10'],
    ['an exact match', '19.99', '19.99', '0.00'],
  ])('should read %s as the amount to pay', (_case, price, denomination, expected) => {
    // toBe keeps the number 0 apart from a string such as "0.00".
    expect(payable(price, denomination)).toBe(expected)
  })

  // The coupon's id decides whether the full price is struck through, not its worth: an id without
  // a denomination still shows the lines, with 0元 off and 30.00 to pay.
  it.each([
    ['a coupon applies', { id: 7, denomination: '5.00', orderValid: 15 }, '¥25.00', true, '优惠券抵扣5.00元'],
    ['no coupon applies', { orderValid: 15 }, '¥30.00', false, ''],
    ['the coupon has no denomination', { id: 7, orderValid: 15 }, '¥30.00', true, '优惠券抵扣0元'],
  ])('should show the amount and the coupon lines when %s', async (_case, data, amount, struck, deduction) => {
    service.reply('/api/merchant/coupon', { code: 200, msg: '', data })
    const page = await open({ vipId: '3', vipPrice: '30', type: '1' })
    expect(page.wrapper.find('.payment__amount').text()).toBe(amount)
    expect(page.wrapper.find('.payment__full').exists()).toBe(struck)
    if (deduction) expect(page.wrapper.find('.payment__deduct').text()).toBe(deduction)
    expect(page.wrapper.text()).toContain('请尽快付款，15分钟后订单自动取消')
    expect(service.to('/api/merchant/coupon')[0]!.query).toEqual({ id: '3' })
  })

  it('should show the full price and send no coupon when the coupon call fails', async () => {
    service.reply('/api/merchant/coupon', { code: 500, msg: '服务繁忙' })
    const page = await open({ vipId: '3', vipPrice: '30', type: '1' })
    expect(page.wrapper.find('.payment__amount').text()).toBe('¥30.00')
    await tap(page, '确认支付')
    // toEqual fails on an extra couponId, so this proves the coupon was left out. No method was
    // tapped, so payType 1 is the preselected one.
    expect(service.to('/api/merchant/purchase')[0]!.body).toEqual({ productId: '3', payType: '1' })
  })
})

describe('the price a person confirms', () => {
  it.each([
    ['a service', { vipId: '3', vipPrice: '0.01', type: '1' }, '¥25.00', '¥30.00'],
    ['the wash card', { vipId: '1', vipPrice: '0.01', type: '2' }, '¥194.00', '¥199.00'],
  ])('should show the price the service gives for %s, never the one in the link', async (_case, query, amount, full) => {
    service.reply('/api/carWash/coupon', { code: 200, msg: '', data: { id: 9, denomination: '5.00', orderValid: 15 } })
    const page = await open(query)
    expect(page.wrapper.find('.payment__amount').text()).toBe(amount)
    expect(page.wrapper.find('.payment__full').text()).toBe(full)
    expect(page.wrapper.text()).not.toContain('0.01')
  })

  it.each([
    ['the service refuses the price', { code: 500, msg: '商品不存在或已下架' }],
    ['the price never arrives', null],
  ])('should offer no button when %s', async (_case, reply) => {
    // Starts as an empty function because the refused case returns before a resolver is stored,
    // yet release() runs in both cases.
    let release: () => void = () => undefined
    service.reply('/api/merchant/product/detail', async () => {
      if (reply) return reply
      await new Promise<void>((r) => (release = r))
      return { code: 200, msg: '', data: { id: 3, proPrice: '30.00' } }
    })
    const page = await open({ vipId: '3', vipPrice: '0.01', type: '1' })
    expect(button(page, '确认支付')).toBeUndefined()
    // The link's 0.01 must not fill in while the service price is missing.
    expect(page.wrapper.find('.payment__amount').text()).toBe('¥0')
    release()
  })

  it('should offer no button when the card in the link is not the one on offer', async () => {
    const page = await open({ vipId: '2', vipPrice: '0.01', type: '2' })
    expect(button(page, '确认支付')).toBeUndefined()
  })
})

describe('payment methods', () => {
  it.each([
    ['its name', '.payment__name'],
    ['its icon', '.payment__icon'],
  ])('should choose the method when %s is tapped, once, as its check mark does', async (_part, selector) => {
    const page = await open({ vipId: '3', vipPrice: '30', type: '1' })
    const row = page.wrapper.findAll('.payment__method')[1]!
    await row.find(selector).trigger('click')
    expect(row.find('.payment__check').attributes('aria-pressed')).toBe('true')
    expect(page.wrapper.findAll('.payment__check').map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true', 'false'])
  })

  it.each([
    ['微信支付', '1', 'wxpay', wxInfo],
    ['支付宝支付', '2', 'alipay', 'app_id=1&sign=S'],
  ])('should send the payType of %s and hand its order information to the provider', async (method, payType, provider, orderInfo) => {
    const page = await open({ vipId: '3', vipPrice: '30', type: '1' })
    await tap(page, method)
    await tap(page, '确认支付')
    const sent = service.to('/api/merchant/purchase')[0]!
    // The coupon id arrives as the number 7 and leaves as the string "7".
    expect(sent.body).toEqual({ productId: '3', payType, couponId: '7' })
    expect(pay.calls).toEqual([{ provider, orderInfo }])
    expect(kit.toasts).toEqual(['支付成功'])
    expect(pay.forceUpdate).toBe(1)
    await new Promise((r) => setTimeout(r, 20))
    // redirectTo replaces the payment page, so going back from the list does not return to a paid
    // order.
    expect(kit.navigations).toEqual([['redirectTo', '/pages/user/order/my-order?type=0']])
  })

  it('should go straight to the order list without a provider or a toast when the wallet pays', async () => {
    const page = await open({ vipId: '3', vipPrice: '30', type: '1' })
    await tap(page, '余额支付')
    await tap(page, '确认支付')
    expect((service.to('/api/merchant/purchase')[0]!.body as { payType: string }).payType).toBe('4')
    // The purchase reply still carries order information here; a wallet payment must ignore it.
    expect(pay.calls).toEqual([])
    expect(kit.toasts).toEqual([])
    await new Promise((r) => setTimeout(r, 20))
    expect(kit.navigations).toEqual([['redirectTo', '/pages/user/order/my-order?type=0']])
  })

  // the page's transport keeps the header's name as the app wrote it
  const keyOf = (headers: Record<string, string>) => headers['Idempotency-Key'] ?? headers['idempotency-key']

  it('should send each purchase with a key of its own, and the same key again once the connection dropped', async () => {
    const dropped: string[] = []
    // Answers the first purchase with a network error and is then used up, so the retry reaches
    // the normal reply. The key is noted here because service.to does not list the dropped
    // request.
    service.server.use(
      http.post(
        `${SERVICE}/api/merchant/purchase`,
        ({ request }) => {
          dropped.push(request.headers.get('idempotency-key') ?? '')
          return HttpResponse.error()
        },
        { once: true },
      ),
    )
    const page = await open({ vipId: '3', vipPrice: '30', type: '1' })
    await tap(page, '余额支付')
    await tap(page, '确认支付')
    await vi.waitFor(() => expect(service.to('/api/merchant/purchase')).toHaveLength(1), { timeout: 3000 })
    expect(dropped).toHaveLength(1)
    expect(dropped[0]).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    // The same key on both attempts is what lets a service recognise one purchase sent twice.
    expect(keyOf(service.to('/api/merchant/purchase')[0]!.headers)).toBe(dropped[0])
    await vi.waitFor(() => expect(kit.navigations).toEqual([['redirectTo', '/pages/user/order/my-order?type=0']]))
    // the next purchase the user starts is a new one
    const again = await open({ vipId: '3', vipPrice: '30', type: '1' })
    await tap(again, '余额支付')
    await tap(again, '确认支付')
    const keys = service.to('/api/merchant/purchase').map((r) => keyOf(r.headers))
    // The dropped attempt is not in this list: it holds the successful retry and the second
    // purchase.
    expect(keys).toHaveLength(2)
    expect(keys[1]).not.toBe(keys[0])
  })

  it('should go back to an order list open beneath and show its first tab anew, rather than open a second list', async () => {
    const shown: string[] = []
    // The list lies at index 1 and the payment page at index 3, so going back takes 3 − 1 = 2
    // steps.
    kit.openPages = [
      { route: 'pages/index/index', query: {}, $vm: {} },
      { route: 'pages/user/order/my-order', query: { type: '1' }, $vm: { showAll: () => shown.push('all') } },
      { route: 'pages/user/order/order-detail', query: {}, $vm: {} },
      { route: 'pages/user/membership/payment', query: {}, $vm: {} },
    ]
    const page = await open({ vipId: '3', vipPrice: '30', type: '1' })
    await tap(page, '余额支付')
    await tap(page, '确认支付')
    await new Promise((r) => setTimeout(r, 20))
    expect(shown).toEqual(['all'])
    expect(kit.navigations).toEqual([['navigateBack', 2]])
  })

  it('should show the purchase reply and stay when the provider fails', async () => {
    pay.outcome = 'fail'
    const page = await open({ vipId: '3', vipPrice: '30', type: '1' })
    await tap(page, '确认支付')
    // The toast is the purchase reply with its payment deadline, not the provider's errMsg.
    expect(kit.toasts).toEqual(['订单已生成，请在15分钟内完成支付'])
    // Time for a wrong navigation to show itself; without the wait the empty list would prove
    // little.
    await new Promise((r) => setTimeout(r, 20))
    expect(kit.navigations).toEqual([])
    expect(button(page, '确认支付')).toBeDefined()
  })

  it('should stay busy after a failed purchase until a payment method is tapped', async () => {
    service.reply('/api/merchant/purchase', { code: 500, msg: '商品不存在或已下架' })
    const page = await open({ vipId: '3', vipPrice: '30', type: '1' })
    await tap(page, '确认支付')
    expect(kit.toasts).toEqual(['商品不存在或已下架'])
    await tap(page, '加载中...')
    expect(service.to('/api/merchant/purchase')).toHaveLength(1)
    await tap(page, '支付宝支付')
    expect(button(page, '确认支付')).toBeDefined()
  })

  it('should go back after 100 ms, refresh the user record and have the card page show the held card when the wash card is bought from the wallet', async () => {
    let held = 0
    // Added on top of the index page, so both can be told about the purchase: one counts
    // refreshes, the other showHeld calls.
    kit.openPages.push({ route: 'pages/user/membership/wash-card', query: { vipFlag: '0' }, $vm: { showHeld: () => held++ } })
    // A coupon reply without an id, which is why the purchase body below has no couponId.
    service.reply('/api/carWash/coupon', { code: 200, msg: '', data: { orderValid: 15 } })
    service.reply('/api/carWash/purchase', { code: 200, msg: '支付成功', data: {} })
    const page = await open({ vipId: '1', vipPrice: '199', type: '2' })
    expect(service.to('/api/carWash/coupon')[0]!.query).toEqual({ carWashId: '1' })
    await tap(page, '余额支付')
    await tap(page, '确认支付')
    expect(service.to('/api/carWash/purchase')[0]!.body).toEqual({ carWashId: '1', payType: '4' })
    // Both counts are checked before the wait, so the pages beneath are updated before the user
    // sees them again.
    expect(pay.forceUpdate).toBe(1)
    expect(held).toBe(1)
    await new Promise((r) => setTimeout(r, 120))
    expect(kit.navigations).toEqual([['navigateBack', 1]])
  })

  it('should load no coupon and offer no button when the type is neither 1 nor 2', async () => {
    const page = await open({ vipId: '3', vipPrice: '30', type: '3' })
    // An unknown type stops the price call too, not just the coupon call.
    expect(service.sent).toHaveLength(0)
    expect(button(page, '确认支付')).toBeUndefined()
    expect(page.wrapper.find('.payment__amount').text()).toBe('¥0')
  })
})
