/*
 * Tests the invite tree and the money that flows up it: binding to an inviter by code, reading
 * one's team, the invite address with its QR picture, and the shares booked when an order is paid.
 * The tree lives in the parentId of each user, which the tests set through the account fixture or
 * through the binding route. Team tests log in as seeded demo users and rely on the seeded counts,
 * while binding and income tests build small chains of fresh accounts. Amounts are whole fen in
 * the database and yuan texts with two decimals in the answers.
 */
import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { weekStart } from '../src/domain/team'
import { account, paidOrder } from './verification-fixtures'
import { build, call } from './helper'

/**
 * Sends the fields URL-encoded, with the token in the auth-token header, and returns the parsed
 * envelope. Refusals come back the same way as successes, so callers compare the code and message.
 */
const form = async (app: Service, url: string, fields: Record<string, string>, token: string) =>
  (
    await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': `Bearer ${token}` },
      payload: new URLSearchParams(fields).toString(),
    })
  ).json()

/**
 * Gives the user a code only if there is none yet, then reads back what is stored, so a code
 * already handed out stays valid. User 57 gets 300057; the sum keeps six digits up to id 699999.
 */
const codeOf = async (app: Service, id: number) => {
  const { db } = app.deps
  await db.prepare('UPDATE users SET inviteCode = ? WHERE id = ? AND inviteCode IS NULL').run(String(300000 + id), id)
  return ((await db.prepare('SELECT inviteCode FROM users WHERE id = ?').get(id)) as { inviteCode: string }).inviteCode
}
const bind = async (app: Service, token: string, inviteCode: string) => await form(app, '/api/common/bindInviteCode', { inviteCode }, token)
/**
 * Works for seeded users only, who share one demo password, and returns the token found in the
 * data field.
 */
const login = async (app: Service, phonenumber: string) =>
  (
    await app.inject({
      method: 'POST',
      url: '/api/user/pwd/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phonenumber=${phonenumber}&password=velmora123`,
    })
  ).json().data as string

describe('binding an invite code', () => {
  it('should bind a fresh account to the driver by the six-digit demo code and tell the card page', async () => {
    const app = await build()
    const fresh = await account(app)
    // Asking before and after the binding shows that the change comes from the bind request and
    // not from how the account was made.
    expect(await call(app, 'GET', '/api/common/findParent', undefined, fresh.token)).toMatchObject({ data: { haveParent: false } })
    expect(await bind(app, fresh.token, '800001')).toEqual({ code: 200, msg: '绑定成功' })
    expect(await call(app, 'GET', '/api/common/findParent', undefined, fresh.token)).toMatchObject({ data: { haveParent: true } })
  })

  // Each code is a function because some depend on accounts that exist only once the test runs.
  // The second-binding case also uses it for preparation: it sets a parent first, and the comma
  // expression then yields a valid code, so only the earlier binding can cause the refusal.
  it.each([
    ['an empty code', () => '', '请输入邀请码'],
    ['an unknown code', () => '123450', '邀请码不存在'],
    ['a code of letters', () => 'VM0001', '邀请码不存在'],
    ['one own code', async (c: Ctx) => await codeOf(c.app, c.me.id), '不能绑定自己的邀请码'],
    [
      'a second binding',
      async (c: Ctx) => (await c.app.deps.db.prepare('UPDATE users SET parentId = ? WHERE id = ?').run(c.other.id, c.me.id), '800001'),
      '您已绑定邀请人，不能重复绑定',
    ],
    ['the code of a member of the own team', async (c: Ctx) => await codeOf(c.app, c.grandchild.id), '不能绑定自己团队成员的邀请码'],
  ])('should refuse %s with a clear message and bind nothing', async (_case, codeFor, refusal) => {
    const app = await build()
    const me = await account(app)
    const other = await account(app)
    // The chain runs from me to child to grandchild. Accepting the grandchild's code would make
    // the tree a loop, and testing two levels down shows that the check looks beyond direct
    // members.
    const child = await account(app, { parentId: me.id })
    const grandchild = await account(app, { parentId: child.id })
    const code = await codeFor({ app, me, other, grandchild })
    // Read after codeFor has run, since that may have set a parent. In the second-binding case the
    // value to preserve is the id of other; in the remaining cases it is null.
    const before = ((await app.deps.db.prepare('SELECT parentId FROM users WHERE id = ?').get(me.id)) as { parentId: number | null }).parentId
    expect(await bind(app, me.token, code)).toEqual({ code: 500, msg: refusal })
    expect(((await app.deps.db.prepare('SELECT parentId FROM users WHERE id = ?').get(me.id)) as { parentId: number | null }).parentId).toBe(before)
  })
})

/**
 * What a case may draw on to produce its code. The accounts are reduced to their ids, as the cases
 * need no tokens.
 */
interface Ctx {
  app: Service
  me: { id: number }
  other: { id: number }
  grandchild: { id: number }
}

describe('the demo team', () => {
  it('should count 15 direct members, page them by 10 and list 12 income records', async () => {
    const app = await build()
    const token = await login(app, '13800000001')
    const summary = (await call(app, 'GET', '/api/my/team/profit', undefined, token)).data
    expect(summary).toMatchObject({ directNum: 15, indirectNum: 4, totalPrice: expect.stringMatching(/^\d+\.\d{2}$/) })
    // The amounts are texts and have to become numbers first: compared as strings, 9.50 would rank
    // above 10.00.
    expect(Number(summary.totalPrice)).toBeGreaterThan(Number(summary.weekPrice))
    const first = await call(app, 'GET', '/api/my/team/directList?pageNum=1&pageSize=10', undefined, token)
    expect(first.rows).toHaveLength(10)
    expect(first.total).toBe(15)
    expect(first.rows[0]).toMatchObject({
      id: expect.any(Number),
      nickName: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      totalPrice: expect.stringMatching(/^\d+\.\d{2}$/),
    })
    // Fifteen members in pages of ten leave five for the second page.
    expect((await call(app, 'GET', '/api/my/team/directList?pageNum=2&pageSize=10', undefined, token)).rows).toHaveLength(5)
    const income = await call(app, 'GET', '/api/my/team/profitList?pageNum=2&pageSize=10', undefined, token)
    // Twelve records leave two on the second page. Only the first of them is pinned to a detail
    // type, and the other may be anything.
    expect(income).toMatchObject({ total: 12, rows: [expect.objectContaining({ detailType: 4 }), expect.anything()] })
    expect(income.rows).toHaveLength(2)
  })

  it('should show a member of the team and their members, and refuse a stranger', async () => {
    const app = await build()
    const token = await login(app, '13800000001')
    // Looked up by nickname, so the test does not depend on the id the seeding gave this member.
    const member = ((await app.deps.db.prepare("SELECT id FROM users WHERE nickName = '洗车达人阿杰'").get()) as { id: number }).id
    const detail = await call(app, 'GET', `/api/my/team/directDetail?userId=${member}`, undefined, token)
    // The phone number keeps its first three and last four digits, and the join time is cut to the
    // day, unlike in the list of direct members, which shows seconds.
    expect(detail.data).toMatchObject({ nickName: '洗车达人阿杰', phonenumber: '138****1001', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
    const own = await call(app, 'GET', `/api/my/team/secondList?id=${member}&pageNum=1&pageSize=10`, undefined, token)
    // Both sides are sorted because the order of the members is not what is checked here.
    expect(own.rows.map((r: { nickName: string }) => r.nickName).sort()).toEqual(['阿杰的同事', '阿杰表弟'].sort())
    // one level further down is still the driver's team
    const deeper = own.rows[0].id
    expect((await call(app, 'GET', `/api/my/team/directDetail?userId=${deeper}`, undefined, token)).code).toBe(200)

    const stranger = await account(app)
    for (const url of [`/api/my/team/directDetail?userId=${stranger.id}`, `/api/my/team/secondList?id=${stranger.id}`]) {
      // An existing stranger gets the same refusal on both routes, with no data about the account
      // in the answer.
      expect(await call(app, 'GET', url, undefined, token)).toEqual({ code: 500, msg: '该用户不是您的团队成员' })
    }
    // the member cannot look up the team of the one who invited them
    const memberToken = await login(app, '13800000003')
    const driver = ((await app.deps.db.prepare("SELECT id FROM users WHERE phonenumber = '13800000001'").get()) as { id: number }).id
    expect(await call(app, 'GET', `/api/my/team/directDetail?userId=${driver}`, undefined, memberToken)).toEqual({ code: 500, msg: '该用户不是您的团队成员' })
  })

  it('should give the invite address with the code and serve its QR picture from the same origin', async () => {
    const app = await build()
    const token = await login(app, '13800000001')
    const { data } = await call(app, 'GET', '/api/my/team/myShareCode', undefined, token)
    // The page and the code come after the #, a part browsers keep to themselves and never send to
    // the server, so the page's own script has to read the code.
    expect(data.inviteUrl).toMatch(/\/#\/pages\/login\/register\?inviteCode=800001$/)
    expect(data.inviteQrcode).toBe('/files/invite/qr/800001.png')
    const picture = await app.inject({ method: 'GET', url: data.inviteQrcode })
    expect(picture.headers['content-type']).toBe('image/png')
    // A PNG begins with one byte outside ASCII followed by the letters PNG, hence the slice from 1
    // to 4.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // No account holds this code, so there is no picture to draw for it.
    expect((await app.inject({ method: 'GET', url: '/files/invite/qr/123450.png' })).statusCode).toBe(404)
  })
})

describe('referral income', () => {
  it('should book 10 % for the inviter and 5 % for the inviter of the inviter once per paid order', async () => {
    const app = await build()
    const { db } = app.deps
    // The chain is built from the top down, since each account needs the id of its inviter.
    const top = await account(app)
    const inviter = await account(app, { parentId: top.id })
    const buyer = await account(app, { parentId: inviter.id })
    const order = await paidOrder(app, buyer)
    const paid = ((await db.prepare('SELECT actualPriceFen FROM orders WHERE id = ?').get(order.id)) as { actualPriceFen: number }).actualPriceFen
    // A function and not a value, because the ledger is read again after the repeated
    // notification. Sorting by amount puts the direct inviter, who earns twice as much, first.
    const rows = async () =>
      await db
        .prepare("SELECT userId, amountFen FROM ledger WHERE kind = 'referral' AND account = 'promotion' AND refId = ? ORDER BY amountFen DESC")
        .all(order.id)
    // Shares are rounded down to whole fen: 3990 fen paid would give 399 and 199. Comparing the
    // full list also shows that nobody else, such as the buyer, receives a share.
    expect(await rows()).toEqual([
      { userId: inviter.id, amountFen: Math.floor(paid / 10) },
      { userId: top.id, amountFen: Math.floor(paid / 20) },
    ])
    // the provider's notification arriving again settles nothing twice
    const tradeNo = ((await db.prepare('SELECT tradeNo FROM orders WHERE id = ?').get(order.id)) as { tradeNo: string }).tradeNo
    // The trade number of the settled order is sent once more, the way a payment provider repeats
    // a notification.
    const again = await app.inject({ method: 'POST', url: '/sandbox/pay/settle', payload: { provider: 'wxpay', orderInfo: { prepayid: tradeNo } } })
    expect(again.json().code).not.toBe(200)
    expect(await rows()).toHaveLength(2)
    const income = await call(app, 'GET', '/api/my/team/profitList', undefined, inviter.token)
    expect(income).toMatchObject({ total: 1, rows: [{ detailType: 4, amount: (Math.floor(paid / 10) / 100).toFixed(2) }] })
    // The buyer is the inviter's one direct member and has invited nobody, so the indirect count
    // is 0. The order was just paid, so this week's income is the whole share.
    expect((await call(app, 'GET', '/api/my/team/profit', undefined, inviter.token)).data).toMatchObject({
      directNum: 1,
      indirectNum: 0,
      weekPrice: (Math.floor(paid / 10) / 100).toFixed(2),
    })
  })

  // China is eight hours ahead of UTC, so its Monday 00:00 is Sunday 16:00 UTC. Sunday 8 June
  // 15:30 UTC is 23:30 in China and still belongs to the week begun on 2 June, while 16:30 UTC is
  // already Monday 00:30 and starts a new one. Months count from 0 here, so 5 is June.
  it.each([
    ['a Monday morning', Date.UTC(2025, 5, 2, 1, 0), Date.UTC(2025, 5, 1, 16, 0)],
    ['a Sunday night', Date.UTC(2025, 5, 8, 15, 30), Date.UTC(2025, 5, 1, 16, 0)],
    ['the last minutes of a Sunday in UTC, already Monday in China', Date.UTC(2025, 5, 8, 16, 30), Date.UTC(2025, 5, 8, 16, 0)],
  ])('should start the week on Monday 00:00 China time on %s', (_case, now, start) => {
    expect(weekStart(now)).toBe(start)
  })
})
