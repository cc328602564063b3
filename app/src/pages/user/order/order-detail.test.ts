/*
 * Checks what the order page shows and allows in six statuses and how its actions end. open()
 * builds an order from record(), lets a test override fields, and loads it as order 8; the page is
 * then tapped or sent a pushed notice. Platform calls such as the action sheet, clipboard, map and
 * phone are recorded in preview, while toasts, modals and navigations are read from kit. Where a
 * refund or a verification changes the order, the test sets the new detail reply before acting, so
 * that the page finds it when it loads again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted for the mock factory below. sheetChoice is the index the action sheet will answer with,
 * and undefined means it was closed without a choice.
 */
const preview = vi.hoisted(() => ({
  calls: [] as unknown[],
  copied: [] as string[],
  dropped: [] as unknown[],
  buzzes: 0,
  sheets: [] as string[][],
  sheetChoice: undefined as number | undefined,
  maps: [] as unknown[],
  dialled: [] as string[],
}))
// the pushed changes, fired by hand
const pushed = vi.hoisted(() => ({ listeners: new Set<(notice: unknown) => void>() }))
vi.mock('@/service/events', () => ({
  listenServiceEvents: (listener: (notice: unknown) => void) => (pushed.listeners.add(listener), () => void pushed.listeners.delete(listener)),
}))
vi.mock('@/kit', async (original) => {
  const kit = (await import('@/test/kit-double')).kitDouble(await original())
  return {
    ...kit,
    previewImage: vi.fn(async (options: unknown) => void preview.calls.push(options)),
    showActionSheet: vi.fn(async (items: string[]) => (preview.sheets.push(items), preview.sheetChoice)),
    setClipboardData: vi.fn(async (text: string) => (preview.copied.push(text), true)),
    vibrate: vi.fn(() => void preview.buzzes++),
    openLocation: vi.fn((at: unknown) => void preview.maps.push(at)),
    makePhoneCall: vi.fn((n: string) => void preview.dialled.push(n)),
  }
})

import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { mountPage, flushPromises, tap } from '@/test'
import OrderDetail from './order-detail.vue'

const service = useService()
/**
 * status may be a number or a string. The far-off expiry is set for the number 0 alone; other
 * values, "1" included, get 0. The sums fit together: 30.00 − 5.00 = 25.00.
 */
const record = (status: number | string): Record<string, unknown> => ({
  id: 8,
  status,
  merchantName: '净澜汽车美容',
  picUrl: '/p.svg',
  productName: '标准洗车',
  summary: '泡沫清洗',
  proPrice: '30.00',
  productId: 51,
  denomination: '5.00',
  shouldPrice: '25.00',
  actualPrice: '25.00',
  createTime: '2025-06-01 10:00:00',
  orderNum: '20250601100000123456',
  qrCode: '/files/qr/abc.png',
  orderExpirTime: status === 0 ? '2999-01-01 00:00:00' : 0,
})

beforeEach(() => {
  kit.reset()
  // Assigned into the same object, because the mocks hold on to it; a new object would leave them
  // writing to the old one. The arrays here are new each time.
  Object.assign(preview, { calls: [], copied: [], dropped: [], buzzes: 0, sheets: [], sheetChoice: undefined, maps: [], dialled: [] })
  kit.openPages = [{ route: 'pages/user/order/my-order', query: {}, $vm: { dropOrder: (id: unknown) => preview.dropped.push(id) } }]
  service.reply('/api/common/dict/list', { code: 200, msg: '', data: [{ dictLabel: '不想买了' }, { dictLabel: '其他' }] })
  service.reply('/api/order/my/cancle', { code: 200, msg: '订单已取消' })
  service.reply('/api/order/my/delete', { code: 200, msg: '删除成功' })
})

const opened: Array<{ unload: () => void }> = []
/**
 * fields come last and win over record(), also with an empty string. This sets the detail reply,
 * so one needed for a reload must be set after open().
 */
async function open(status: number | string, fields: Record<string, unknown> = {}) {
  service.reply('/api/order/my/detail', { code: 200, msg: '', data: { ...record(status), ...fields } })
  const page = await mountPage(OrderDetail, { route: 'pages/user/order/order-detail', query: { orderId: '8' } })
  opened.push(page)
  return page
}
afterEach(() => opened.splice(0).forEach((page) => page.unload()))
const buttons = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.order-detail__bar button').map((b) => b.text())

describe('order detail', () => {
  // Status 1 comes as a string to show that both forms are accepted. It alone has a QR code; 2 and
  // 3 keep the code box with a verified mark instead, and 5 and 6 have no box and no buttons.
  it.each([
    [0, '订单待付款', '待付款', false, '', ['取消订单', '去付款']],
    ['1', '待使用', '待使用', true, '', ['申请退款']],
    [2, '待评价', '待评价', false, '已核销', ['评价']],
    [3, '已完成', '已完成', false, '已核销', ['删除订单']],
    [5, '退款中', '退款中', false, '', []],
    [6, '已退款', '已退款', false, '', []],
  ])('should show the header, code box and bar of status %s', async (status, header, label, qr, verified, bar) => {
    const page = await open(status)
    expect(service.to('/api/order/my/detail')[0]!.query).toEqual({ orderId: '8' })
    expect(page.wrapper.find('.order-detail__state').text()).toBe(header)
    expect(page.wrapper.find('.order-detail__label').text()).toBe(label)
    expect(page.wrapper.find('.order-detail__qr').exists()).toBe(qr)
    expect(page.wrapper.text().includes('核销码')).toBe(qr)
    expect(page.wrapper.find('.order-detail__verified').exists() ? page.wrapper.find('.order-detail__verified').text() : '').toBe(verified)
    expect(page.wrapper.find('.order-detail__code').exists()).toBe([1, 2, 3].includes(Number(status)))
    expect(buttons(page)).toEqual(bar)
  })

  it('should ask a refund with the reason chosen, after a confirmation, and show the order as the service answers it', async () => {
    const page = await open(1)
    service.reply('/api/order/my/refund', { code: 200, msg: '退款申请已提交', data: { state: 'refunding' } })
    preview.sheetChoice = undefined
    await tap(page, '申请退款')
    expect(service.to('/api/order/my/refund')).toHaveLength(0)
    preview.sheetChoice = 1
    kit.modalAnswer = true
    // Set before the tap: the page loads the order again after the refund, and status 5 is what it
    // should find.
    service.reply('/api/order/my/detail', { code: 200, msg: '', data: record(5) })
    await tap(page, '申请退款')
    await flushPromises()
    // The second sheet, as the first was opened and closed; index 1 in it is the reason sent
    // below.
    expect(preview.sheets[1]).toEqual(['计划有变，暂不需要', '门店无法提供服务', '买错了/买多了', '其他原因'])
    expect(service.to('/api/order/my/refund').map((r) => r.body)).toEqual([{ orderId: '8', reason: '门店无法提供服务' }])
    expect(kit.toasts).toContain('退款申请已提交')
    expect(page.wrapper.find('.order-detail__state').text()).toBe('退款中')
  })

  it('should show where the store is, open the map and call it, and say how and when the order was paid and verified', async () => {
    const merchant = { address: '上海市徐汇区华山路112号', latitude: 31.2, longitude: 121.43, personTel: '021-64000001' }
    const page = await open(2, { payType: 2, payTime: '2025-06-01 10:01:00', verifyTime: '2025-06-01 11:30:00', merchant })
    const text = page.wrapper.text()
    for (const line of ['上海市徐汇区华山路112号', '支付方式：支付宝支付', '支付时间：2025-06-01 10:01:00', '核销时间：2025-06-01 11:30:00'])
      expect(text).toContain(line)
    const action = (label: string) => page.wrapper.findAll('.order-detail__where-btn').find((b) => b.text() === label)!
    await action('导航').trigger('click')
    await action('联系门店').trigger('click')
    expect(preview.maps).toEqual([{ latitude: 31.2, longitude: 121.43, name: '净澜汽车美容', address: merchant.address }])
    expect(preview.dialled).toEqual(['021-64000001'])
  })

  it('should show no store, payment method or times for an unpaid wash card order', async () => {
    // payType is 1 although nothing was paid, so the method must not be shown from payType alone.
    const page = await open(0, { payType: 1, payTime: '', verifyTime: '' })
    expect(page.wrapper.find('.order-detail__where').exists()).toBe(false)
    expect(page.wrapper.text()).not.toContain('支付方式')
  })

  it('should preview the code alone with its menu and copy the order number unchanged', async () => {
    const page = await open(1)
    await page.wrapper.find('.order-detail__qr').trigger('click')
    expect(preview.calls).toEqual([
      { urls: ['/files/qr/abc.png'], current: '/files/qr/abc.png', longPressActions: { itemList: ['发送给朋友', '保存图片', '收藏'] } },
    ])
    await tap(page, '复制')
    expect(preview.copied).toEqual(['20250601100000123456'])
    expect(page.wrapper.find('.order-detail__copy').text()).toBe('已复制')
  })

  // With actualPrice empty the page falls back to shouldPrice under the label for an amount due.
  // Without an order number, its row and the copy button go together.
  it.each([
    ['an unpaid order, which has no number or paid amount yet', 0, { actualPrice: '', orderNum: '' }, '应付金额：￥25.00', false],
    ['a paid order', 1, {}, '实付金额：￥25.00', true],
  ])('should show no empty field for %s', async (_case, status, fields, amount, numbered) => {
    const page = await open(status, fields)
    const paid = page.wrapper.find('.order-detail__row--paid').text()
    expect(paid).toBe(amount)
    expect(page.wrapper.text().includes('订单编号')).toBe(numbered)
    expect(page.wrapper.find('.order-detail__copy').exists()).toBe(numbered)
  })

  it('should cancel as JSON with the first reason, update the list beneath and go back after 600 ms', async () => {
    const page = await open(0)
    // The expiry in 2999 makes the days part certain, while the digits change with the clock, so
    // just the shape is checked.
    expect(page.wrapper.find('.order-detail__sub').text()).toMatch(/^还剩\d+天\d\d:\d\d:\d\d自动取消订单$/)
    await tap(page, '取消订单')
    // Submitted without picking a reason, so the first dictionary entry is sent.
    await tap(page, '提交')
    // JSON keeps the id a number; the order list sends it form-encoded
    expect(service.to('/api/order/my/cancle')[0]!.body).toEqual({ orderId: 8, calcelReason: '不想买了' })
    expect(preview.dropped).toEqual([8])
    // The list was already updated here, but the page has not left yet; the 620 ms wait outlasts
    // its 600 ms delay.
    expect(kit.navigations).toEqual([])
    await new Promise((r) => setTimeout(r, 620))
    expect(kit.navigations).toEqual([['navigateBack', 1]])
  })

  it('should delete after the coloured modal without a message and go back', async () => {
    const page = await open(3)
    await tap(page, '删除订单')
    expect(kit.modals[0]).toMatchObject({ cancelColor: '#666666', confirmColor: 'var(--app-primary)' })
    // The id is the string from the page's query here, whereas cancelling sends the number 8.
    expect(service.to('/api/order/my/delete')[0]!.body).toEqual({ orderId: '8' })
    expect(kit.toasts).toEqual([])
    await new Promise((r) => setTimeout(r, 620))
    expect(kit.navigations).toEqual([['navigateBack', 1]])
  })

  it('should open payment with the service id and payable amount, as the list does', async () => {
    const page = await open(0)
    await tap(page, '去付款')
    // vipId is the productId 51, not the order's id 8, and vipPrice is what is left after the
    // coupon: 30.00 − 5.00.
    expect(kit.navigations).toEqual([['navigateTo', '/pages/user/membership/payment?vipId=51&type=1&vipPrice=25.00']])
  })

  // The goods row keeps 30.00 in each case. A ¥10 coupon gives 30.00 − 10.00 = 20.00, and an empty
  // denomination removes the coupon row, leaving two.
  it.each([
    ['a ¥5 coupon, unpaid', 0, { denomination: '5.00', actualPrice: '' }, ['商品总价￥30.00', '优惠券-￥5.00', '应付金额：￥25.00']],
    [
      'a ¥10 coupon, verified',
      2,
      { denomination: '10.00', shouldPrice: '20.00', actualPrice: '20.00' },
      ['商品总价￥30.00', '优惠券-￥10.00', '实付金额：￥20.00'],
    ],
    ['no coupon, paid', 1, { denomination: '', shouldPrice: '30.00', actualPrice: '30.00' }, ['商品总价￥30.00', '实付金额：￥30.00']],
  ])('should price the goods at the service price and give the coupon its own row with %s', async (_case, status, fields, rows) => {
    const page = await open(status, fields)
    expect(page.wrapper.findAll('.order-detail__row').map((row) => row.text().replace(/\s/g, ''))).toEqual(rows)
    expect(page.wrapper.find('.order-detail__price-line').text()).toMatch(/^￥30\.00\s*x1$/)
  })

  it('should stay blank with no actions when the order cannot be loaded', async () => {
    service.reply('/api/order/my/detail', { code: 500, msg: '订单不存在' })
    // Mounted directly, because open() would put a successful detail reply over the failing one.
    const page = await mountPage(OrderDetail, { query: { orderId: '8' } })
    opened.push(page)
    expect(kit.toasts).toEqual(['订单不存在'])
    expect(page.wrapper.find('.order-detail__bar').exists()).toBe(false)
    expect(page.wrapper.find('.order-detail__state').exists()).toBe(false)
  })
})

describe('order detail at the counter', () => {
  // Locks stay in the list after release, so it tells both how many were asked for and, through
  // held(), how many are still on.
  const locks: Array<{ released: boolean; release: () => Promise<void> }> = []
  beforeEach(() => {
    locks.length = 0
    // configurable allows afterEach to delete the property again; otherwise the fake would stay on
    // navigator for later tests.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          const lock = { released: false, release: async () => void (lock.released = true) }
          locks.push(lock)
          return lock
        },
      },
    })
  })
  afterEach(() => Reflect.deleteProperty(navigator, 'wakeLock'))
  const held = () => locks.filter((l) => !l.released).length

  it('should keep the screen awake while the code shows and release it when the page is covered or left', async () => {
    const page = await open(1)
    expect(held()).toBe(1)
    await page.fire('hide')
    expect(held()).toBe(0)
    await page.fire('show')
    expect(held()).toBe(1)
    page.wrapper.unmount()
    await flushPromises()
    expect(held()).toBe(0)
    // A released lock is not used again: showing the page takes a second one.
    expect(locks).toHaveLength(2)
  })

  it('should not hold the screen when the order shows no code', async () => {
    await open(2)
    expect(locks).toHaveLength(0)
  })
})

describe('the order verified at the counter', () => {
  const push = async (notice: unknown) => {
    for (const listener of [...pushed.listeners]) listener(notice)
    await flushPromises()
  }

  it('should turn verified with a confirmation and a buzz when the staff verify the order on show', async () => {
    const page = await open(1)
    expect(page.wrapper.find('.order-detail__qr').exists()).toBe(true)
    const asked = () => service.sent.filter((r) => r.path === '/api/order/my/detail').length
    const before = asked()
    // another order of the user changes nothing here
    await push({ kind: 'order', orderId: 9, status: 2 })
    expect(asked()).toBe(before)

    // The reply changes first, so that a reload caused by the notice finds status 2.
    service.reply('/api/order/my/detail', { code: 200, msg: '', data: record(2) })
    await push({ kind: 'order', orderId: 8, status: 2 })
    expect(page.wrapper.find('.order-detail__verified').text()).toBe('已核销')
    expect(page.wrapper.find('.order-detail__qr').exists()).toBe(false)
    expect(kit.toasts).toEqual(['订单已核销'])
    expect(preview.buzzes).toBe(1)
  })

  it('should load again quietly after the stream was lost, and close its part of the stream when it closes', async () => {
    const page = await open(1)
    service.reply('/api/order/my/detail', { code: 200, msg: '', data: record(1) })
    // Notices sent while the stream was down are lost, so the page has to load again; the status
    // is unchanged, hence no toast or buzz.
    await push({ kind: 'resync' })
    expect(kit.toasts).toEqual([])
    expect(preview.buzzes).toBe(0)
    // Exactly one listener: the reload did not subscribe again, and pages of earlier tests have
    // left.
    expect(pushed.listeners.size).toBe(1)
    // the stack takes a closed page away
    page.wrapper.unmount()
    // A listener left behind would go on reacting for a page that is gone.
    expect(pushed.listeners.size).toBe(0)
  })
})
