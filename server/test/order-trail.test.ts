/*
 * Follows paid orders through the HTTP API and checks what the people around them get to read: the
 * buyer's order detail, the inviter's income rows and the store's list of the day. The tests build
 * an app of their own, make accounts with the fixtures, pay with `paidOrder` and, where needed,
 * verify with a store account's token. Expected values come straight from the database, so the
 * checks do not depend on particular demo prices or names.
 */
import { describe, expect, it } from 'vitest'
import { call } from './helper'
import { account, buildWithFiles, paidOrder, verifyOrder } from './verification-fixtures'

/**
 * Fixed width with the largest unit first, so two such strings compare in time order.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

describe('an order that tells where to go', () => {
  it("should carry the store's address, position and phone, the payment method and the times paid and verified", async () => {
    const app = await buildWithFiles()
    const driver = await account(app)
    const staff = await account(app, { merchantId: 1 })
    const order = await paidOrder(app, driver)
    const store = await app.deps.db.prepare('SELECT address, latitude, longitude, personTel FROM stores WHERE id = 1').get()
    const paid = (await call(app, 'GET', `/api/order/my/detail?orderId=${order.id}`, undefined, driver.token)).data
    // `verifyTime` is an empty string, not null or absent, until the store verifies. The four
    // columns read into `store` must match, while further keys in the reply are tolerated.
    expect(paid).toMatchObject({ payType: 4, payTime: expect.stringMatching(TIME), verifyTime: '', merchant: store })
    expect((await verifyOrder(app, staff.token, order.orderNum)).code).toBe(200)
    const verified = (await call(app, 'GET', `/api/order/my/detail?orderId=${order.id}`, undefined, driver.token)).data
    expect(verified.verifyTime).toMatch(TIME)
    // A plain string comparison. It allows equality because payment and verification can fall
    // within the same second.
    expect(verified.verifyTime >= verified.payTime).toBe(true)
  })

  it("should name the member and the service of each income row from the team's purchases", async () => {
    const app = await buildWithFiles()
    const inviter = await account(app)
    // `parentId` makes the inviter the parent of this member, which is why the member's purchase
    // shows up under the inviter's token.
    const member = await account(app, { parentId: inviter.id, nickName: '小林' })
    await paidOrder(app, member)
    const product = (await app.deps.db.prepare('SELECT name FROM products WHERE storeId = 1 ORDER BY id LIMIT 1').get()) as { name: string }
    const rows = (await call(app, 'GET', '/api/my/team/profitList?pageNum=1&pageSize=10', undefined, inviter.token)).rows
    // The array has one element, so a second income row for the same purchase would fail here.
    expect(rows).toEqual([expect.objectContaining({ detailType: 4, memberName: '小林', productName: product.name })])
  })
})

describe('the store\'s verifications of today ("今日核销")', () => {
  it('should list what the store verified since midnight, newest first, with their total, and refuse a driver', async () => {
    const app = await buildWithFiles()
    const { db } = app.deps
    // the demo city's own verifications lie days back
    await db.prepare('UPDATE orders SET verifiedAt = verifiedAt - ? WHERE verifiedAt IS NOT NULL').run(3 * 86_400_000)
    // 3 × 86,400,000 ms is three days. Without this shift a seeded card use could fall into
    // today's list and upset the exact comparison below.
    await db.prepare('UPDATE vip_card_uses SET usedAt = usedAt - ?').run(3 * 86_400_000)
    const driver = await account(app, { balanceFen: 100000 })
    const staff = await account(app, { merchantId: 1 })
    const other = await account(app, { merchantId: 2 })
    const [first, second, old] = [await paidOrder(app, driver), await paidOrder(app, driver), await paidOrder(app, driver)]
    for (const o of [first, second, old]) expect((await verifyOrder(app, staff.token, o.orderNum)).code).toBe(200)
    // one verified before today's midnight in China
    await db.prepare('UPDATE orders SET verifiedAt = ? WHERE id = ?').run(Date.now() - 2 * 86_400_000, old.id)
    // The two verifications may carry the same millisecond. One more on the second makes it
    // strictly the newer, so newest first has a single right answer.
    await db.prepare('UPDATE orders SET verifiedAt = verifiedAt + 1 WHERE id = ?').run(second.id)
    const paid = (await db.prepare('SELECT id, actualPriceFen, productName FROM orders WHERE id IN (?, ?)').all(first.id, second.id)) as Array<{
      id: number
      actualPriceFen: number
      productName: string
    }>
    const today = (await call(app, 'GET', '/api/merchant/my/verified', undefined, staff.token)).data
    expect(today.rows).toEqual(
      [second.id, first.id].map((id) => {
        // The `IN` query promises no row order, so rows are matched by id and the order comes from
        // the id array.
        const o = paid.find((p) => p.id === id)!
        return { time: expect.stringMatching(/^\d{2}:\d{2}$/), productName: o.productName, amount: (o.actualPriceFen / 100).toFixed(2) }
      }),
    )
    // Fen are summed as integers and divided once, so no rounding builds up: 9900 + 9900 gives
    // "198.00". The old order was not selected into `paid`, so its amount must be missing from the
    // total.
    expect(today.total).toBe((paid.reduce((s, o) => s + o.actualPriceFen, 0) / 100).toFixed(2))
    expect((await call(app, 'GET', '/api/merchant/my/verified', undefined, other.token)).data).toEqual({ rows: [], total: '0.00' })
    expect(await call(app, 'GET', '/api/merchant/my/verified', undefined, driver.token)).toEqual({ code: 500, msg: '仅门店账号可以查看核销记录' })
  })
})
