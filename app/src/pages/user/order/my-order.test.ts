/*
 * Mounts the order list page and checks its tabs, the buttons per status, and what cancelling,
 * deleting, paying and reloading send to the service. The list reply is looked up in rows by the
 * status filter of the request, so a test shapes a tab by changing rows before that tab is loaded.
 * Taps go through tapText, which picks a control by its exact text, and pages opened by a test are
 * unloaded after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { mountPage, flushPromises } from '@/test/mount'
import MyOrder from './my-order.vue'

const service = useService()
/**
 * The service id is 50 + id, so order 1 carries productId 51 and the payment test can tell the two
 * ids apart; extra is spread last and overrides the defaults.
 */
const order = (id: number, status: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  merchantName: `店${id}`,
  picUrl: '',
  productName: `服务${id}`,
  summary: '',
  proPrice: '30.00',
  productId: 50 + id,
  denomination: '',
  shouldPrice: '25.00',
  ...extra,
})
let rows: Record<string, unknown[]>

beforeEach(() => {
  kit.reset()
  rows = { '': [order(1, 0), order(2, 3), order(3, 1)], '0': [order(1, 0)], '1': [order(3, 1)], '2': [], '3': [order(2, 3)] }
  // Looks rows up when the request arrives, not when the reply is set; a filter without an entry
  // gives an empty list with total 0.
  service.reply('/api/order/my/list', (req) => ({ code: 200, msg: '', rows: rows[req.query.status!] ?? [], total: (rows[req.query.status!] ?? []).length }))
  service.reply('/api/common/dict/list', { code: 200, msg: '', data: [{ dictLabel: '不想买了' }, { dictLabel: '其他' }] })
  service.reply('/api/order/my/cancle', { code: 200, msg: '订单已取消' })
  service.reply('/api/order/my/delete', { code: 200, msg: '删除成功' })
})

const opened: Array<{ unload: () => void }> = []
async function open(query: Record<string, string> = {}) {
  const page = await mountPage(MyOrder, { route: 'pages/user/order/my-order', query })
  opened.push(page)
  return page
}
// splice(0) empties the shared array while handing over its pages, so a page is unloaded once and
// not again after the next test.
afterEach(() => opened.splice(0).forEach((page) => page.unload()))
type Page = Awaited<ReturnType<typeof open>>
const listCalls = () => service.to('/api/order/my/list').map((r) => r.query.status)
/**
 * Takes the first match in document order, so with several unpaid orders the uppermost one is
 * tapped. A text that is not found makes the test fail here; within narrows the search to one
 * part, such as the popup.
 */
const tapText = async (page: Page, text: string, within = page.wrapper) => {
  await within
    .findAll('button, .van-tab')
    .find((b) => b.text() === text)!
    .trigger('click')
  await flushPromises()
}
const vm = (page: Page) => page.wrapper.vm as unknown as { dropOrder: (id: number) => void }

describe('order list', () => {
  // The type is one ahead of the status filter: type 2 opens 待使用 and sends status 1. Type 0 and a
  // missing type both mean all orders, sent as an empty filter.
  it.each([
    [undefined, '全部', ''],
    ['0', '全部', ''],
    ['1', '待付款', '0'],
    ['2', '待使用', '1'],
    ['3', '待评价', '2'],
    ['4', '已完成', '3'],
  ])('should open on the tab of type %s and send its filter', async (type, label, status) => {
    const page = await open(type === undefined ? {} : { type })
    expect(page.wrapper.find('.van-tab--active').text()).toBe(label)
    expect(service.to('/api/order/my/list')[0]!.query).toEqual({ pageNum: '1', pageSize: '10', status })
    expect(service.to('/api/common/dict/list')[0]!.query).toEqual({ dictType: 'velmora_cancle_order' })
  })

  it('should show each status with its label and buttons', async () => {
    // Order 2 has its status as text and must look like a numeric 1; status 9 is unknown and gets
    // neither label nor buttons. The denomination of order 1 alone yields a discount line.
    rows[''] = [order(1, 0, { denomination: '5.00' }), order(2, '1'), order(3, 2), order(4, 3), order(5, 9)]
    const page = await open()
    const texts = page.wrapper.findAll('.order-card').map((card) => [card.find('.order-card__status').text(), card.findAll('button').map((b) => b.text())])
    expect(texts).toEqual([
      ['待付款', ['取消订单', '去付款']],
      ['待使用', []],
      ['待评价', ['评价']],
      ['已完成', ['删除订单']],
      ['', []],
    ])
    expect(page.wrapper.findAll('.order-card__discount').map((d) => d.text())).toEqual(['优惠¥5.00'])
  })

  it('should put a late reply into the tab that asked for it after a switch', async () => {
    // Does nothing until the request for all orders arrives and puts its own resolver here, which
    // holds that reply back while other filters are answered at once.
    let release: () => void = () => undefined
    service.reply('/api/order/my/list', async (req) => {
      if (req.query.status === '') await new Promise<void>((r) => (release = r))
      return { code: 200, msg: '', rows: rows[req.query.status!] ?? [], total: (rows[req.query.status!] ?? []).length }
    })
    const page = await open()
    await tapText(page, '已完成')
    release()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
    await flushPromises()
    // Reads the panes one by one, so a late reply written into the tab now on show would appear in
    // panes[4] instead of panes[0].
    const panes = page.wrapper.findAll('.van-tab__panel-wrapper').map((pane) => pane.findAll('.order-card__store').map((s) => s.text()))
    expect(panes[0]).toEqual(['店1', '店2', '店3'])
    expect(panes[4]).toEqual(['店2'])
    expect(listCalls()).toEqual(['', '3'])
  })

  it('should send the first reason when none was tapped, then remove only the cancelled order', async () => {
    const page = await open()
    await tapText(page, '取消订单')
    await tapText(page, '提交', page.wrapper.findComponent({ name: 'CancelPopup' }) as never)
    // form-encoded: the values arrive as texts
    expect(service.to('/api/order/my/cancle')[0]!.body).toEqual({ orderId: '1', calcelReason: '不想买了' })
    expect(page.wrapper.findAll('.order-card').map((c) => c.find('.order-card__store').text())).toEqual(['店2', '店3'])
    expect(kit.toasts).toEqual([])
  })

  it('should keep the chosen reason across openings of the popup', async () => {
    // Two unpaid orders are needed: once order 1 is cancelled and gone, the same button text finds
    // order 4.
    rows[''] = [order(1, 0), order(4, 0)]
    const page = await open()
    await tapText(page, '取消订单')
    await page.wrapper.find('[aria-label="其他"]').trigger('click')
    await tapText(page, '提交', page.wrapper.findComponent({ name: 'CancelPopup' }) as never)
    await tapText(page, '取消订单')
    expect(page.wrapper.find('[aria-label="其他"]').attributes('aria-pressed')).toBe('true')
    await tapText(page, '提交', page.wrapper.findComponent({ name: 'CancelPopup' }) as never)
    expect(service.to('/api/order/my/cancle').map((r) => r.body)).toEqual([
      { orderId: '1', calcelReason: '其他' },
      { orderId: '4', calcelReason: '其他' },
    ])
  })

  it('should ask with the coloured modal and remove the order when a completed one is deleted', async () => {
    const page = await open()
    await tapText(page, '删除订单')
    expect(kit.modals[0]).toMatchObject({
      content: '删除订单后将无法恢复，无法处理您的售后问题，确认删除订单？',
      cancelColor: '#666666',
      confirmColor: 'var(--app-primary)',
    })
    expect(service.to('/api/order/my/delete')[0]!.body).toEqual({ orderId: '2' })
    expect(kit.toasts).toEqual(['删除成功'])
    expect(page.wrapper.findAll('.order-card')).toHaveLength(2)
  })

  it('should send nothing and keep the order when the delete modal is cancelled', async () => {
    kit.modalAnswer = false
    const page = await open()
    await tapText(page, '删除订单')
    expect(service.to('/api/order/my/delete')).toHaveLength(0)
    expect(page.wrapper.findAll('.order-card')).toHaveLength(3)
  })

  it('should open the payment page with the service and the payable amount, naming no order', async () => {
    const page = await open()
    await tapText(page, '去付款')
    expect(kit.navigations).toEqual([['navigateTo', '/pages/user/membership/payment?vipId=51&type=1&vipPrice=25.00']])
  })

  it('should reload the current tab from page 1 on pull-down after 500 ms and on reach-bottom', async () => {
    // With setTimeout alone faked, the 500 ms can be skipped while promises still settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = await open()
    await page.fire('pullDown')
    expect(listCalls()).toEqual([''])
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    await flushPromises()
    await page.fire('reachBottom')
    // Opening, pull-down and reach-bottom make three requests, and reach-bottom asks for page 1
    // again rather than page 2.
    expect(service.to('/api/order/my/list').map((r) => r.query.pageNum)).toEqual(['1', '1', '1'])
    expect(kit.pullDownStopped).toBeGreaterThan(0)
  })

  it('should drop an order from every tab when the detail page cancels it', async () => {
    const page = await open()
    // Called on the instance, as a page above the list would do; order-detail.test.ts records
    // calls to a method of this name.
    vm(page).dropOrder(3)
    await flushPromises()
    expect(page.wrapper.findAll('.order-card')).toHaveLength(2)
  })
})
