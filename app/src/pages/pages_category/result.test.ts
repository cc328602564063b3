import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import type { JsonBodyType } from 'msw'
import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { flushPromises, mountPage } from '@/test/mount'
import Result from './result.vue'

const service = useService()
const order = { orderType: 0, picUrl: '/p.svg', proName: '精致洗车', summary: '外观精洗 + 内饰吸尘' }
/**
 * The count is a parameter so that a refresh can answer with a different one than the first load.
 */
const card = (surplusTimes: number) => ({ orderType: 1, surplusTimes, realName: '林女士' })

beforeEach(() => kit.reset())

/**
 * The reply is set before mounting because the page asks for the scan result on load. With `data`
 * undefined the field vanishes from the JSON, which gives the "no result" case.
 */
const open = (data: unknown) => {
  service.reply('/api/order/scanResult', { code: 200, msg: '', data })
  return mountPage(Result, { route: 'pages/pages_category/result', query: { orderNum: '20250101120000123456' } })
}
// polls on the real clock, so fake timers stay where the test put them
const realTimeout = globalThis.setTimeout
/**
 * Retries a failing check about every 5 ms. After 201 waits, roughly one second, the next failure
 * is thrown, so a test ends with the real assertion error. `vi.waitFor` would not do here: under
 * fake timers it advances them itself and would use up the delay being measured.
 */
async function until(check: () => void): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      return check()
    } catch (error) {
      if (i > 200) throw error
      await new Promise((resolve) => realTimeout(resolve, 5))
    }
  }
}
const button = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.find('.result__button')

describe('verification page', () => {
  // Each row lists texts that must appear and texts that must not. An order type other than 0 or 1
  // shows only the button, even though the row supplies a product name.
  it.each([
    ['a service order', order, ['精致洗车', '外观精洗 + 内饰吸尘'], ['会员洗车卡']],
    ['a wash card', card(3), ['会员洗车卡', '当前剩余洗车次数：3', '林女士'], ['精致洗车']],
    ['another kind', { orderType: 2, proName: '精致洗车' }, ['确认核销'], ['精致洗车', '会员洗车卡']],
    ['no result', undefined, ['确认核销'], ['会员洗车卡']],
  ])('should show what is verified when the scan result is %s', async (_case, data, shown, hidden) => {
    const page = await open(data)
    expect(service.to('/api/order/scanResult')[0]!.query).toEqual({ orderNum: '20250101120000123456' })
    for (const text of shown) expect(page.wrapper.text()).toContain(text)
    for (const text of hidden) expect(page.wrapper.text()).not.toContain(text)
  })

  it('should show staff the order number, the amount paid, the time and the store of a service order', async () => {
    // The facts are compared as an ordered list of label and value, so a changed order fails as
    // well as a changed text.
    const page = await open({ ...order, orderNum: '20250101120000123456', actualPrice: '38.00', payTime: '2025-01-01 12:00:00', merchantName: '净澜汽车美容' })
    const facts = page.wrapper.findAll('.result__fact').map((f) => [f.find('dt').text(), f.find('dd').text()])
    expect(facts).toEqual([
      ['门店', '净澜汽车美容'],
      ['订单编号', '20250101120000123456'],
      ['实付金额', '￥38.00'],
      ['支付时间', '2025-01-01 12:00:00'],
    ])
  })

  it('should show staff the card number and its last day for a wash card', async () => {
    const page = await open({ ...card(3), orderNum: 'VC12345678901234', endTime: '2027-12-23' })
    const facts = page.wrapper.findAll('.result__fact').map((f) => [f.find('dt').text(), f.find('dd').text()])
    expect(facts).toEqual([
      ['卡号', 'VC12345678901234'],
      ['有效期至', '2027-12-23'],
    ])
  })

  it('should send nothing more when the button is tapped again while the verification is under way', async () => {
    let answer: (value: JsonBodyType) => void = () => undefined
    // The reply stays open until the test calls the captured `resolve`, which keeps the
    // verification under way for as long as needed.
    service.reply('/api/order/check', () => new Promise((resolve) => (answer = resolve)))
    const page = await open(order)
    await button(page).trigger('click')
    // The request has to be recorded before the second tap; only then does an unchanged count of
    // one prove that the tap sent nothing.
    await vi.waitFor(() => expect(service.to('/api/order/check')).toHaveLength(1))
    expect(button(page).text()).toBe('加载中...')
    await button(page).trigger('click')
    await flushPromises()
    expect(service.to('/api/order/check')).toHaveLength(1)
    expect(service.to('/api/order/check')[0]!.body).toEqual({ orderNum: '20250101120000123456' })
    answer({ code: 200, msg: '' })
    await vi.waitFor(() => expect(kit.toasts).toEqual(['核销成功']))
  })

  // The page treats 211 and 212 as success just like 200.
  it.each([200, 211, 212])('should say "核销成功" and go back 600 ms later when Check answers %i', async (code) => {
    // Only the two timeout functions are faked. The other timers stay real, so the mocked replies
    // can still arrive while the delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    service.reply('/api/order/check', { code, msg: '' })
    const page = await open(order)
    await button(page).trigger('click')
    await until(() => expect(kit.toasts).toEqual(['核销成功']))
    await flushPromises()
    expect(button(page).text()).toBe('确认核销')
    // 590 ms and then 10 ms more make the full 600, with no navigation in the first part.
    vi.advanceTimersByTime(590)
    expect(kit.navigations).toEqual([])
    vi.advanceTimersByTime(10)
    expect(kit.navigations).toEqual([['navigateBack', 1]])
    // a service order is not asked for again
    expect(service.to('/api/order/scanResult')).toHaveLength(1)
  })

  it('should ask for a wash card again after verifying it and show the new count', async () => {
    const page = await open(card(3))
    // Both replies are set after the page has loaded with a count of 3, so the 2 can only come
    // from the second scan request.
    service.reply('/api/order/check', { code: 200, msg: '' })
    service.reply('/api/order/scanResult', { code: 200, msg: '', data: card(2) })
    await button(page).trigger('click')
    await vi.waitFor(() => expect(page.wrapper.text()).toContain('当前剩余洗车次数：2'))
    expect(service.to('/api/order/scanResult')).toHaveLength(2)
  })

  // No clock is faked here: unlike a success, a refusal with code 500 shows the service's message
  // and leaves without the 600 ms delay.
  it('should go back at once when the service refuses the verification', async () => {
    service.reply('/api/order/check', { code: 500, msg: '该订单已核销' })
    const page = await open(order)
    await button(page).trigger('click')
    await vi.waitFor(() => expect(kit.navigations).toEqual([['navigateBack', 1]]))
    expect(kit.toasts).toEqual(['该订单已核销'])
  })

  it('should offer the button again when the verification fails in another way', async () => {
    // For this code the page neither shows the message nor leaves; it just frees the button for
    // another try.
    service.reply('/api/order/check', { code: 403, msg: 'odd' })
    const page = await open(order)
    await button(page).trigger('click')
    await vi.waitFor(() => expect(button(page).text()).toBe('确认核销'))
    expect(kit.navigations).toEqual([])
    expect(kit.toasts).toEqual([])
  })

  it('should drop a refreshed count that arrives after the page has gone', async () => {
    const page = await open(card(3))
    let answer: (value: JsonBodyType) => void = () => undefined
    service.reply('/api/order/check', { code: 200, msg: '' })
    // Set after `open`, so only the refresh is held back and the first load completes normally.
    service.reply('/api/order/scanResult', () => new Promise((resolve) => (answer = resolve)))
    await button(page).trigger('click')
    // The refresh must already be on its way before the page is unloaded, or there would be no
    // late answer to drop.
    await vi.waitFor(() => expect(service.to('/api/order/scanResult')).toHaveLength(2))
    page.unload()
    answer({ code: 200, msg: '', data: card(2) })
    await flushPromises()
    expect(page.wrapper.text()).toContain('当前剩余洗车次数：3')
  })
})
