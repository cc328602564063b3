/*
 * Takes orders and wash cards through the two steps a store uses: scanning a code to see what it
 * is, then checking it to use it up. Both go through the same pair of routes, with an order number
 * or a card number as the code. Refusals come back as code 500 with a message, and the tests then
 * read the database to see that nothing moved. The last group covers buying the card, which needs
 * an inviter.
 */
import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { cardConfig, grantCard } from '../src/domain/vip'
import { build, call } from './helper'
import { account, paidOrder, verifyOrder } from './verification-fixtures'

const scan = async (app: Service, orderNum: string, token: string) =>
  await call(app, 'GET', `/api/order/scanResult?orderNum=${encodeURIComponent(orderNum)}`, undefined, token)
const check = (app: Service, orderNum: string, token: string) => verifyOrder(app, token, orderNum)

describe('order verification', () => {
  it('should show a paid order to its store, verify it once and move it to status 2', async () => {
    const app = await build()
    const driver = await account(app)
    const staff = await account(app, { merchantId: 1 })
    const order = await paidOrder(app, driver)
    const result = await scan(app, order.orderNum, staff.token)
    const { db } = app.deps
    // Read from the database so the reply is compared with what was really paid and not with a
    // price written into the test.
    const paid = (await db.prepare('SELECT actualPriceFen, paidAt FROM orders WHERE id = ?').get(order.id)) as { actualPriceFen: number; paidAt: number }
    expect(result).toMatchObject({
      code: 200,
      data: { orderType: 0, orderNum: order.orderNum, proName: expect.any(String), picUrl: expect.any(String), summary: expect.any(String) },
    })
    // The database holds fen and the reply shows yuan with two decimals: 12345 fen would read
    // 123.45.
    expect(result.data.actualPrice).toBe((paid.actualPriceFen / 100).toFixed(2))
    expect(result.data.payTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // the store's income is booked on its first staff account, once however often the code is sent
    const holder = (await db.prepare('SELECT id FROM users WHERE merchantId = 1 ORDER BY id LIMIT 1').get()) as { id: number }
    // SUM over no rows is NULL, so COALESCE gives an account without entries an income of 0 and
    // keeps the subtraction below valid.
    const storeIncome = async () =>
      ((await db.prepare("SELECT COALESCE(SUM(amountFen), 0) AS n FROM ledger WHERE userId = ? AND account = 'store'").get(holder.id)) as { n: number }).n
    // Income is measured as a difference, so entries already booked on that account do not disturb
    // the test.
    const before = await storeIncome()
    expect(await check(app, order.orderNum, staff.token)).toEqual({ code: 200, msg: '核销成功' })
    expect((await storeIncome()) - before).toBe(paid.actualPriceFen)
    const after = await db.prepare('SELECT status, verifiedBy FROM orders WHERE id = ?').get(order.id)
    // `verifiedBy` is the staff member who sent the code, who need not be the account the income
    // is booked on.
    expect(after).toEqual({ status: 2, verifiedBy: staff.id })
    expect(await check(app, order.orderNum, staff.token)).toEqual({ code: 500, msg: '该订单已核销' })
    expect(await scan(app, order.orderNum, staff.token)).toEqual({ code: 500, msg: '该订单已核销' })
    // The second check was refused, and this shows that it booked no second income either.
    expect((await storeIncome()) - before).toBe(paid.actualPriceFen)
  })

  it.each([
    ['a driver', {}, '仅门店账号可以核销'],
    ["another store's staff", { merchantId: 2 }, '该订单不属于本门店，无法核销'],
  ])('should refuse %s scanning or verifying an order', async (_who, fields, msg) => {
    // Each case builds its own service and pays a new order at store 1, so the only thing that
    // varies is who is asking.
    const app = await build()
    const order = await paidOrder(app, await account(app))
    const other = await account(app, fields)
    expect(await scan(app, order.orderNum, other.token)).toEqual({ code: 500, msg })
    expect(await check(app, order.orderNum, other.token)).toEqual({ code: 500, msg })
    // Status 1 is what a paid order has before verification, so neither refused call may have
    // moved it.
    expect(await app.deps.db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id)).toEqual({ status: 1 })
  })

  it('should refuse unknown codes, unpaid orders and callers without a login', async () => {
    const app = await build()
    const staff = await account(app, { merchantId: 1 })
    expect(await scan(app, '20990101000000123456', staff.token)).toEqual({ code: 500, msg: '未找到该订单' })
    const { db } = app.deps
    // Turns one existing order of store 1 from status 3 to status 0, so that an unpaid order with
    // a number is there for the next query.
    await db.prepare('UPDATE orders SET status = 0 WHERE orderNum = (SELECT orderNum FROM orders WHERE storeId = 1 AND status = 3 LIMIT 1)').run()
    const unpaid = (await db.prepare('SELECT orderNum FROM orders WHERE storeId = 1 AND status = 0 AND orderNum IS NOT NULL LIMIT 1').get()) as {
      orderNum: string
    }
    // The staff account belongs to the order's own store, so the missing payment is the only
    // ground for refusal.
    expect(await check(app, unpaid.orderNum, staff.token)).toEqual({ code: 500, msg: '该订单尚未支付' })
    // An empty token is turned away with 401 before the state of the order matters; the other
    // refusals here are code 500.
    expect((await check(app, unpaid.orderNum, '')).code).toBe(401)
  })
})

describe('wash card verification', () => {
  // Grants a card the way the service does, then overwrites the number of washes left, so a test
  // can start right at the edge it is about.
  async function member(app: Service, surplus: number) {
    const holder = await account(app, { nickName: '卡主' })
    await grantCard(app.deps.db, holder.id, (await cardConfig(app.deps.db))!, null, Date.now())
    await app.deps.db.prepare('UPDATE vip_cards SET surplusTimes = ? WHERE userId = ?').run(surplus, holder.id)
    return {
      holder,
      card: (await app.deps.db.prepare('SELECT cardNum, qrCode FROM vip_cards WHERE userId = ?').get(holder.id)) as { cardNum: string; qrCode: string },
    }
  }

  it("should let any store's staff take one wash off the card and refuse at zero", async () => {
    const app = await build()
    const { holder, card } = await member(app, 1)
    // Store 7 has no tie to the card. Unlike an order, a card may be used at a store other than
    // the one that sold it.
    const staff = await account(app, { merchantId: 7 })
    // The end date the holder sees is compared below with the one the store sees on scanning.
    const { endTime } = (await call(app, 'GET', '/api/carWash/myVip', undefined, holder.token)).data
    expect(endTime).toMatch(/^\d{4}-\d\d-\d\d$/)
    expect(await scan(app, card.cardNum, staff.token)).toMatchObject({
      code: 200,
      data: { orderType: 1, orderNum: card.cardNum, surplusTimes: 1, realName: '卡主', endTime },
    })
    expect(await check(app, card.cardNum, staff.token)).toEqual({ code: 200, msg: '核销成功' })
    // Scanning only reads, so it still answers at zero washes. The refusal comes when the card is
    // checked.
    expect(await scan(app, card.cardNum, staff.token)).toMatchObject({ data: { surplusTimes: 0 } })
    expect(await check(app, card.cardNum, staff.token)).toEqual({ code: 500, msg: '该会员洗车卡剩余次数不足' })
    expect(await call(app, 'GET', '/api/carWash/myVip', undefined, holder.token)).toMatchObject({ data: { surplusTimes: 0, qrCode: card.qrCode } })
    // One use is recorded after two checks, so the refused one left no row.
    expect(await app.deps.db.prepare('SELECT COUNT(*) AS n FROM vip_card_uses').get()).toEqual({ n: 1 })
  })

  it('should refuse a driver verifying a card and an expired card', async () => {
    const app = await build()
    // Five washes are left, so neither refusal below can come from an empty card.
    const { card } = await member(app, 5)
    expect(await check(app, card.cardNum, (await account(app)).token)).toEqual({ code: 500, msg: '仅门店账号可以核销' })
    // There is no WHERE, so all cards in this test's database expire, one second in the past.
    await app.deps.db.prepare('UPDATE vip_cards SET endAt = ?').run(Date.now() - 1000)
    // Staff of a store send the code this time, so the role passes and the expiry is what refuses.
    expect(await check(app, card.cardNum, (await account(app, { merchantId: 1 })).token)).toEqual({ code: 500, msg: '该会员洗车卡已过期' })
  })

  it('should draw the QR picture only for existing cards', async () => {
    const app = await build()
    const { card } = await member(app, 5)
    // The address is taken from the card's own row, so the stored path and the route that draws
    // the picture have to agree.
    const picture = await app.inject({ method: 'GET', url: card.qrCode })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect((await app.inject({ method: 'GET', url: '/files/vip/qr/VC00000000000000.svg' })).statusCode).toBe(404)
  })
})

describe('wash card offer and purchase', () => {
  it('should give the card on settlement and add to it on a second purchase', async () => {
    const app = await build()
    const { db } = app.deps
    // The offer's id and form come from the route; the number of washes is read from the table
    // further down.
    const config = (await call(app, 'GET', '/api/carWash/detail', undefined, (await account(app)).token)).data
    expect(config).toMatchObject({ id: expect.any(Number), carPrice: expect.stringMatching(/^\d+\.\d{2}$/) })
    const inviter = await account(app)
    // The purchase needs an inviter, which `parentId` gives, and 1000.00 yuan in the wallet have
    // to pay for two cards.
    const buyer = await account(app, { parentId: inviter.id, balanceFen: 100000 })
    expect(await call(app, 'GET', '/api/common/findParent', undefined, buyer.token)).toMatchObject({ data: { haveParent: true } })
    const first = await call(app, 'POST', '/api/carWash/purchase', { carWashId: config.id, payType: 4 }, buyer.token)
    expect(first.code, first.msg).toBe(200)
    const times = ((await db.prepare('SELECT times FROM vip_config WHERE id = ?').get(config.id)) as { times: number }).times
    expect((await call(app, 'GET', '/api/carWash/myVip', undefined, buyer.token)).data).toMatchObject({ surplusTimes: times })
    // This reply is not looked at: if the purchase failed, the count below would stay at `times`.
    await call(app, 'POST', '/api/carWash/purchase', { carWashId: config.id, payType: 4 }, buyer.token)
    // A second purchase adds to the washes left on the card and does not reset them: with 10
    // washes in the offer it would read 20.
    expect((await call(app, 'GET', '/api/carWash/myVip', undefined, buyer.token)).data).toMatchObject({ surplusTimes: 2 * times })
  })

  it('should refuse the card to a user without an inviter and say who has no card', async () => {
    const app = await build()
    // The same balance that pays for two cards in the test above, so the refusal is not about
    // money.
    const loner = await account(app, { balanceFen: 100000 })
    expect(await call(app, 'GET', '/api/common/findParent', undefined, loner.token)).toMatchObject({ data: { haveParent: false } })
    expect(await call(app, 'POST', '/api/carWash/purchase', { carWashId: 1, payType: 4 }, loner.token)).toEqual({ code: 500, msg: '请先绑定邀请码' })
    expect(await call(app, 'GET', '/api/carWash/myVip', undefined, loner.token)).toEqual({ code: 500, msg: '您还未开通会员洗车卡' })
  })
})
