/*
 * Checks that wallet money is held, paid out, given back and listed without a fen going astray.
 * Withdrawals go in through the API as yuan text, reviews go through the domain function, and the
 * outcome is compared with the ledger, which holds fen. `driver` gives most tests an account with
 * money and a bound Alipay account, since a withdrawal by Alipay is refused without one. Each
 * refusal is checked for its exact message, and where money could have moved, the ledger is read
 * again.
 */
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { readSettings } from '../src/config'
import { openDb } from '../src/db'
import { balanceOf, book, kindLabels } from '../src/domain/ledger'
import { reviewWithdrawal, type ReviewAction } from '../src/domain/wallet'
import { build } from './helper'
import { freshDatabase } from './databases'
import { account } from './verification-fixtures'

type Person = { id: number; token: string }

/**
 * Query values are turned into text first, so callers can pass page numbers as plain numbers.
 */
async function get(app: Service, url: string, token: string, query: Record<string, string | number> = {}) {
  const reply = await app.inject({
    method: 'GET',
    url,
    headers: { 'auth-token': `Bearer ${token}` },
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  })
  return reply.json()
}

/**
 * Sends JSON unless `form` is set. The form variant encodes the body itself and names the content
 * type, because an object payload would be sent as JSON.
 */
async function post(app: Service, url: string, token: string, body: Record<string, string>, form = false) {
  const reply = await app.inject({
    method: 'POST',
    url,
    headers: { 'auth-token': `Bearer ${token}`, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    payload: form ? new URLSearchParams(body).toString() : body,
  })
  return reply.json()
}

/**
 * Defaults to the general balance (`type` 0) paid out by Alipay (`txType` 0). As the cases below
 * show, `type` 1 is promotion, 2 the store and 3 the award.
 */
const withdraw = async (app: Service, who: Person, amt: string, type = '0', txType = '0') =>
  await post(app, '/api/wallet/withdraw/apply', who.token, { amt, type, txType }, true)
const bindAlipay = async (app: Service, who: Person) =>
  await post(app, '/api/wallet/bankcard/bind', who.token, { bankCardNo: 'wang@example.com', userName: '王小明', phonenumber: '13912345678' })
/**
 * Counts rows and does not add them up, so a deduction that was booked and then reversed would
 * still show.
 */
const ledgerRows = async (app: Service, who: Person) =>
  ((await app.deps.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE userId = ?').get(who.id)) as { n: number }).n

/** A driver with the given general balance and, when asked, a bound Alipay account. */
async function driver(app: Service, balanceFen: number, alipay = true): Promise<Person> {
  const who = await account(app, { balanceFen })
  // Checked here, so a failed binding is not mistaken for a refused withdrawal later.
  if (alipay) expect((await bindAlipay(app, who)).code).toBe(200)
  return who
}

/**
 * Reads the four accounts separately from the ledger, in fen, for comparison with the yuan texts
 * of the API.
 */
const ledgerBalances = async (app: Service, who: Person) => {
  const of = async (a: 'balance' | 'promotion' | 'store' | 'award') => await balanceOf(app.deps.db, who.id, a)
  return { balance: await of('balance'), promotion: await of('promotion'), store: await of('store'), award: await of('award') }
}

describe('withdrawal refusals', () => {
  // The balance is 10000 fen in every case, so 100.01 is one fen too much. Text that is no plain
  // decimal, such as 1e3, has to fail as a bad format even though JavaScript would read it as
  // 1000.
  it.each([
    ['', '请输入提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['1e3', '请输入正确的提现金额'],
    ['-5', '提现金额必须大于0'],
    ['0', '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    ['0.001', '提现金额最多保留两位小数'],
    ['99999999999', '提现金额不能超过可提现金额100.00元'],
    ['100.01', '提现金额不能超过可提现金额100.00元'],
  ])('should refuse the amount "%s" with "%s" and deduct nothing', async (amt, msg) => {
    const app = await build()
    const who = await driver(app, 10000)
    const before = await ledgerRows(app, who)
    expect(await withdraw(app, who, amt)).toEqual({ code: 500, msg })
    // Comparing the balance alone would miss a pair of entries that cancel out.
    expect(await ledgerRows(app, who)).toBe(before)
    expect(await balanceOf(app.deps.db, who.id, 'balance')).toBe(10000)
  })

  it.each([
    ['the award account', '3', '0', '农产品奖不支持提现'],
    ['an unknown account', '7', '0', '请选择提现账户'],
    ['an unknown channel', '0', '2', '请选择提现方式'],
    ['an empty account', '2', '0', '账户余额为0不能提现'],
  ])('should refuse %s', async (_case, type, txType, msg) => {
    const app = await build()
    const who = await driver(app, 10000)
    // The award account gets money, so its refusal is about the kind of account and not about
    // being empty. The store account, `type` 2, gets none and is the empty case.
    await book(app.deps.db, { userId: who.id, account: 'award', amountFen: 5000, kind: 'award', at: Date.now() })
    expect(await withdraw(app, who, '10.00', type, txType)).toEqual({ code: 500, msg })
  })

  it('should refuse an amount under the withdrawal minimum, so splitting cannot dodge the fee', async () => {
    // At one percent, the fee seen in the first test of wallet money, 49 fen would owe 0.49 fen,
    // which rounds to nothing. Many small withdrawals would then go without a fee.
    const app = await build({ settings: { withdrawMinFen: 100 } })
    const who = await driver(app, 10000)
    const before = await ledgerRows(app, who)
    expect(await withdraw(app, who, '0.49')).toEqual({ code: 500, msg: '单笔提现金额不能低于1.00元' })
    expect(await withdraw(app, who, '0.99')).toEqual({ code: 500, msg: '单笔提现金额不能低于1.00元' })
    expect(await ledgerRows(app, who)).toBe(before)
    // Exactly the minimum is accepted: 1.00 yuan is 100 fen.
    expect((await withdraw(app, who, '1.00')).code).toBe(200)
  })

  // The setting is given in yuan and kept in fen: 0.5 becomes 50. Without a value the minimum is
  // 100 fen.
  it.each([
    [undefined, 100],
    ['0.5', 50],
    ['20', 2000],
  ])('should read the withdrawal minimum %s as %i fen', (value, fen) => {
    expect(readSettings({ WITHDRAW_MIN_AMOUNT: value }).withdrawMinFen).toBe(fen)
  })

  it.each(['0', '-1', '1.001', 'abc', '1e3'])('should stop the start on the withdrawal minimum "%s"', (value) => {
    // The error has to name the variable, so whoever starts the service can tell which setting to
    // correct.
    expect(() => readSettings({ WITHDRAW_MIN_AMOUNT: value })).toThrow(/WITHDRAW_MIN_AMOUNT/)
  })

  // 211 is a code of its own, apart from the general 500, so a client can tell a missing account
  // from a bad amount. The balance must stay whole.
  it('should answer 211 without an Alipay account and 200 once one is bound', async () => {
    const app = await build()
    const who = await driver(app, 10000, false)
    expect(await withdraw(app, who, '10.00')).toEqual({ code: 211, msg: '请先绑定支付宝账号' })
    expect(await balanceOf(app.deps.db, who.id, 'balance')).toBe(10000)
    await bindAlipay(app, who)
    expect((await withdraw(app, who, '10.00')).code).toBe(200)
  })

  // `driver` has an Alipay account bound here, and that does not count for a payout by WeChat.
  it('should answer 212 for WeChat without a linked WeChat account and 200 once one is linked', async () => {
    const app = await build()
    const who = await driver(app, 10000)
    expect(await withdraw(app, who, '10.00', '0', '1')).toEqual({ code: 212, msg: '请先绑定微信账号' })
    // The link is written straight into the table, so the test does not depend on the sign-in
    // flow.
    await app.deps.db.prepare("INSERT INTO outside_accounts (openid, loginType, userId) VALUES ('wx_test_openid', 1, ?)").run(who.id)
    expect((await withdraw(app, who, '10.00', '0', '1')).code).toBe(200)
  })

  // Each body spoils one field and leaves the others valid, so the message shows which check
  // refused. A name of two spaces counts as no name.
  it.each([
    ['the Alipay account', { bankCardNo: '', userName: '王小明', phonenumber: '13912345678' }, '请输入支付宝账号'],
    ['the name', { bankCardNo: 'wang@example.com', userName: '  ', phonenumber: '13912345678' }, '请输入真实姓名'],
    ['the number', { bankCardNo: 'wang@example.com', userName: '王小明', phonenumber: '' }, '请输入手机号'],
    ['a number whose second digit is 2', { bankCardNo: 'wang@example.com', userName: '王小明', phonenumber: '12912345678' }, '请填写正确手机号码'],
  ])('should refuse a binding without %s', async (_case, body, msg) => {
    const app = await build()
    const who = await account(app)
    expect(await post(app, '/api/wallet/bankcard/bind', who.token, body)).toEqual({ code: 500, msg })
  })
})

describe('wallet money', () => {
  it('should hold the amount on applying, keep fee and payout, and give it back only on rejection', async () => {
    const app = await build()
    const who = await driver(app, 10000)
    expect(await withdraw(app, who, '10.00')).toEqual({ code: 200, msg: '提现申请已提交，请等待审核' })
    // The money leaves the balance when the application is made, before anyone has reviewed it.
    expect((await get(app, '/api/wallet/balance', who.token)).data.balancePrice).toBe('90.00')
    const [record] = (await get(app, '/api/wallet/withdraw/record', who.token)).rows
    // One percent of 1000 fen is a fee of 10, which leaves a payout of 990. The fee comes out of
    // the amount asked for and is not charged on top.
    expect(record).toMatchObject({ txType: 0, amount: '10.00', fee: '0.10', payout: '9.90', channel: 0, applyStatus: 0 })

    // Turns a thrown refusal into a message, so accepted and refused steps can be checked the same
    // way in one sequence.
    const review = async (action: ReviewAction) => {
      try {
        return { data: (await reviewWithdrawal(app.deps.db, record.id, action, Date.now())).record, msg: '' }
      } catch (error) {
        return { data: undefined, msg: (error as Error).message }
      }
    }
    // The order of these calls matters. An application has to be approved (1) before it can be
    // paid, an approved one can still be rejected (3), and a rejected one cannot be rejected
    // again.
    expect((await review('pay')).msg).toBe('只有已通过的申请可以打款')
    expect((await review('approve')).data?.applyStatus).toBe(1)
    expect((await review('reject')).data?.applyStatus).toBe(3)
    expect((await review('reject')).msg).toBe('已到账或已驳回的申请不能驳回')
    // All 10.00 come back, the fee included, and only once although rejection was asked for twice.
    expect((await get(app, '/api/wallet/balance', who.token)).data.balancePrice).toBe('100.00')
  })

  it('should round the fee of the proportion setting half up to the fen', async () => {
    const app = await build({ settings: { withdrawFeePercent: 0.6 } })
    const who = await driver(app, 10000)
    expect((await get(app, '/api/wallet/fee/proportion', who.token)).data).toBe(0.6)
    await withdraw(app, who, '12.50')
    // 0.6 percent of 1250 fen is 7.5 fen, which rounds up to 8 and leaves 1242 for the payout.
    expect((await get(app, '/api/wallet/withdraw/record', who.token)).rows[0]).toMatchObject({ amount: '12.50', fee: '0.08', payout: '12.42' })
  })

  it('should keep every balance equal to its ledger sum and its bills after purchases, rewards, withdrawals and rejections', async () => {
    const app = await build()
    const { db } = app.deps
    const who = await driver(app, 20000)
    // Makes the driver staff of store 1 as well, which gives `merchantFlag` 1 in the balance reply
    // below.
    await db.prepare('UPDATE users SET merchantId = 1 WHERE id = ?').run(who.id)
    const product = (await db.prepare('SELECT id, priceFen FROM products ORDER BY id LIMIT 1').get()) as { id: number; priceFen: number }
    expect((await post(app, '/api/merchant/purchase', who.token, { productId: String(product.id), payType: '4' }, true)).code).toBe(200)
    // Reward and store income are booked directly, so their amounts are known without playing
    // through a referral and a verification.
    await book(db, { userId: who.id, account: 'promotion', amountFen: 1234, kind: 'referral', title: '会员购买', refId: 1, at: Date.now() })
    await book(db, { userId: who.id, account: 'store', amountFen: 5000, kind: 'store_sale', at: Date.now() })
    // One withdrawal from each account: 20.00 from the balance, 5.55 from promotion and 12.00 from
    // the store. Only the promotion one is rejected afterwards.
    await withdraw(app, who, '20.00')
    await withdraw(app, who, '5.55', '1')
    await withdraw(app, who, '12.00', '2')
    const rejected = (await get(app, '/api/wallet/withdraw/record', who.token)).rows.find((r: { txType: number }) => r.txType === 1)
    await reviewWithdrawal(db, rejected.id, 'reject', Date.now())

    // Rounded because yuan times 100 is not exact in floating point: 1.15 * 100 gives
    // 114.99999999999999.
    const fen = (yuanText: string) => Math.round(Number(yuanText) * 100)
    const balance = (await get(app, '/api/wallet/balance', who.token)).data
    // Promotion is back at 12.34 since its 5.55 were returned, and the store holds 50.00 - 12.00 =
    // 38.00.
    expect(balance).toEqual({ balancePrice: expect.any(String), sharePrice: '12.34', merchantPrice: '38.00', merchantFlag: 1, framPrice: '0.00' })
    // What is left of 20000 fen after the purchase and the 20.00 withdrawal, which is still
    // waiting for review.
    expect(fen(balance.balancePrice)).toBe(20000 - product.priceFen - 2000)
    const ledger = await ledgerBalances(app, who)
    expect([fen(balance.balancePrice), fen(balance.sharePrice), fen(balance.merchantPrice), fen(balance.framPrice)]).toEqual([
      ledger.balance,
      ledger.promotion,
      ledger.store,
      ledger.award,
    ])
    // A page of 50 holds all the bills of this test; on a shorter page the sum below would miss
    // some.
    const bills = (await get(app, '/api/wallet/account/detail', who.token, { detailType: 0, pageSize: 50 })).rows as Array<{ amount: string }>
    // Bill amounts carry their sign and the opening top-up is itself a bill, so they add up from
    // zero to the four accounts together.
    expect(bills.reduce((sum, b) => sum + fen(b.amount), 0)).toBe(ledger.balance + ledger.promotion + ledger.store + ledger.award)
  })

  it('should refuse the same application sent again within a few seconds, and take it as new after that', async () => {
    let clock = Date.parse('2026-12-24T10:00:00Z')
    const app = await build({ now: () => clock })
    const who = await driver(app, 10000)
    expect((await withdraw(app, who, '10.00')).code).toBe(200)
    // Two seconds after the first application the same amount still counts as sent twice.
    clock += 2000
    expect(await withdraw(app, who, '10.00')).toEqual({ code: 500, msg: '提现申请已提交，请勿重复提交' })
    // another amount, or another account, is another application
    expect((await withdraw(app, who, '11.00')).code).toBe(200)
    // Now eight seconds after the first application. The balance has money for all three, so time
    // alone decides.
    clock += 6000
    expect((await withdraw(app, who, '10.00')).code).toBe(200)
    // 10.00 + 11.00 + 10.00 were accepted, 3100 fen in all; the refused repeat took nothing.
    expect(await balanceOf(app.deps.db, who.id, 'balance')).toBe(10000 - 3100)
  })

  it('should accept exactly one of two withdrawals of the whole balance made at once', async () => {
    const app = await build()
    const who = await driver(app, 5000)
    // Both requests are started before either is awaited, so they are under way together in one
    // process.
    const replies = await Promise.all([withdraw(app, who, '50.00'), withdraw(app, who, '50.00')])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
    // Exactly zero: had both passed the balance check before either was booked, it would be -5000.
    expect(await balanceOf(app.deps.db, who.id, 'balance')).toBe(0)
  })

  it('should accept exactly one of two withdrawals of the whole balance racing from two processes', async () => {
    // A shared database has a location that other processes can open, which this race needs.
    const database = await freshDatabase({ shared: true })
    const file = database.location
    const db = await openDb(file)
    const id = Number((await db.prepare("INSERT INTO users (userName, createdAt) VALUES ('racer', 0)").run()).lastInsertRowid)
    await book(db, { userId: id, account: 'balance', amountFen: 5000, kind: 'topup', at: 0 })
    // Without a bound Alipay account both attempts would answer 211, and there would be no race
    // for the money.
    await db
      .prepare("INSERT INTO withdraw_accounts (userId, bankCardNo, userName, phonenumber, updatedAt) VALUES (?, 'racer@example.com', '赛跑', '13912345678', 0)")
      .run(id)
    const script = fileURLToPath(new URL('./fixtures/withdraw-once.ts', import.meta.url))
    // Both processes are given the same moment, 1.5 seconds ahead, which leaves them time to load
    // before it.
    const startAt = String(Date.now() + 1500)
    const run = () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', script, file, String(id), '50.00', startAt]).then(
        ({ stdout }) => JSON.parse(stdout) as { code: number },
      )
    // Separate processes share no memory, so a lock held inside one of them could not settle this.
    // The database has to.
    const outcomes = await Promise.all([run(), run()])
    expect(outcomes.map((o) => o.code).sort()).toEqual([200, 500])
    expect(await balanceOf(db, id, 'balance')).toBe(0)
    // The losing attempt must leave no application behind either, not even one without money.
    expect(((await db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get()) as { n: number }).n).toBe(1)
    // The connection is closed before the database is dropped, so nothing still holds it open.
    await db.close()
    await database.drop()
  }, 20_000)
})

describe('bills and records', () => {
  // Leaves 25 bills: the top-up from `driver`, 23 expenses and one promotion reward. Other tests
  // count on these numbers.
  async function withBills(app: Service) {
    const who = await driver(app, 100000)
    const { db } = app.deps
    // Amounts run from -100 to -122 fen, and each bill is a millisecond later than the one before,
    // so the order of the list is fixed.
    for (let i = 0; i < 23; i++)
      await book(db, { userId: who.id, account: 'balance', amountFen: -100 - i, kind: 'purchase', title: `服务${i}`, at: Date.now() + i })
    await book(db, { userId: who.id, account: 'promotion', amountFen: 880, kind: 'referral', title: '会员购买', at: Date.now() + 100 })
    return who
  }

  it('should page 23 expenses as 10, 10 and 3, newest first', async () => {
    const app = await build()
    const who = await withBills(app)
    const pages = await Promise.all(
      [1, 2, 3].map(async (pageNum) => await get(app, '/api/wallet/account/detail', who.token, { detailType: 1, pageNum, pageSize: 10 })),
    )
    // `total` stays 23 on each page, the short last one included: it counts all matches and not
    // the rows returned.
    expect(pages.map((p) => [p.rows.length, p.total])).toEqual([
      [10, 23],
      [10, 23],
      [3, 23],
    ])
    // The newest expense is the last one booked, number 22, at -100 - 22 = -122 fen.
    expect(pages[0].rows[0]).toMatchObject({
      detailType: '余额支付-服务22',
      amount: '-1.22',
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  // `detailType` 1 means expenses on the bill list but promotion rewards on the wallet home, so
  // `scope` decides how it is read. Income is 2, the top-up and the reward, and with the 23
  // expenses that makes 25.
  it.each([
    ['the bill list, all', { detailType: 0 }, 25],
    ['the bill list, expenses', { detailType: 1 }, 23],
    ['the bill list, income', { detailType: 2 }, 2],
    ['the wallet home, all', { detailType: 0, scope: 'home' }, 25],
    ['the wallet home, promotion rewards', { detailType: 1, scope: 'home' }, 1],
  ])('should count the bills of %s', async (_case, query, total) => {
    const app = await build()
    const who = await withBills(app)
    expect((await get(app, '/api/wallet/account/detail', who.token, query)).total).toBe(total)
  })

  it('should never list another user bills or applications', async () => {
    const app = await build()
    const who = await withBills(app)
    // Gives the first user an application too, so an empty record list for the other user means
    // something.
    await withdraw(app, who, '1.00')
    const other = await account(app)
    expect(await get(app, '/api/wallet/account/detail', other.token, { detailType: 0 })).toMatchObject({ rows: [], total: 0 })
    expect(await get(app, '/api/wallet/withdraw/record', other.token)).toMatchObject({ rows: [], total: 0 })
  })

  it('should book the demo driver the wallet figures the guide names', async () => {
    const app = await build()
    const readme = readFileSync(new URL('../../docs/using.md', import.meta.url), 'utf8')
    // The leading comma skips the full match. If the sentence is no longer in the guide, the three
    // values are undefined and the comparison below fails.
    const [, balance, promotion, award] = /holds ([\d.]+), a promotion reward of ([\d.]+) and an award of ([\d.]+)/.exec(readme) ?? []
    const { id } = (await app.deps.db.prepare("SELECT id FROM users WHERE phonenumber = '13800000001'").get()) as { id: number }
    // Shows the balance in fen as yuan with two decimals, the form the guide's figures are
    // compared in.
    const held = async (account: 'balance' | 'promotion' | 'award') => ((await balanceOf(app.deps.db, id, account)) / 100).toFixed(2)
    expect([balance, promotion, award]).toEqual([await held('balance'), await held('promotion'), await held('award')])
  })

  it('should seed the demo driver with 500.00, every review state and a pageable expense tab', async () => {
    const app = await build()
    // Logs in by password as a visitor would, so the seeded login is covered along with the
    // figures.
    const login = await app.inject({ method: 'POST', url: '/api/user/pwd/login', payload: { phonenumber: '13800000001', password: 'velmora123' } })
    const token = login.json().data as string
    expect((await get(app, '/api/wallet/balance', token)).data).toMatchObject({ balancePrice: '500.00', merchantFlag: 0 })
    expect((await get(app, '/api/wallet/account/detail', token, { detailType: 1 })).total).toBeGreaterThanOrEqual(23)
    // A page of 50 is asked for, so states further down the list are not cut off by a shorter
    // default page.
    const states = new Set((await get(app, '/api/wallet/withdraw/record', token, { pageSize: 50 })).rows.map((r: { applyStatus: number }) => r.applyStatus))
    expect([...states].sort()).toEqual([0, 1, 2, 3])
    // every seeded bill reads with its kind's name, none with the stored kind
    const page = async (pageNum: number) => await get(app, '/api/wallet/account/detail', token, { detailType: 0, pageSize: 50, pageNum })
    // Two pages of 50 cover up to 100 bills; a seed with more would go partly unread here.
    const bills = [...(await page(1)).rows, ...(await page(2)).rows] as Array<{ detailType: string }>
    expect(bills.some((b) => b.detailType.startsWith('推广奖励-'))).toBe(true)
    // The text before the first dash has to be one of `kindLabels`. Filtering for the bills that
    // fail, and comparing with an empty list, makes a failure print the very bills at fault.
    expect(bills.filter((b) => !Object.values(kindLabels).includes(b.detailType.split('-')[0]!))).toEqual([])
  })
})
