/*
 * Drives the pause and reopen routes of a store through whole requests and checks what buyers,
 * staff and the public pages then see. Each test gets its own service from one setup function,
 * with a staff account of store 1, a buyer with a balance and a clock that the test moves by hand.
 * The service reads that clock through a closure, so moving it changes what the next request takes
 * for the present. A purchase attempt serves as the probe for whether the store is open.
 */
import { describe, expect, it } from 'vitest'
import { build, call } from './helper'
import { account, paidOrder } from './verification-fixtures'
import { chinaMinute } from '../src/domain/time'

const HOUR = 3600_000

async function pausedStoreService() {
  let clock = Date.UTC(2026, 5, 1, 2, 0) // 10:00 in China
  const app = await build({ now: () => clock })
  const staff = await account(app, { merchantId: 1 })
  const buyer = await account(app, { balanceFen: 100000 })
  const product = (await app.deps.db.prepare('SELECT id FROM products WHERE storeId = 1 ORDER BY id LIMIT 1').get()) as { id: number }
  const buy = async () => await call(app, 'POST', '/api/merchant/purchase', { productId: product.id, payType: 4 }, buyer.token)
  // The move function takes milliseconds and adds to the same variable the service reads, so no
  // real waiting is needed.
  return { app, staff, buyer, buy, move: (ms: number) => (clock += ms), now: () => clock }
}

describe('pausing a store', () => {
  it('should show the pause, refuse purchases, keep paid orders verifiable, and reopen by itself at the reopening time', async () => {
    const { app, staff, buyer, buy, move, now } = await pausedStoreService()
    // an order paid before the pause
    const order = await paidOrder(app, buyer)
    // The clock stands at 10:00 China time, so this names 12:00 on the same day.
    const reopenTime = chinaMinute(now() + 2 * HOUR)
    const paused = await call(app, 'POST', '/api/merchant/my/pause', { pauseReason: ' 洗车线维修 ', reopenTime }, staff.token)
    // The reason was sent with a space on either side and must come back trimmed, while the time
    // comes back as it was given.
    expect(paused).toMatchObject({ code: 200, data: { id: 1, paused: 1, pauseReason: '洗车线维修', reopenTime } })

    const detail = await call(app, 'GET', '/api/merchant/detail?id=1')
    expect(detail.data).toMatchObject({ paused: 1, pauseReason: '洗车线维修', reopenTime })
    const list = await call(app, 'GET', '/api/merchant/list?pageSize=50')
    const rows = list.rows as Array<Record<string, unknown>>
    expect(rows.find((row) => row.id === 1)).toMatchObject({ paused: 1, reopenTime })
    // an open store's record is as it always was
    expect(Object.keys(rows.find((row) => row.id === 2)!)).not.toContain('paused')

    expect(await buy()).toMatchObject({ code: 500, msg: '门店暂停营业中，暂不能购买' })
    // The same staff who paused the store can still check an order paid earlier: the pause stops
    // sales, not service already owed.
    expect((await call(app, 'POST', '/api/order/check', { orderNum: order.orderNum }, staff.token)).code).toBe(200)

    // This lands exactly on the reopening minute, so 12:00 itself must already count as open. No
    // request reopens the store in between.
    move(2 * HOUR)
    expect(Object.keys((await call(app, 'GET', '/api/merchant/detail?id=1')).data)).not.toContain('paused')
    expect((await call(app, 'GET', '/api/merchant/my/store', undefined, staff.token)).data.paused).toBeUndefined()
    expect((await buy()).code).toBe(200)
  })

  it('should hold a pause without a reopening time until the staff reopen the store', async () => {
    const { app, staff, buy, move } = await pausedStoreService()
    expect((await call(app, 'POST', '/api/merchant/my/pause', {}, staff.token)).data).toMatchObject({ paused: 1, pauseReason: '', reopenTime: '' })
    // Thirty days pass without effect, because an empty reopening time gives the pause no end of
    // its own.
    move(30 * 24 * HOUR)
    expect((await buy()).msg).toBe('门店暂停营业中，暂不能购买')
    const reopened = await call(app, 'POST', '/api/merchant/my/reopen', {}, staff.token)
    expect(reopened).toMatchObject({ code: 200, msg: '门店已恢复营业' })
    expect(reopened.data.paused).toBeUndefined()
    expect((await buy()).code).toBe(200)
  })

  // The clock reads 2026-06-01 10:00 in China, so 09:59 is one minute too early and 2026-09-15
  // lies 106 days ahead, past the limit of 90. The repeated character makes a reason of 51, one
  // over.
  it.each([
    ['a time that is no time', { reopenTime: '明天上午' }, '恢复营业时间格式不正确'],
    ['a day that does not exist', { reopenTime: '2026-02-30 10:00' }, '恢复营业时间格式不正确'],
    ['a time already past', { reopenTime: '2026-06-01 09:59' }, '恢复营业时间应晚于现在'],
    ['a time beyond 90 days', { reopenTime: '2026-09-15 10:00' }, '暂停营业最长90天'],
    ['a reason longer than 50 characters', { pauseReason: '修'.repeat(51) }, '暂停原因'],
  ])('should refuse %s', async (_case, body, refusal) => {
    const { app, staff, buy } = await pausedStoreService()
    const res = await call(app, 'POST', '/api/merchant/my/pause', body, staff.token)
    expect(res.code).toBe(500)
    expect(res.msg).toContain(refusal)
    // A refused pause must leave the store open, which the purchase going through shows.
    expect((await buy()).code).toBe(200)
  })

  it('should let only a store’s staff manage a store, and only their own', async () => {
    const { app, staff } = await pausedStoreService()
    const driver = await account(app)
    for (const url of ['/api/merchant/my/pause', '/api/merchant/my/reopen'])
      expect((await call(app, 'POST', url, {}, driver.token)).msg).toBe('仅门店账号可以管理门店')
    expect((await call(app, 'GET', '/api/merchant/my/store', undefined, driver.token)).msg).toBe('仅门店账号可以管理门店')
    expect((await call(app, 'POST', '/api/merchant/my/pause', {})).code).toBe(401)
    await call(app, 'POST', '/api/merchant/my/pause', {}, staff.token)
    // The pause request names no store: it applies to the one the staff account belongs to, so
    // store 2 must stay open.
    expect((await call(app, 'GET', '/api/merchant/detail?id=2')).data.paused).toBeUndefined()
  })
})
