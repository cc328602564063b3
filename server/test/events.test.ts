/*
 * Checks who hears what on the event stream, and when the service opens, refuses or ends one.
 * Streams are read over a real local port, while most changes are triggered through ordinary calls
 * on the same app. A test first waits for a stream's ": open" line and only then causes a change,
 * otherwise the event could pass before anyone listens. Since events arrive on their own time,
 * expected ones are polled for, and unwanted ones get a short wait before the count is checked.
 */
import { describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { EVENT_STREAM_PATH } from '../../contract/events'
import { applyWithdrawal } from '../src/domain/wallet'
import { createSession } from '../src/auth/sessions'
import { DEFAULT_DEMO_OPERATOR_TOTP_SECRET } from '../src/config'
import { adminCall, adminLogin } from './admin-helper'
import { build, call } from './helper'
import { account, paidOrder } from './verification-fixtures'
import { openEventStream } from './event-stream'
import type { Service } from '../src/app'

/** What a stream was told beyond its messages, which have their own tests. */
const changes = (s: { events: () => Array<{ kind: string }> }) => s.events().filter((e) => e.kind !== 'messages')

async function listening(app: Service) {
  // Port 0 lets the system pick a free port, so test files running side by side don't collide. The
  // real port is known only after listen has finished.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

describe('the event stream', () => {
  it('should bring the owner of an order the verification, and nothing to another user', async () => {
    const app = await build()
    const base = await listening(app)
    const owner = await account(app)
    const other = await account(app)
    const staff = await account(app, { merchantId: 1 })
    const order = await paidOrder(app, owner)
    // the other user holds an order of the same store, still unverified
    await paidOrder(app, other)

    const ownerStream = await openEventStream(base, owner.token)
    const otherStream = await openEventStream(base, other.token)
    expect(ownerStream.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    // Both streams must be open before the verification. Without the second wait, the other user's
    // silence could simply mean that the stream was not listening yet.
    await ownerStream.until((t) => t.includes(': open'))
    await otherStream.until((t) => t.includes(': open'))

    const checked = await call(app, 'POST', '/api/order/check', { orderNum: order.orderNum }, staff.token)
    // The reply's message is passed along so that a failure prints the service's reason and not
    // just the code.
    expect(checked.code, checked.msg).toBe(200)
    await ownerStream.until((t) => t.includes('event: order'))
    expect(changes(ownerStream)).toEqual([{ kind: 'order', orderId: order.id, status: 2 }])
    // a refused second verification tells nobody anything
    expect((await call(app, 'POST', '/api/order/check', { orderNum: order.orderNum }, staff.token)).msg).toBe('该订单已核销')

    // give a stray event time to arrive where it must not
    await new Promise((r) => setTimeout(r, 100))
    expect(changes(otherStream)).toEqual([])
    // Still one event after two verification calls: the accepted one reported status 2, the
    // refused one added nothing.
    expect(changes(ownerStream)).toHaveLength(1)
    await ownerStream.close()
    await otherStream.close()
    // a closed stream leaves no listener behind
    await expect.poll(() => app.deps.events.listeners(owner.id)).toBe(0)
  })

  it('should tell a card holder the wash taken and a withdrawal applicant the review', async () => {
    const app = await build()
    const base = await listening(app)
    const member = ((await app.deps.db.prepare("SELECT id FROM users WHERE phonenumber = '13800000003'").get()) as { id: number }).id
    // The remaining washes are read before the verification, so the expected event follows from
    // the data: a card with 8 left must report 7.
    const card = (await app.deps.db.prepare('SELECT cardNum, surplusTimes FROM vip_cards WHERE userId = ?').get(member)) as {
      cardNum: string
      surplusTimes: number
    }
    // A session made directly in the database stands for a login and spares the password step.
    const memberStream = await openEventStream(base, await createSession(app.deps.db, member))
    const staff = await account(app, { merchantId: 3 })
    await memberStream.until((t) => t.includes(': open'))
    expect((await call(app, 'POST', '/api/order/check', { orderNum: card.cardNum }, staff.token)).code).toBe(200)
    await memberStream.until((t) => t.includes('event: washCard'))
    expect(changes(memberStream)).toEqual([{ kind: 'washCard', surplusTimes: card.surplusTimes - 1 }])

    // the demo driver has a WeChat account linked to be paid to
    const driver = ((await app.deps.db.prepare("SELECT id FROM users WHERE phonenumber = '13800000001'").get()) as { id: number }).id
    // Applied for before the stream is opened, so the one change expected on it below is the
    // operator's decision.
    const applied = await applyWithdrawal(app.deps.db, { userId: driver, type: 0, txType: 1, amt: '10', feePercent: 1, at: Date.now() })
    const applicantStream = await openEventStream(base, await createSession(app.deps.db, driver))
    await applicantStream.until((t) => t.includes(': open'))
    const operator = await adminLogin(app, 'admin', 'velmora123', DEFAULT_DEMO_OPERATOR_TOTP_SECRET)
    const reviewed = await adminCall(app, 'POST', '/admin/api/withdrawals/review', { id: applied.id, approve: false, reason: '信息有误' }, operator)
    expect(reviewed.code, reviewed.msg).toBe(200)
    await applicantStream.until((t) => t.includes('event: withdrawal'))
    // The operator sent approve: false, which reaches the applicant as applyStatus 3.
    expect(changes(applicantStream)).toEqual([{ kind: 'withdrawal', id: applied.id, applyStatus: 3 }])
    // The card holder's stream still has its single wash event, so the withdrawal went to the
    // applicant alone.
    expect(changes(memberStream)).toHaveLength(1)
    await memberStream.close()
    await applicantStream.close()
  })

  it('should refuse a stream without a login and answer the phone apps’ origins', async () => {
    const app = await build()
    const base = await listening(app)
    // A refusal is an ordinary JSON reply that ends, which is why it can be parsed here; an
    // accepted stream would stay open.
    const none = await fetch(base + EVENT_STREAM_PATH)
    expect(await none.json()).toMatchObject({ code: 401 })
    const bad = await fetch(base + EVENT_STREAM_PATH, { headers: { 'Auth-Token': 'Bearer nope' } })
    expect(await bad.json()).toMatchObject({ code: 401 })
    // the token in the address is no login
    const inAddress = await fetch(`${base}${EVENT_STREAM_PATH}?token=${(await account(app)).token}`)
    expect(await inAddress.json()).toMatchObject({ code: 401 })

    const user = await account(app)
    const phone = await openEventStream(base, user.token, 'capacitor://localhost')
    expect(phone.res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    expect(phone.res.headers.get('x-content-type-options')).toBe('nosniff')
    // Compression can hold small writes back in its buffer, which would delay events, so the
    // stream must go out unencoded.
    expect(phone.res.headers.get('content-encoding')).toBeNull()
    await phone.close()
  })

  it('should end open streams when the service closes', async () => {
    const app = await build()
    const base = await listening(app)
    const user = await account(app)
    const open = await openEventStream(base, user.token)
    await open.until((t) => t.includes(': open'))
    // The stream is still open at this point. Closing a server waits for busy connections, so if
    // the service did not end the stream itself, this await would hang until the test timed out.
    await app.close()
    await open.close()
  })

  it('should close at once the streams of a login that logs out, and keep the same user’s other logins', async () => {
    const app = await build()
    const base = await listening(app)
    const user = await account(app)
    // A second login of the same user: closing streams by user instead of by login would end this
    // one too.
    const other = await createSession(app.deps.db, user.id)
    const leaving = await openEventStream(base, user.token)
    const staying = await openEventStream(base, other)
    await leaving.until((t) => t.includes(': open'))
    await staying.until((t) => t.includes(': open'))

    expect(await call(app, 'POST', '/api/user/logout', {}, user.token)).toMatchObject({ code: 200 })
    // ended() turns true when the server finishes the body, not when the reader aborts, so this
    // shows that the service closed the stream.
    await expect.poll(() => leaving.ended(), { timeout: 2000, interval: 10 }).toBe(true)
    expect(staying.ended()).toBe(false)
    // the token no longer logs in anywhere; the other login still does
    expect(await call(app, 'GET', '/api/user/personalDate', undefined, user.token)).toMatchObject({ code: 401 })
    expect(await call(app, 'GET', '/api/user/personalDate', undefined, other)).toMatchObject({ code: 200 })
    // Logging out needs a live login too, so a repeat with the dead token gets 401.
    expect(await call(app, 'POST', '/api/user/logout', {}, user.token)).toMatchObject({ code: 401 })
    await leaving.close()
    await staying.close()
  })

  it('should refuse a stream past the service-wide cap, and take one again once a stream closes', async () => {
    const app = await build({ settings: { eventStreamsMax: 2 } })
    const base = await listening(app)
    // Three different users, so the refusal of the third comes from the total across the service
    // and not from a limit per user.
    const [a, b, c] = [await account(app), await account(app), await account(app)]
    const first = await openEventStream(base, a.token)
    const second = await openEventStream(base, b.token)
    await first.until((t) => t.includes(': open'))
    await second.until((t) => t.includes(': open'))
    const refused = await fetch(base + EVENT_STREAM_PATH, { headers: { 'Auth-Token': `Bearer ${c.token}` } })
    expect(await refused.json()).toEqual({ code: 500, msg: '服务繁忙，请稍后再试' })
    await first.close()
    // The service notices the closed socket a moment later, so the request is repeated every 20
    // ms, for up to 2 seconds, until a stream is granted.
    await expect
      .poll(async () => (await fetch(base + EVENT_STREAM_PATH, { headers: { 'Auth-Token': `Bearer ${c.token}` } })).headers.get('content-type'), {
        timeout: 2000,
        interval: 20,
      })
      .toMatch(/^text\/event-stream/)
    await second.close()
  })
})
