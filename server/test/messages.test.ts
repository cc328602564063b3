/*
 * Checks the message inbox from outside: which events write a message, how reading lowers the
 * unread counts, and what open event streams are told. Each test builds its own service, makes its
 * accounts and orders through shared fixtures or the demo data, and triggers events through the
 * endpoints or by calling the domain functions on the service's database. The list and the unread
 * counts are then compared with what those events should have left. Kind 1 is order messages and
 * kind 2 account messages. Only the two-device test listens on a real port, because its streams
 * need open connections.
 */
import { describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { openEventStream } from './event-stream'
import { createSession } from '../src/auth/sessions'
import { applyWithdrawal, reviewWithdrawal } from '../src/domain/wallet'
import { reviewApplication } from '../src/domain/franchise'
import type { Service } from '../src/app'
import { build, call } from './helper'
import { account, paidOrder, verifyOrder } from './verification-fixtures'

/**
 * Both counts come back together, so a message filed under the wrong kind fails the comparison
 * too.
 */
const unread = async (app: Service, token: string) => (await call(app, 'GET', '/api/message/unread', undefined, token)).data
/**
 * Returns the whole reply, because rows and total stand beside the code; only the first ten
 * messages are asked for.
 */
const list = async (app: Service, token: string, kind: number) =>
  await call(app, 'GET', `/api/message/list?kind=${kind}&pageNum=1&pageSize=10`, undefined, token)

describe('my messages', () => {
  it('should write an order message when an order is paid and verified, read one, then all, and keep them from other users', async () => {
    const app = await build()
    const driver = await account(app)
    const other = await account(app)
    const staff = await account(app, { merchantId: 1 })
    const order = await paidOrder(app, driver)
    expect((await verifyOrder(app, staff.token, order.orderNum)).code).toBe(200)
    // This payment follows the verification, so the list, newest first, reads payment,
    // verification, payment, and the verification is at index 1.
    await paidOrder(app, driver)

    // Two payments and one verification make three.
    expect(await unread(app, driver.token)).toEqual({ order: 3, account: 0 })
    const { rows, total } = await list(app, driver.token, 1)
    expect(total).toBe(3)
    expect(rows.map((r: { title: string }) => r.title)).toEqual(['支付成功', '订单已核销', '支付成功'])
    expect(rows[1]).toMatchObject({ kind: 1, read: 0, refType: 'order', refId: order.id, content: expect.stringContaining('核销') })

    // another user's message is not found, and changes nothing
    expect(await call(app, 'POST', '/api/message/read', { id: rows[1].id }, other.token)).toEqual({ code: 500, msg: '消息不存在' })
    // The reply to a read carries the counts that remain: 3 - 1 = 2.
    expect((await call(app, 'POST', '/api/message/read', { id: rows[1].id }, driver.token)).data).toEqual({ order: 2, account: 0 })
    // reading it again counts nothing twice
    expect((await call(app, 'POST', '/api/message/read', { id: rows[1].id }, driver.token)).data).toEqual({ order: 2, account: 0 })
    expect((await call(app, 'POST', '/api/message/readAll', { kind: 1 }, driver.token)).data).toEqual({ order: 0, account: 0 })
    expect((await list(app, driver.token, 1)).rows.every((r: { read: number }) => r.read === 1)).toBe(true)
    expect(await unread(app, other.token)).toEqual({ order: 0, account: 0 })
    expect(await call(app, 'GET', '/api/message/list?kind=1')).toMatchObject({ code: 401 })
    // An unknown kind is refused rather than answered with an empty list.
    expect(await call(app, 'GET', '/api/message/list?kind=3', undefined, driver.token)).toEqual({ code: 500, msg: '消息类型格式不正确' })
  })

  it('should write an account message for each review of a withdrawal and of a franchise application', async () => {
    const app = await build()
    const { db } = app.deps
    // the demo driver has a WeChat account linked to be paid to
    const id = ((await db.prepare("SELECT id FROM users WHERE phonenumber = '13800000001'").get()) as { id: number }).id
    const token = await createSession(db, id)
    // the demo city's orders come with the messages their events write, the newest unread
    const seeded = await list(app, token, 1)
    // Compared as sets, because the number and order of the seeded messages do not matter here.
    expect(new Set(seeded.rows.map((r: { title: string }) => r.title))).toEqual(new Set(['支付成功', '订单已核销']))
    expect(seeded.rows.filter((r: { read: number }) => r.read === 0)).toEqual([expect.objectContaining({ title: '支付成功', refType: 'order' })])
    // Clears the account messages already there, so that the last count of this test covers its
    // own reviews only.
    await call(app, 'POST', '/api/message/readAll', { kind: 2 }, token)
    // The amount is a string in yuan. The refusal text below names the full ￥12.00 applied for,
    // not 11.88 after the 1 percent fee.
    const apply = async (amt: string) => await applyWithdrawal(db, { userId: id, type: 0, txType: 1, amt, feePercent: 1, at: Date.now() })
    const [first, second] = [await apply('10'), await apply('12')]
    // the steps the operator's console takes: approve and pay out, or refuse
    await reviewWithdrawal(db, first.id!, 'approve', Date.now())
    // Approval alone writes no message: of the two account messages counted at the end, one is
    // this payout's and the other the refusal's.
    await reviewWithdrawal(db, first.id!, 'pay', Date.now())
    await reviewWithdrawal(db, second.id!, 'reject', Date.now(), '收款账户与实名不符')
    const { rows } = await list(app, token, 2)
    expect(rows.slice(0, 2).map((r: { title: string; refId: number }) => [r.title, r.refId])).toEqual([
      ['提现未通过', second.id],
      ['提现已到账', first.id],
    ])
    // the reviewer's reason travels with the refusal
    expect(rows[0].content).toBe('您申请提现的￥12.00未通过审核（收款账户与实名不符），金额已退回原账户')

    // a franchise application reviewed at the desk, refused with its reason
    const applicant = await account(app)
    // Inserted directly with status 0 and an empty reason, the state the refusal below starts
    // from.
    await db
      .prepare(
        `INSERT INTO franchise_applications (userId, merchantName, typeName, provinceName, cityName, districtsName, provinceCode, cityCode, districtsCode,
         address, latitude, longitude, personName, personTel, introduce, businessUrl, otherUrl, status, reviewReason, createdAt, updatedAt)
         VALUES (?, '新店', '洗车', '上海市', '', '徐汇区', '310000', '', '310104', '路1号', 31.2, 121.4, '李', '13900000009', '', '', '', 0, '', ?, ?)`,
      )
      .run(applicant.id, Date.now(), Date.now())
    const application = (await db.prepare('SELECT id FROM franchise_applications WHERE userId = ?').get(applicant.id)) as { id: number }
    await reviewApplication(db, application.id, false, Date.now(), '营业执照不清晰')
    expect((await list(app, applicant.token, 2)).rows).toEqual([
      expect.objectContaining({ title: '入驻申请未通过', content: expect.stringContaining('营业执照不清晰'), refType: 'franchise', refId: application.id }),
    ])
    // The one unread order message is the seeded one, which clearing kind 2 left alone. The
    // applicant's refusal is not counted here, as it went to another account.
    expect(await unread(app, token)).toEqual({ order: 1, account: 2 })
  })
})

/** An open event stream of one login, counting the messages it was told of. */
async function stream(base: string, token: string) {
  const opened = await openEventStream(base, token)
  // The whole received text is searched at each call, so the count is a running total since the
  // stream opened.
  return { count: () => [...opened.text().matchAll(/^event: messages$/gm)].length, close: opened.close }
}

describe('unread counts on two devices of one user', () => {
  it("should tell both devices when a message arrives and when the other device reads it, and each device's count agrees", async () => {
    const app = await build()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const driver = await account(app)
    const phone = driver.token
    // A second session of the same user plays the second device.
    const tablet = await createSession(app.deps.db, driver.id)
    const staff = await account(app, { merchantId: 1 })
    // Paid before the streams open, so this message is in the unread count but not in the streams'
    // counts: 2 unread below, 1 event.
    const order = await paidOrder(app, driver)
    const [onPhone, onTablet] = [await stream(base, phone), await stream(base, tablet)]

    expect((await verifyOrder(app, staff.token, order.orderNum)).code).toBe(200)
    await expect.poll(() => [onPhone.count(), onTablet.count()], { timeout: 2000, interval: 10 }).toEqual([1, 1])
    expect([await unread(app, phone), await unread(app, tablet)]).toEqual([
      { order: 2, account: 0 },
      { order: 2, account: 0 },
    ])

    // the phone reads everything: the tablet is told, and counts none left
    await call(app, 'POST', '/api/message/readAll', { kind: 1 }, phone)
    await expect.poll(() => onTablet.count(), { timeout: 2000, interval: 10 }).toBe(2)
    expect(await unread(app, tablet)).toEqual({ order: 0, account: 0 })
    // nothing left to read tells nobody
    await call(app, 'POST', '/api/message/readAll', { kind: 1 }, tablet)
    // An event that should not come can only be waited out. The phone's total of 2 includes the
    // notice of its own reading.
    await new Promise((done) => setTimeout(done, 50))
    expect([onPhone.count(), onTablet.count()]).toEqual([2, 2])
    await onPhone.close()
    await onTablet.close()
  })
})
