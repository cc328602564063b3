import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))
// the pushed changes, fired by hand
const pushed = vi.hoisted(() => ({ listeners: new Set<(notice: unknown) => void>() }))
vi.mock('@/service/events', () => ({
  listenServiceEvents: (listener: (notice: unknown) => void) => (pushed.listeners.add(listener), () => void pushed.listeners.delete(listener)),
}))

import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { flushPromises, mountPage } from '@/test/mount'
import { unread } from '@/shell/messages'
import MyMessages from './my-messages.vue'
import Message from '../index/message.vue'
import Index from '../index/index.vue'

const service = useService()
const counts = { order: 2, account: 0 }
const rows = [
  {
    id: 9,
    kind: 1,
    title: '订单已核销',
    content: '「标准洗车」已在净澜汽车美容核销，欢迎评价本次服务',
    createTime: '2026-06-01 11:30:00',
    read: 0,
    refType: 'order',
    refId: 8,
  },
  { id: 7, kind: 1, title: '洗车卡已使用', content: '会员洗车卡核销1次，剩余3次', createTime: '2026-05-30 09:00:00', read: 0, refType: 'washCard' },
  { id: 5, kind: 1, title: '支付成功', content: '已支付', createTime: '2026-05-29 09:00:00', read: 1, refType: 'order', refId: 4 },
]

beforeEach(() => {
  kit.reset()
  localStorage.setItem('storage_key', JSON.stringify({ code: 200, msg: '', data: 'token-1' }))
  Object.assign(counts, { order: 2, account: 0 })
  service.reply('/api/message/unread', () => ({ code: 200, msg: '', data: { ...counts } }))
  service.reply('/api/message/list', { code: 200, msg: '', rows, total: rows.length })
  service.reply('/api/message/read', () => ((counts.order -= 1), { code: 200, msg: '', data: { ...counts } }))
  service.reply('/api/message/readAll', () => ((counts.order = 0), { code: 200, msg: '', data: { ...counts } }))
})

const openList = () => mountPage(MyMessages, { route: 'pages/message/my-messages', query: { kind: '1' } })

describe('my messages', () => {
  it('should list the kind asked for, mark an entry read as it opens its order, and tell the counts left', async () => {
    const page = await openList()
    expect(service.to('/api/message/list').map((r) => r.query.kind)).toEqual(['1'])
    expect(page.wrapper.findAll('.my-messages__row--unread')).toHaveLength(2)
    await page.wrapper.findAll('.my-messages__row')[0]!.trigger('click')
    await flushPromises()
    expect(service.to('/api/message/read').map((r) => r.body)).toEqual([{ id: 9 }])
    expect(kit.navigations).toEqual([['navigateTo', '/pages/user/order/order-detail?orderId=8']])
    expect(page.wrapper.findAll('.my-messages__row--unread')).toHaveLength(1)
    expect(unread.order).toBe(1)
    // a read entry opens without being read again
    await page.wrapper.findAll('.my-messages__row')[2]!.trigger('click')
    await flushPromises()
    expect(service.to('/api/message/read')).toHaveLength(1)
  })

  it('should mark every entry read with "全部已读" and then have nothing left to mark', async () => {
    unread.order = 2
    const page = await openList()
    const all = () => page.wrapper.find('.my-messages__all')
    await all().trigger('click')
    await flushPromises()
    expect(service.to('/api/message/readAll').map((r) => r.body)).toEqual([{ kind: 1 }])
    expect(page.wrapper.findAll('.my-messages__row--unread')).toHaveLength(0)
    expect(page.wrapper.text()).toContain('暂无未读消息')
    expect(all().attributes('disabled')).toBeDefined()
  })
})

describe('unread badges', () => {
  it.each([
    [0, 0, [], ''],
    [3, 1, ['3', '1'], '4'],
    [100, 2, ['99+', '2'], '99+'],
  ])('should badge %i order and %i account messages on the kinds and the tab bar', async (order, account, kinds, tab) => {
    Object.assign(counts, { order, account })
    const message = await mountPage(Message, { route: 'pages/index/message' })
    const entry = await mountPage(Index, { route: 'pages/index/index' })
    // the entry page counts once the first screen is in and the browser idle
    await vi.waitFor(() => expect(service.to('/api/message/unread').length).toBeGreaterThan(1), { timeout: 3000 })
    await flushPromises()
    expect(message.wrapper.findAll('.message__badge').map((b) => b.text())).toEqual(kinds)
    expect(entry.wrapper.find('.tab-bar__badge').exists() ? entry.wrapper.find('.tab-bar__badge').text() : '').toBe(tab)
  })

  it('should count again when the stream tells of a message, such as one read on another device', async () => {
    const entry = await mountPage(Index, { route: 'pages/index/index' })
    await vi.waitFor(() => expect(pushed.listeners.size).toBeGreaterThan(0), { timeout: 3000 })
    await flushPromises()
    expect(entry.wrapper.find('.tab-bar__badge').text()).toBe('2')
    counts.order = 0
    for (const listener of pushed.listeners) listener({ kind: 'messages' })
    await flushPromises()
    expect(entry.wrapper.find('.tab-bar__badge').exists()).toBe(false)
  })
})
