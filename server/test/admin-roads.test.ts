/*
 * Works the operator console's endpoints and checks their effect where it counts: what the app
 * then lists, sells or shows, and what a wallet then holds. Each test builds its own service, logs
 * an operator in, and creates a driver with account when a customer is needed. Changes go in
 * through the console and are mostly read back through the app's own endpoints. Money is judged by
 * the balance before and after. A state that only a payout provider could cause is written
 * straight into the database.
 */
import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { DEFAULT_DEMO_OPERATOR_TOTP_SECRET } from '../src/config'
import { applyWithdrawal, reviewWithdrawal } from '../src/domain/wallet'
import { book } from '../src/domain/ledger'
import { build, call } from './helper'
import { account } from './verification-fixtures'
import { adminCall, adminLogin } from './admin-helper'
import { createOperator } from '../src/admin/operators'

/**
 * Records an upload and returns its path, since the console refuses pictures that are not among
 * the uploads. Only the row is made, with no owner and no file behind it.
 */
async function picture(app: Service): Promise<string> {
  // Cuts the leading "0." off a random hex fraction and pads it with zeros to 32 characters, so
  // each call gives a name of the same length.
  const name = `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.png`
  await app.deps.db
    .prepare("INSERT INTO uploads (userId, fileName, objectUrl, mime, bytes, createdAt) VALUES (NULL, ?, ?, 'image/png', 1, 0)")
    .run(name, `/files/uploads/${name}`)
  return `/files/uploads/${name}`
}

/**
 * A complete store that the console accepts. Only the photo varies, because its path must have
 * been recorded in the service under test.
 */
const store = (photo: string) => ({
  merchantName: '控制台洗车店',
  typeId: 1,
  address: '漕溪北路 8 号',
  provinceName: '上海市',
  cityName: '',
  districtsName: '徐汇区',
  districtsCode: '310104',
  latitude: 31.1924,
  longitude: 121.4376,
  personTel: '021-64000000',
  startTime: '08:30',
  endTime: '20:00',
  photos: [photo],
})

/**
 * Logs the seeded admin in and returns a caller bound to that session, which takes paths relative
 * to /admin/api/. This admin already has a second factor, so its known secret is passed along for
 * computing the code.
 */
async function operatorConsole(app: Service) {
  const token = await adminLogin(app, 'admin', 'velmora123', DEFAULT_DEMO_OPERATOR_TOTP_SECRET)
  return (method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>) => adminCall(app, method, `/admin/api/${path}`, payload, token)
}

describe('the console’s roads', () => {
  it('should make a store whose service the app lists and sells while on sale, and neither once off sale', async () => {
    const app = await build()
    const admin = await operatorConsole(app)
    const made = await admin('POST', 'stores/save', store(await picture(app)))
    expect(made.code, made.msg).toBe(200)
    const storeId = made.data.id as number
    const service = { storeId, name: '精致洗车', price: '39.9', originalPrice: '59', picUrl: await picture(app), summary: '内外清洁', sort: 1, onSale: true }
    const saved = await admin('POST', 'services/save', service)
    expect(saved.code, saved.msg).toBe(200)
    // Prices go in as yuan text and come back with two decimals: 39.9 as 39.90 and 59 as 59.00.
    expect((await admin('GET', 'services', { storeId })).data).toEqual([
      expect.objectContaining({ name: '精致洗车', price: '39.90', originalPrice: '59.00', onSale: true }),
    ])

    const driver = await account(app)
    const detail = await call(app, 'GET', `/api/merchant/detail?id=${storeId}`)
    expect(detail.data.products.map((p: { name: string }) => p.name)).toEqual(['精致洗车'])
    expect((await call(app, 'POST', '/api/merchant/purchase', { productId: saved.data.id, payType: 1 }, driver.token)).code).toBe(200)

    // Sending the id along with the same fields changes the existing service instead of adding
    // another. Once off sale it must leave the store's list, and asking for it or buying it by its
    // known id must fail as well.
    await admin('POST', 'services/save', { ...service, id: saved.data.id, onSale: false })
    expect((await call(app, 'GET', `/api/merchant/detail?id=${storeId}`)).data.products).toEqual([])
    expect((await call(app, 'GET', `/api/merchant/product/detail?id=${saved.data.id}`)).msg).toBe('商品不存在或已下架')
    expect((await call(app, 'POST', '/api/merchant/purchase', { productId: saved.data.id, payType: 1 }, driver.token)).msg).toBe('商品不存在或已下架')
  })

  it.each([
    ['a price of nothing', { price: '0' }, '价格应为大于0的金额，最多两位小数'],
    ['an original price under the price', { originalPrice: '10' }, '原价不能低于价格'],
    ['a picture not uploaded here', { picUrl: 'https://elsewhere.example/p.png' }, '图片无效，请重新上传'],
  ])('should refuse a service with %s', async (_, fields, msg) => {
    const app = await build()
    const admin = await operatorConsole(app)
    const storeId = (await admin('POST', 'stores/save', store(await picture(app)))).data.id
    // Everything here is acceptable until fields is spread over it, so each row breaks a single
    // value. An original price of 10, for example, is refused because it is under the price of 20.
    const reply = await admin('POST', 'services/save', {
      storeId,
      name: '洗车',
      price: '20',
      originalPrice: '',
      picUrl: await picture(app),
      summary: '',
      sort: 0,
      onSale: true,
      ...fields,
    })
    expect(reply.msg).toBe(msg)
  })

  it('should make a registered number a store’s staff, and take the card offer off sale', async () => {
    const app = await build()
    const admin = await operatorConsole(app)
    const storeId = (await admin('POST', 'stores/save', store(await picture(app)))).data.id
    // Three numbers, three outcomes: one not registered, one already on another store's staff, and
    // one registered and free. The two refusals must add nobody, which the staff list afterwards
    // shows.
    expect((await admin('POST', 'stores/staff/add', { storeId, phonenumber: '13900000000' })).msg).toBe('该手机号尚未注册')
    expect((await admin('POST', 'stores/staff/add', { storeId, phonenumber: '13800000002' })).msg).toBe('该用户已是其他门店的店员')
    expect((await admin('POST', 'stores/staff/add', { storeId, phonenumber: '13800000001' })).code).toBe(200)
    expect((await admin('GET', 'stores/staff', { storeId })).data).toEqual([expect.objectContaining({ phonenumber: '13800000001' })])

    const driver = await account(app)
    const offer = async () => await call(app, 'GET', '/api/carWash/detail', undefined, driver.token)
    const card = (await admin('GET', 'card')).data
    expect((await offer()).code).toBe(200)
    // The card is sent back as it was read, with only onSale changed. An undefined id is dropped
    // when the body becomes JSON, so no id reaches the console.
    expect((await admin('POST', 'card/save', { ...card, id: undefined, onSale: false })).code).toBe(200)
    expect((await offer()).msg).toBe('会员洗车卡暂未开放购买')
  })

  it('should pay out an approved withdrawal, and give back a rejected one’s amount with its reason', async () => {
    const app = await build()
    const admin = await operatorConsole(app)
    const driver = await account(app, { balanceFen: 50_000 })
    await app.deps.db
      .prepare("INSERT INTO withdraw_accounts (userId, bankCardNo, userName, phonenumber, updatedAt) VALUES (?, 'a@b.c', '张三', '13900000001', 0)")
      .run(driver.id)
    // applied a minute apart: one within seconds of another would be taken for a second tap
    const apply = async (at: number) =>
      (await applyWithdrawal(app.deps.db, { userId: driver.id, type: '0', txType: '0', amt: '100', feePercent: 1, minFen: 100, at })).id!
    const first = await apply(Date.now() - 60_000)
    const balance = async () => (await call(app, 'GET', '/api/wallet/balance', undefined, driver.token)).data.balancePrice
    // 50_000 fen is 500.00 yuan. The 100 applied for is taken off at once, before any review, and
    // the 1 percent fee is not added on top, which leaves 400.00.
    expect(await balance()).toBe('400.00')
    expect((await admin('POST', 'withdrawals/review', { id: first, approve: true })).data).toEqual({ status: 2 })
    // Approval moved the application on to status 2, so it can no longer be rejected; otherwise an
    // amount on its way out could be given back too.
    expect((await admin('POST', 'withdrawals/review', { id: first, approve: false, reason: '迟了' })).msg).toBe('只有待审核的申请可以审核')

    const second = await apply(Date.now())
    // The second application holds another 100, leaving 300.00. A rejection without a reason must
    // change nothing, so that the next call can still reject it; that one returns the amount and
    // brings the balance back to 400.00.
    expect((await admin('POST', 'withdrawals/review', { id: second, approve: false })).msg).toBe('请填写驳回原因')
    expect((await admin('POST', 'withdrawals/review', { id: second, approve: false, reason: '账户信息有误' })).data).toEqual({ status: 3 })
    expect(await balance()).toBe('400.00')
    const listed = (await admin('GET', 'withdrawals', {})).data.rows.find((r: { id: number }) => r.id === second)
    expect(listed).toMatchObject({ status: 3, reviewReason: '账户信息有误', balance: '400.00' })
  })

  it('should find a buyer’s orders by number for 客服, with their status, payment and verification', async () => {
    const app = await build()
    const admin = await operatorConsole(app)
    await admin('POST', 'operators/create', { loginName: 'kefu.one', password: 'service-password', role: 'service' })
    // No secret is passed for this new operator: the first login answer carries one, and
    // adminLogin sets the second factor up from it.
    const service = await adminLogin(app, 'kefu.one', 'service-password')
    const orders = (await adminCall(app, 'GET', '/admin/api/orders', { keyword: '13800000001' }, service)).data as Array<{
      orderNum: string
      statusName: string
    }>
    expect(orders.length).toBeGreaterThan(0)
    expect(new Set(orders.map((o) => o.statusName))).toContain('待使用')
    const one = orders.find((o) => o.orderNum)!
    // The keyword is matched against order numbers as well as phone numbers, and a whole order
    // number must find exactly that order.
    expect((await adminCall(app, 'GET', '/admin/api/orders', { keyword: one.orderNum }, service)).data).toEqual([
      expect.objectContaining({ orderNum: one.orderNum }),
    ])
    expect((await adminCall(app, 'GET', '/admin/api/orders', { keyword: ' ' }, service)).msg).toBe('请输入订单编号或手机号')
    // The service role may search orders but not manage stores, so the same token gets 403 here.
    expect((await adminCall(app, 'GET', '/admin/api/stores', undefined, service)).code).toBe(403)
  })

  it('should show the app what the console publishes: banners shown, notices, the contact card; and keep feedback handled', async () => {
    const app = await build()
    const admin = await operatorConsole(app)
    const banners = (await admin('GET', 'content/banners')).data as Array<{ id: number; picUrl: string; introduce: string; sort: number }>
    // The banner goes back whole with only shown changed. The app must then leave it out, though
    // the console still keeps it.
    await admin('POST', 'content/banners/save', { ...banners[0], shown: false })
    expect((await call(app, 'GET', '/api/banners/list')).data.map((b: { id: number }) => b.id)).not.toContain(banners[0]!.id)

    expect((await admin('POST', 'content/notices/save', { noticeTitle: '春节营业时间', noticeContent: '<p>照常营业</p>' })).code).toBe(200)
    // This list answers with rows at the top level, not under data, and the new notice is expected
    // in first place.
    expect((await call(app, 'GET', '/api/notice/notice/list')).rows[0]).toMatchObject({ noticeTitle: '春节营业时间' })

    expect(
      (await admin('POST', 'content/contact/save', { picUrl: await picture(app), officialWeChat: 'velmora_kf', officialPhone: '400-800-1234' })).code,
    ).toBe(200)
    expect((await call(app, 'GET', '/api/notice/contactour')).data).toMatchObject({ officialWeChat: 'velmora_kf', officialPhone: '400-800-1234' })

    const driver = await account(app)
    const pic = await picture(app)
    // picture leaves the upload without an owner, so it is given to the driver first and the
    // feedback then carries the driver's own picture.
    await app.deps.db.prepare('UPDATE uploads SET userId = ? WHERE objectUrl = ?').run(driver.id, pic)
    expect((await call(app, 'POST', '/api/user/feedback', { description: '扫码失败', picUrl: pic, contactInfo: '13900000000' }, driver.token)).code).toBe(200)
    // Other feedback may be waiting too, so the test finds its own entry by the description.
    const waiting = (await admin('GET', 'feedback', { handled: false })).data.rows as Array<{ id: number; description: string }>
    const mine = waiting.find((f) => f.description === '扫码失败')!
    expect((await admin('POST', 'feedback/handle', { id: mine.id, note: '已电话回访' })).code).toBe(200)
    // An exact list: once handled, the entry is the only one there, with the operator's login name
    // and note kept beside it.
    expect((await admin('GET', 'feedback', { handled: true })).data.rows).toEqual([
      expect.objectContaining({ id: mine.id, handled: true, handledBy: 'admin', handledNote: '已电话回访' }),
    ])
  })

  it('should count a day’s paid and verified orders per store, the referral income and the payouts in China days', async () => {
    const app = await build()
    const admin = await operatorConsole(app)
    // Adding eight hours and then reading the UTC date gives the day in China: 20:00 UTC on 1 June
    // becomes 04:00 on 2 June. Cutting the plain UTC time would ask for the wrong day during
    // China's early morning.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
    // Store 1 may already have orders today, so the test compares this report with a later one
    // instead of expecting fixed totals.
    const before = (await admin('GET', 'reports', { from: today, to: today })).data
    const driver = await account(app, { balanceFen: 100_000 })
    const product = (await app.deps.db.prepare('SELECT id, storeId, priceFen FROM products WHERE storeId = 1 ORDER BY id LIMIT 1').get()) as {
      id: number
      priceFen: number
    }
    // Pay type 4 pays from the wallet, so the order is paid within this call and needs no payment
    // notice. The driver's 100_000 fen has to cover the price.
    expect((await call(app, 'POST', '/api/merchant/purchase', { productId: product.id, payType: 4 }, driver.token)).code).toBe(200)
    const after = (await admin('GET', 'reports', { from: today, to: today })).data
    // A store without orders in the period may have no row at all, which is why the earlier report
    // falls back to 0 below.
    const row = (report: { stores: Array<{ storeId: number; paidCount: number; paidAmount: string }> }) => report.stores.find((r) => r.storeId === 1)
    expect((row(after)?.paidCount ?? 0) - (row(before)?.paidCount ?? 0)).toBe(1)
    // The amounts are yuan text and the price is in fen, hence the division by 100. Subtracting
    // decimals leaves tiny rounding errors, so the result is compared to two places.
    expect(Number(row(after)!.paidAmount) - Number(row(before)?.paidAmount ?? 0)).toBeCloseTo(product.priceFen / 100, 2)

    // the seeded city has referral income and paid-out withdrawals over the last two months
    const year = (await admin('GET', 'reports', { from: new Date(Date.now() - 90 * 86_400_000).toISOString().slice(0, 10), to: today })).data
    expect(year.referrals.length).toBeGreaterThan(0)
    expect(year.withdrawals.length).toBeGreaterThan(0)
    // The two refused ranges are one that ends before it starts and one that runs from 2020 until
    // today, far beyond the 366 days allowed. The 90 days above stay within that limit.
    expect((await admin('GET', 'reports', { from: today, to: '2020-01-01' })).msg).toBe('结束日期不能早于开始日期')
    expect((await admin('GET', 'reports', { from: '2020-01-01', to: today })).msg).toBe('一次最多查询366天')
  })

  it('should refund a paid, unused order for 客服 back to the wallet, and list the refund with the order', async () => {
    const app = await build()
    const admin = await operatorConsole(app)
    await admin('POST', 'operators/create', { loginName: 'kefu.two', password: 'service-password', role: 'service' })
    const service = await adminLogin(app, 'kefu.two', 'service-password')
    const driver = await account(app, { balanceFen: 100_000 })
    // The buyer gets a known number that the order search can use as its keyword, so the first
    // result is the order placed below.
    await app.deps.db.prepare("UPDATE users SET phonenumber = '13900000077' WHERE id = ?").run(driver.id)
    const product = (await app.deps.db.prepare('SELECT id, priceFen FROM products WHERE storeId = 1 ORDER BY id LIMIT 1').get()) as {
      id: number
      priceFen: number
    }
    expect((await call(app, 'POST', '/api/merchant/purchase', { productId: product.id, payType: 4 }, driver.token)).code).toBe(200)
    const balance = async () => (await call(app, 'GET', '/api/wallet/balance', undefined, driver.token)).data.balancePrice
    // Taken after the purchase, so the refund has to raise the balance from here by exactly the
    // price.
    const paidBalance = await balance()
    const [order] = (await adminCall(app, 'GET', '/admin/api/orders', { keyword: '13900000077' }, service)).data
    expect(order.statusName).toBe('待使用')

    const refund = (reason: string) => adminCall(app, 'POST', '/admin/api/orders/refund', { id: order.id, reason }, service)
    // A reason of only spaces is refused and must leave the order refundable, because the next
    // call refunds it. A third call finds it already refunded, so the money cannot go back twice.
    expect((await refund(' ')).msg).toBe('请填写退款原因')
    expect((await refund('门店临时停业')).data).toEqual({ state: 'refunded' })
    expect((await refund('再退一次')).msg).toBe('订单已退款')
    const [after] = (await adminCall(app, 'GET', '/admin/api/orders', { keyword: '13900000077' }, service)).data
    expect(after).toMatchObject({ statusName: '已退款', refunds: [expect.objectContaining({ channel: '余额', state: '已退款', reason: '门店临时停业' })] })
    expect(Number(await balance())).toBeCloseTo(Number(paidBalance) + product.priceFen / 100, 2)
  })

  it('should list a payout the provider refused with its reason, and pay it again once the amount is held again', async () => {
    const app = await build()
    const admin = await operatorConsole(app)
    const { db } = app.deps
    const driver = await account(app, { balanceFen: 10_000 })
    await db
      .prepare("INSERT INTO withdraw_accounts (userId, bankCardNo, userName, phonenumber, updatedAt) VALUES (?, 'a@b.c', '张三', '13900000001', 0)")
      .run(driver.id)
    // The balance starts at 10_000 fen, or 100.00 yuan, and applying for 50 holds 5000 of it.
    const id = (await applyWithdrawal(db, { userId: driver.id, type: '0', txType: '0', amt: '50', feePercent: 1, minFen: 100, at: Date.now() })).id!
    // as the provider's refusal leaves it: approved, the payout failed, the amount booked back
    await reviewWithdrawal(db, id, 'approve', Date.now())
    await db
      .prepare("INSERT INTO payouts (withdrawalId, payoutNo, channel, state, failReason, sentAt, doneAt) VALUES (?, ?, 'alipay', 2, '收款账户不存在', 0, 0)")
      .run(id, `PO${id}`)
    await db.prepare('UPDATE withdrawals SET status = 3 WHERE id = ?').run(id)
    // Books the 5000 fen back by hand, which makes the balance 100.00 again. Without this entry
    // the retry below would have nothing to hold a second time.
    await book(db, { userId: driver.id, account: 'balance', amountFen: 5000, kind: 'withdrawal_back', title: '打款失败', refId: id, at: Date.now() })
    const balance = async () => (await call(app, 'GET', '/api/wallet/balance', undefined, driver.token)).data.balancePrice

    // The row was stored with status 3, the same as a rejected application. With a failed payout
    // beside it, the console lists it as status 4 and shows the payout's reason.
    const failed = (await admin('GET', 'withdrawals', { status: 4 })).data.rows
    expect(failed).toEqual([expect.objectContaining({ id, status: 4, failReason: '收款账户不存在' })])
    expect(await balance()).toBe('100.00')
    // A retry has to take the amount again before paying, so the balance drops from 100.00 to
    // 50.00. It also returns the application to status 2, which is why a second retry is refused
    // and the list of failures is empty.
    expect((await admin('POST', 'withdrawals/retry', { id })).data).toEqual({ status: 2 })
    expect(await balance()).toBe('50.00')
    expect((await admin('POST', 'withdrawals/retry', { id })).msg).toBe('只有打款失败的申请可以重新打款')
    expect((await admin('GET', 'withdrawals', { status: 4 })).data.rows).toEqual([])
  })

  it('should keep a withdrawal waiting when this copy has no payout for its channel', async () => {
    const app = await build({ seed: false, settings: { demo: false } })
    const { db } = app.deps
    // Nothing is seeded here, so there is no admin to log in with, and the first operator is
    // written directly into the database.
    await createOperator(db, { loginName: 'boss', password: 'a-long-password', role: 'admin' }, Date.now())
    const token = await adminLogin(app, 'boss', 'a-long-password')
    const driver = await account(app, { balanceFen: 10_000 })
    await db
      .prepare("INSERT INTO withdraw_accounts (userId, bankCardNo, userName, phonenumber, updatedAt) VALUES (?, 'a@b.c', '张三', '13900000001', 0)")
      .run(driver.id)
    const id = (await applyWithdrawal(db, { userId: driver.id, type: '0', txType: '0', amt: '50', feePercent: 1, minFen: 100, at: Date.now() })).id!
    // Approval must fail before it changes the application. It stays at status 0 with its amount
    // held, so it can be reviewed again once the payout channel is available.
    expect((await adminCall(app, 'POST', '/admin/api/withdrawals/review', { id, approve: true }, token)).msg).toBe('支付宝打款未开通')
    expect((await adminCall(app, 'GET', '/admin/api/withdrawals', { status: 0 }, token)).data.rows).toEqual([expect.objectContaining({ id, status: 0 })])
  })
})
