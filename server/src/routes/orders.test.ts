/*
 * Drives the whole service through its HTTP routes to check store pages, purchases, sandbox
 * payments, coupons and cancellation. Each test gets a fresh seeded database and a service whose
 * time is the clock variable, so a test moves time by adding to it. The helpers write users,
 * prices and coupons straight into the database, while orders go through the API. Faults are read
 * from the code and msg of the reply body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildService, type Service } from '../app'
import { createSession } from '../auth/sessions'
import { chinaDate } from '../domain/time'
import { seedDemo } from '../demo/seed'
import { balanceOf, book } from '../domain/ledger'
import { signatureMatches } from '../domain/pay-sandbox'
import { freshDatabase, type TestDatabase } from '../../test/databases'

let app: Service
/**
 * Months count from zero, so this is 1 June 2025, 02:00 UTC, which is 10:00 in China, the zone of
 * the times the replies show.
 */
let clock = Date.UTC(2025, 5, 1, 2, 0, 0)
const auth = (token: string) => ({ 'auth-token': `Bearer ${token}` })

/**
 * Inserts the user directly and opens a session, skipping registration and its SMS code. A
 * starting balance is booked through the ledger, which is where balanceOf later reads it; zero
 * books nothing.
 */
async function addUser(phone: string, balanceFen = 0): Promise<{ id: number; token: string }> {
  const { db } = app.deps
  const id = Number((await db.prepare('INSERT INTO users (userName, phonenumber, createdAt) VALUES (?, ?, ?)').run(phone, phone, clock)).lastInsertRowid)
  if (balanceFen) await book(db, { userId: id, account: 'balance', amountFen: balanceFen, kind: 'topup', at: clock })
  return { id, token: await createSession(db, id, clock) }
}

/** A product of the seeded city with the price set, so the amounts are known. */
async function product(priceFen: number): Promise<number> {
  const { db } = app.deps
  // Takes the lowest id each time, so a second call returns the same product with a new price, not
  // another product.
  const id = ((await db.prepare('SELECT id FROM products ORDER BY id LIMIT 1').get()) as { id: number }).id
  await db.prepare('UPDATE products SET priceFen = ? WHERE id = ?').run(priceFen, id)
  return id
}

/**
 * Gives the user an unused coupon from a template of its own. A null productId makes it good for
 * any service. It is valid from yesterday until endIn days from now, both as Chinese calendar
 * dates.
 */
async function giveCoupon(userId: number, denominationFen: number, productId: number | null, endIn = 10): Promise<number> {
  const { db } = app.deps
  const template = Number(
    (
      await db
        .prepare('INSERT INTO coupon_templates (name, denominationFen, useIntroduce, productId) VALUES (?, ?, ?, ?)')
        .run('测试券', denominationFen, '测试', productId)
    ).lastInsertRowid,
  )
  return Number(
    (
      await db
        .prepare('INSERT INTO user_coupons (userId, templateId, status, beginDate, endDate) VALUES (?, ?, 0, ?, ?)')
        .run(userId, template, chinaDate(clock - 86400000), chinaDate(clock + endIn * 86400000))
    ).lastInsertRowid,
  )
}

/**
 * Sends the payload as a query for GET, and as a form or JSON body for POST. Query and form values
 * become text, so those calls also exercise the service's conversion of numbers. The parsed body
 * is returned without the HTTP status.
 */
async function call(method: 'GET' | 'POST', url: string, token: string | undefined, payload: Record<string, unknown> = {}, form = false) {
  const headers = token ? auth(token) : {}
  const reply =
    method === 'GET'
      ? await app.inject({ method, url, headers, query: Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)])) })
      : form
        ? await app.inject({
            method,
            url,
            headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(Object.entries(payload).map(([k, v]) => [k, String(v)])).toString(),
          })
        : await app.inject({ method, url, headers, payload })
  return reply.json()
}

/**
 * Buys with a form body. The couponId is left out when none is given, since String(undefined)
 * would send the word "undefined".
 */
const purchase = async (token: string, productId: number, payType: number, couponId?: number) =>
  await call('POST', '/api/merchant/purchase', token, { productId, payType, ...(couponId ? { couponId } : {}) }, true)
const detail = async (token: string, orderId: number) => await call('GET', '/api/order/my/detail', token, { orderId })
/**
 * Plays the payment provider's confirmation, so it carries no user's login.
 */
const settle = (provider: string, orderInfo: unknown) =>
  app.inject({ method: 'POST', url: '/sandbox/pay/settle', payload: { provider, orderInfo } }).then((r) => r.json())

let database: TestDatabase
beforeEach(async () => {
  // Some tests move the clock, so it is set back before the service is built and seeded.
  clock = Date.UTC(2025, 5, 1, 2, 0, 0)
  database = await freshDatabase()
  // The service gets a function, not a value, so later changes to the clock reach it.
  app = await buildService({ db: database.location, seed: seedDemo, settings: { appDir: '', demo: true }, now: () => clock })
})
afterEach(async () => {
  // The service closes first, so the database is not dropped while it is still in use.
  await app.close()
  await database.drop()
})

describe('store and product detail', () => {
  it('should answer the store with its photos and services when a store is asked for', async () => {
    const store = await call('GET', '/api/merchant/detail', undefined, { id: 1 })
    expect(store.code).toBe(200)
    expect(store.data).toMatchObject({ merchantName: expect.any(String), personTel: expect.any(String), latitude: expect.any(Number) })
    expect(store.data.photos[0]).toEqual({ picUrl: expect.any(String) })
    // Prices travel as text in yuan with two decimals, while the database holds whole fen.
    expect(store.data.products[0]).toMatchObject({ id: expect.any(Number), proPrice: expect.stringMatching(/^\d+\.\d\d$/), labelName: expect.any(String) })
    // The product id is taken from the store's own reply, so the product can be checked against
    // the store that listed it.
    const productId = store.data.products[0].id
    const item = await call('GET', '/api/merchant/product/detail', undefined, { id: productId })
    expect(item.data).toMatchObject({
      id: productId,
      saleNum: expect.any(Number),
      appMerchantVo: { merchantName: store.data.merchantName, latitude: store.data.latitude },
    })
    // An unknown id is an ordinary reply with code 500 in its body and a message for the person.
    expect(await call('GET', '/api/merchant/detail', undefined, { id: 99999 })).toEqual({ code: 500, msg: '门店不存在' })
  })

  it('should list the cancel reasons and the sexes when their dictionaries are asked for', async () => {
    const reasons = await call('GET', '/api/common/dict/list', undefined, { dictType: 'velmora_cancle_order' })
    expect(reasons.data[0]).toMatchObject({ dictLabel: '不想买了' })
    const sexes = await call('GET', '/api/common/dict/list', undefined, { dictType: 'sys_user_sex' })
    // The order is checked too, not just the labels.
    expect(sexes.data.map((d: { dictLabel: string }) => d.dictLabel)).toEqual(['男', '女', '未知'])
  })
})

describe('order life cycle', () => {
  it('should settle a WeChat purchase through the signed sandbox and show its code when the provider confirms', async () => {
    const driver = await addUser('13900000001')
    const productId = await product(3000)
    const placed = await purchase(driver.token, productId, 1)
    expect(placed.code).toBe(200)
    // Sorted, so the check is on which fields are there and not on their order.
    expect(Object.keys(placed.data.orderInfo).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    const unpaid = await detail(driver.token, placed.data.orderId)
    // The order was placed at 10:00 Chinese time and may be paid for 15 minutes, hence 10:15:00.
    // Until then it has neither a paid price nor an order number.
    expect(unpaid.data).toMatchObject({ status: 0, shouldPrice: '30.00', actualPrice: '', orderNum: '', orderExpirTime: '2025-06-01 10:15:00' })

    // The wrong signature is tried first; the genuine one succeeding right after shows that the
    // refusal left the order payable.
    const forged = await settle('wxpay', { ...placed.data.orderInfo, sign: '0'.repeat(64) })
    expect(forged).toEqual({ code: 500, msg: '支付签名校验失败' })
    expect((await settle('wxpay', placed.data.orderInfo)).code).toBe(200)

    const paid = (await detail(driver.token, placed.data.orderId)).data
    // Payment fills in the price and a 20-digit number, and the expiry time becomes 0.
    expect(paid).toMatchObject({ status: 1, actualPrice: '30.00', orderNum: expect.stringMatching(/^\d{20}$/), orderExpirTime: 0 })
    const picture = await app.inject({ method: 'GET', url: paid.qrCode })
    expect(picture.headers['content-type']).toBe('image/png')
    // A repeated confirmation is refused, so one order cannot be settled twice.
    expect(await settle('wxpay', placed.data.orderInfo)).toEqual({ code: 500, msg: '订单已支付' })
  })

  it('should settle an Alipay purchase from the signed order string when the provider confirms', async () => {
    const driver = await addUser('13900000001')
    const placed = await purchase(driver.token, await product(5800), 2)
    // Alipay's order is one URL-encoded string, with the amount inside the JSON of biz_content:
    // 5800 fen reads 58.00.
    const info = new URLSearchParams(placed.data.orderInfo.orderInfo)
    expect(JSON.parse(info.get('biz_content')!)).toMatchObject({ total_amount: '58.00' })
    // Digits and the dot are not changed by URL encoding, so the amount can be replaced in the
    // encoded string itself while the signature stays as it was.
    const tampered = placed.data.orderInfo.orderInfo.replace('58.00', '0.01')
    expect((await settle('alipay', tampered)).msg).toBe('支付签名校验失败')
    expect((await settle('alipay', placed.data.orderInfo.orderInfo)).code).toBe(200)
    expect((await detail(driver.token, placed.data.orderId)).data.status).toBe(1)
  })

  it('should not take an order string whose fields were re-split inside a value for the signed one', async () => {
    const driver = await addUser('13900000001')
    const placed = await purchase(driver.token, await product(5800), 2)
    const fields = Object.fromEntries(new URLSearchParams(placed.data.orderInfo.orderInfo))
    // The untouched fields must pass first; otherwise the refusal below could come from a wrong
    // secret or a parsing slip.
    expect(signatureMatches(fields, app.deps.settings.paySecret)).toBe(true)
    // the same joined text, cut at other places: biz_content travels inside app_id's value
    const { biz_content, ...rest } = fields
    // Joined as name=value pairs, these fields can read like the signed ones although biz_content
    // is no longer a field. The signature has to depend on where each field ends.
    const resplit = { ...rest, app_id: `${fields.app_id}&biz_content=${biz_content}` }
    expect(signatureMatches(resplit, app.deps.settings.paySecret)).toBe(false)
    expect((await settle('alipay', new URLSearchParams(resplit).toString())).msg).toBe('支付签名校验失败')
  })

  // Each row holds the starting balance, the expected code and the balance left, for a price of
  // 3000 fen. Exactly 3000 pays and leaves 0; 2999 is one fen short, so the purchase is refused
  // and all 2999 stay.
  it.each([
    ['covers the amount', 3000, 200, 0],
    ['falls short', 2999, 500, 2999],
  ])('should settle or refuse a wallet purchase when the balance %s', async (_case, balanceFen, code, left) => {
    const driver = await addUser('13900000001', balanceFen)
    const placed = await purchase(driver.token, await product(3000), 4)
    expect(placed.code).toBe(code)
    if (code === 500) expect(placed.msg).toBe('余额不足，请选择其他支付方式')
    const { db } = app.deps
    expect(await balanceOf(db, driver.id, 'balance')).toBe(left)
    // Status 1 lists paid orders: one after the purchase, none after the refusal.
    const list = await call('GET', '/api/order/my/list', driver.token, { pageNum: 1, pageSize: 10, status: '1' })
    expect(list.total).toBe(code === 200 ? 1 : 0)
  })

  it('should apply the offered coupon, mark it used on payment and not offer it again', async () => {
    const driver = await addUser('13900000001', 10000)
    const productId = await product(3000)
    const couponId = await giveCoupon(driver.id, 500, productId)
    const offer = await call('GET', '/api/merchant/coupon', driver.token, { id: productId })
    // The offer also carries orderValid, the minutes an unpaid order lasts.
    expect(offer.data).toEqual({ id: couponId, name: '测试券', denomination: '5.00', orderValid: 15 })

    const placed = await purchase(driver.token, productId, 4, couponId)
    // 3000 fen less the coupon's 500 leaves 2500, shown as 25.00.
    expect((await detail(driver.token, placed.data.orderId)).data).toMatchObject({ denomination: '5.00', shouldPrice: '25.00', actualPrice: '25.00' })
    // With no coupon left the reply still carries orderValid, and the missing id is what tells the
    // page there is none.
    expect((await call('GET', '/api/merchant/coupon', driver.token, { id: productId })).data).toEqual({ orderValid: 15 })
    // Sending the used coupon's id again is refused; the purchase does not quietly go through at
    // full price.
    expect((await purchase(driver.token, productId, 4, couponId)).msg).toBe('优惠券不可用，请重新进入付款页')
    const used = await call('GET', '/api/coupon/my/list', driver.token, { pageNum: 1, pageSize: 10, status: 1 })
    expect(used.rows).toHaveLength(1)
  })

  it('should charge nothing when the coupon is worth more than the service', async () => {
    const driver = await addUser('13900000001', 0)
    const productId = await product(800)
    await giveCoupon(driver.id, 1000, null)
    // No coupon is named, yet the purchase takes the best one itself. The 1000 fen coupon counts
    // for just the price of 800, so the order shows 8.00 off and 0.00 to pay, which an empty
    // wallet covers.
    const placed = await purchase(driver.token, productId, 4)
    expect((await detail(driver.token, placed.data.orderId)).data).toMatchObject({ status: 1, shouldPrice: '0.00', denomination: '8.00' })
  })

  it('should refuse another user any sight or touch of an order', async () => {
    const owner = await addUser('13900000001')
    const other = await addUser('13900000002')
    const placed = await purchase(owner.token, await product(3000), 1)
    const orderId = placed.data.orderId
    // Another user's order gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is real.
    expect(await detail(other.token, orderId)).toEqual({ code: 500, msg: '订单不存在' })
    expect(await call('POST', '/api/order/my/cancle', other.token, { orderId, calcelReason: '不想买了' })).toEqual({ code: 500, msg: '订单不存在' })
    expect(await call('POST', '/api/order/my/delete', other.token, { orderId }, true)).toEqual({ code: 500, msg: '订单不存在' })
    expect((await call('GET', '/api/order/my/list', other.token, { pageNum: 1, pageSize: 10, status: '' })).total).toBe(0)
    // The owner still sees the order unpaid, so the refused cancel and delete changed nothing.
    expect((await detail(owner.token, orderId)).data.status).toBe(0)
  })

  it('should cancel only unpaid orders and delete only completed ones, from JSON and form bodies alike', async () => {
    const driver = await addUser('13900000001', 10000)
    // Two different services are needed: a second purchase of the same one would cancel the first
    // unpaid order, and there would not be two to cancel by hand.
    const [first, second] = [
      await product(3000),
      ((await app.deps.db.prepare('SELECT id FROM products ORDER BY id LIMIT 1 OFFSET 1').get()) as { id: number }).id,
    ]
    const unpaid = (await purchase(driver.token, first, 1)).data.orderId
    const unpaid2 = (await purchase(driver.token, second, 2)).data.orderId
    // One order is cancelled with a JSON body and the other with a form, since the endpoint has to
    // read both.
    expect((await call('POST', '/api/order/my/cancle', driver.token, { orderId: unpaid, calcelReason: '不想买了' })).code).toBe(200)
    expect((await call('POST', '/api/order/my/cancle', driver.token, { orderId: unpaid2, calcelReason: '其他' }, true)).code).toBe(200)
    expect((await detail(driver.token, unpaid)).data).toMatchObject({ status: 4, calcelReason: '不想买了' })
    expect((await call('GET', '/api/order/my/list', driver.token, { pageNum: 1, pageSize: 10, status: '0' })).total).toBe(0)

    // A wallet purchase is paid at once, which gives an order that may be neither cancelled nor
    // deleted.
    const paid = (await purchase(driver.token, first, 4)).data.orderId
    expect((await call('POST', '/api/order/my/cancle', driver.token, { orderId: paid, calcelReason: '不想买了' })).msg).toBe('只有待付款的订单可以取消')
    expect((await call('POST', '/api/order/my/delete', driver.token, { orderId: paid }, true)).msg).toBe('只有已完成的订单可以删除')
    // The completed state is written directly, as this test is about deleting and not about how a
    // service gets completed.
    await app.deps.db.prepare('UPDATE orders SET status = 3 WHERE id = ?').run(paid)
    expect(await call('POST', '/api/order/my/delete', driver.token, { orderId: paid }, true)).toEqual({ code: 200, msg: '删除成功' })
    // Once deleted, the order is gone for its owner as well.
    expect(await detail(driver.token, paid)).toEqual({ code: 500, msg: '订单不存在' })
  })

  it('should cancel an unpaid order past its window, give its coupon back and refuse to settle it', async () => {
    const driver = await addUser('13900000001')
    const productId = await product(3000)
    const couponId = await giveCoupon(driver.id, 500, productId)
    const placed = await purchase(driver.token, productId, 1, couponId)
    // buying the service again would replace the unpaid order, so its page offers the coupon that purchase takes
    expect((await call('GET', '/api/merchant/coupon', driver.token, { id: productId })).data.id).toBe(couponId)

    // Exactly 15 minutes later, not a moment more: the order counts as late at the very instant
    // its window ends.
    clock += 15 * 60000
    expect((await detail(driver.token, placed.data.orderId)).data).toMatchObject({ status: 4, calcelReason: '超时未支付，系统自动取消' })
    // The payment fields still carry their genuine signature, so it is the order's state that
    // refuses them.
    expect(await settle('wxpay', placed.data.orderInfo)).toEqual({ code: 500, msg: '订单已取消，请重新下单' })
    expect((await call('GET', '/api/merchant/coupon', driver.token, { id: productId })).data.id).toBe(couponId)
  })

  it('should replace an unpaid order of the same service when it is bought again', async () => {
    const driver = await addUser('13900000001')
    const productId = await product(3000)
    const couponId = await giveCoupon(driver.id, 500, productId)
    const first = await purchase(driver.token, productId, 1, couponId)
    // No coupon is named this time. Cancelling the first order frees its coupon, and the new order
    // takes it again: 3000 less 500 gives 25.00.
    const again = await purchase(driver.token, productId, 1)
    expect((await detail(driver.token, first.data.orderId)).data.status).toBe(4)
    expect((await detail(driver.token, again.data.orderId)).data).toMatchObject({ status: 0, shouldPrice: '25.00' })
  })

  it('should show on the payment page the coupon a repeat purchase takes, and keep a held coupon off other services', async () => {
    const driver = await addUser('13900000001')
    const productId = await product(3000)
    // Any other service will do, as the coupon given here is not tied to a product.
    const other = ((await app.deps.db.prepare('SELECT id FROM products WHERE id <> ? ORDER BY id LIMIT 1').get(productId)) as { id: number }).id
    const anyService = await giveCoupon(driver.id, 500, null)
    // Payment type 1 leaves the order unpaid, so it holds the coupon from here on.
    await purchase(driver.token, productId, 1, anyService)
    // the page of the same service offers the coupon, and paying again charges what it showed
    const offer = (await call('GET', '/api/merchant/coupon', driver.token, { id: productId })).data
    expect(offer.id).toBe(anyService)
    const again = await purchase(driver.token, productId, 1, offer.id)
    expect((await detail(driver.token, again.data.orderId)).data).toMatchObject({ denomination: '5.00', shouldPrice: '25.00' })
    // another service's page does not offer a coupon an unpaid order holds
    expect((await call('GET', '/api/merchant/coupon', driver.token, { id: other })).data.id).toBeUndefined()
    // Naming the held coupon by hand is refused too, so leaving it out of the offer is not the
    // sole guard.
    expect((await purchase(driver.token, other, 1, anyService)).msg).toBe('优惠券不可用，请重新进入付款页')
  })

  it("should give a late order's coupon to the next purchase of another service", async () => {
    const driver = await addUser('13900000001', 10000)
    const productId = await product(3000)
    const other = ((await app.deps.db.prepare('SELECT id FROM products WHERE id <> ? ORDER BY id LIMIT 1').get(productId)) as { id: number }).id
    const anyService = await giveCoupon(driver.id, 500, null)
    await purchase(driver.token, productId, 1, anyService)
    // The first order is now late, but nothing has read it since, so the next purchase has to deal
    // with it.
    clock += 15 * 60000
    // the purchase cancels the late order first, so the coupon it held is the one offered
    const bought = await purchase(driver.token, other, 4)
    expect(bought.code, bought.msg).toBe(200)
    // 5.00 off shows that the freed coupon was used, although the purchase did not name it.
    expect((await detail(driver.token, bought.data.orderId)).data).toMatchObject({ status: 1, denomination: '5.00' })
  })

  it("should refuse a purchase for its first fault: the service, then the pay type, then the store's pause, booking nothing", async () => {
    const driver = await addUser('13900000001', 10000)
    const productId = await product(3000)
    const { db } = app.deps
    const storeId = ((await db.prepare('SELECT storeId FROM products WHERE id = ?').get(productId)) as { storeId: number }).storeId
    // The pause began a minute before the clock's time, so it is already in force.
    await db.prepare('UPDATE stores SET pausedAt = ? WHERE id = ?').run(clock - 60000, storeId)
    // Each row mends the fault the row before was refused for. The first has an unknown service
    // and a wrong pay type, the second a wrong pay type at a paused store, and the third just the
    // pause, with enough in the wallet to pay.
    for (const [productOf, payType, msg] of [
      [999999, 9, '商品不存在或已下架'],
      [productId, 9, '请选择支付方式'],
      [productId, 4, '门店暂停营业中，暂不能购买'],
    ] as const)
      expect((await purchase(driver.token, productOf, payType)).msg).toBe(msg)
    // No status is sent, so an order in any state would be counted.
    expect((await call('GET', '/api/order/my/list', driver.token, { pageNum: 1, pageSize: 10 })).total).toBe(0)
    expect(await balanceOf(db, driver.id, 'balance')).toBe(10000)
  })

  it('should sort coupons into unused, used and expired by their last day', async () => {
    const driver = await addUser('13900000001')
    // Ending one day ahead makes 2 June the last day, and the start is yesterday, 31 May.
    await giveCoupon(driver.id, 500, null, 1)
    const list = async (status: number) => await call('GET', '/api/coupon/my/list', driver.token, { pageNum: 1, pageSize: 10, status })
    expect((await list(0)).rows[0]).toMatchObject({ denomination: '5.00', useIntroduce: '测试', beginDate: '2025-05-31', endDate: '2025-06-02' })
    // Two days on it is 3 June, the first day after the coupon's last, so it moves from the unused
    // list (0) to the expired one (2).
    clock += 2 * 86400000
    expect((await list(0)).total).toBe(0)
    expect((await list(2)).total).toBe(1)
  })

  it('should answer 401 without a login', async () => {
    // Without a token no Auth-Token header is sent, and the 401 is read from the reply body.
    expect((await call('GET', '/api/order/my/list', undefined, {})).code).toBe(401)
  })
})
