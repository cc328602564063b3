/*
 * Exercises the operator console by sending requests into a service built for each case, after
 * checking the TOTP arithmetic on its own. Login takes two steps: a name and password give a
 * ticket, then the ticket and a six-digit code give the token that later requests carry. The
 * service reads time through the `now` function it is given, so codes, lockout and session ends
 * follow the test's clock, not the machine's. Refusals mostly come back as `code` and `msg` in the
 * reply body, which is why the cases compare those.
 */
import { describe, expect, it } from 'vitest'
import { base32Decode, base32Encode, codeAt, totpCode } from '../src/admin/totp'
import { createOperator } from '../src/admin/operators'
import { DEFAULT_DEMO_OPERATOR_TOTP_SECRET } from '../src/config'
import { build, call } from './helper'
import type { Service } from '../src/app'
import { adminCall, adminLogin } from './admin-helper'

describe('TOTP codes', () => {
  // RFC 6238's SHA-1 test values, the last six of their eight digits
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('should give the code of second %i as authenticators do', (seconds, code) => {
    // The counter is the number of whole 30-second steps since the epoch: second 59 gives floor(59
    // / 30) = 1, so the first row checks step 1.
    expect(codeAt(Buffer.from('12345678901234567890'), Math.floor(seconds / 30))).toBe(code)
  })

  it('should read back base32 it wrote, in any case and with spaces', () => {
    const bytes = Buffer.from('12345678901234567890')
    const text = base32Encode(bytes)
    // 20 bytes are 160 bits, which make exactly 32 characters of 5 bits, so this value needs no
    // padding.
    expect(text).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ')
    // The replacement puts a space after each group of four, the last included, so the decoder has
    // to skip trailing spaces as well as inner ones.
    expect(base32Decode(text.toLowerCase().replace(/(.{4})/g, '$1 '))).toEqual(bytes)
  })
})

describe('the console login', () => {
  // Months count from zero, so this is 1 June 2026, 02:00 UTC. It falls exactly on a 30-second
  // boundary, the start of a TOTP step.
  const at = Date.UTC(2026, 5, 1, 2)

  it('should let the demo operator in with the password and a code of the published secret, once per code', async () => {
    // The service gets a closure over this variable, so each later `now +=` moves the clock of the
    // service already running.
    let now = at
    const app = await build({ now: () => now })
    const first = await call(app, 'POST', '/admin/api/login', { loginName: 'admin', password: 'velmora123' })
    expect(first.data.step).toBe('code')
    // Computed once and kept, because the replay below must send the very same code while the
    // clock stands still.
    const code = totpCode(DEFAULT_DEMO_OPERATOR_TOTP_SECRET, now)
    const done = await call(app, 'POST', '/admin/api/login/code', { ticket: first.data.ticket, code })
    expect(done).toMatchObject({ code: 200, data: { operator: { loginName: 'admin', role: 'admin' } } })
    expect((await adminCall(app, 'GET', '/admin/api/me', undefined, done.data.token)).data.loginName).toBe('admin')

    // the same code again, within its 30 seconds, is spent
    const again = await call(app, 'POST', '/admin/api/login', { loginName: 'admin', password: 'velmora123' })
    // The ticket is new and the code still fits the time, so only its earlier use can be the
    // reason for the refusal.
    expect((await call(app, 'POST', '/admin/api/login/code', { ticket: again.data.ticket, code })).msg).toBe('动态验证码错误')

    // 8 hours without a request end the session; a request within them keeps it
    now += 7 * 3600_000
    expect((await adminCall(app, 'GET', '/admin/api/me', undefined, done.data.token)).code).toBe(200)
    // This makes 14 hours since the login, past the 8-hour limit. It passes only because the
    // request at 7 hours started the limit afresh.
    now += 7 * 3600_000
    expect((await adminCall(app, 'GET', '/admin/api/me', undefined, done.data.token)).code).toBe(200)
    // One millisecond more than 8 hours since the last request, so the session is just over its
    // limit.
    now += 8 * 3600_000 + 1
    expect((await adminCall(app, 'GET', '/admin/api/me', undefined, done.data.token)).code).toBe(401)
  })

  it('should set up the second factor at the first login from the secret it shows', async () => {
    const now = at
    const app = await build({ seed: false, now: () => now })
    // The operator goes straight into the database without a TOTP secret being given, which is
    // what leads the first login to the setup step.
    await createOperator(app.deps.db, { loginName: 'zhang.san', password: 'a-long-password', role: 'reviewer' }, now)
    const first = await call(app, 'POST', '/admin/api/login', { loginName: 'zhang.san', password: 'a-long-password' })
    expect(first.data).toMatchObject({ step: 'setup', qrCode: expect.stringMatching(/^data:image\/svg\+xml;base64,/) })
    expect(first.data.otpauthUrl).toContain(`secret=${first.data.secret}`)
    // A wrong code must not use up the ticket: the next request succeeds with the same one.
    expect((await call(app, 'POST', '/admin/api/login/code', { ticket: first.data.ticket, code: '000000' })).msg).toBe('动态验证码错误')
    const done = await call(app, 'POST', '/admin/api/login/code', { ticket: first.data.ticket, code: totpCode(first.data.secret, now) })
    expect(done.code).toBe(200)
    // from then on the code is asked without a new secret
    const next = await call(app, 'POST', '/admin/api/login', { loginName: 'zhang.san', password: 'a-long-password' })
    // `toEqual` is exact here, so a reply that still carried the secret, the QR code or the
    // otpauth URL would fail.
    expect(next.data).toEqual({ step: 'code', ticket: expect.any(String) })
  })

  it('should stop a name after five wrong passwords from one address, even with the right one', async () => {
    const app = await build({ now: () => at })
    // All five wrong tries get the ordinary message; the stop shows only from the sixth request
    // on. The clock is fixed, so no waiting time can run out in between.
    for (let i = 0; i < 5; i++)
      expect((await call(app, 'POST', '/admin/api/login', { loginName: 'admin', password: `wrong${i}` })).msg).toBe('登录名或密码错误')
    expect((await call(app, 'POST', '/admin/api/login', { loginName: 'admin', password: 'velmora123' })).msg).toBe('密码或验证码错误次数过多，请15分钟后再试')
  })

  it('should refuse app users’ tokens and sections outside the operator’s role', async () => {
    const app = await build({ now: () => at })
    const appToken = (await call(app, 'POST', '/api/user/pwd/login', { phonenumber: '13800000001', password: 'velmora123' })).data as string
    // The app token is tried under both headers, so the refusal cannot come merely from its being
    // sent in the wrong one.
    for (const headers of [{ 'auth-token': `Bearer ${appToken}` }, { authorization: `Bearer ${appToken}` }])
      expect((await app.inject({ method: 'GET', url: '/admin/api/me', headers })).json().code).toBe(401)

    const admin = await adminLogin(app, 'admin', 'velmora123', DEFAULT_DEMO_OPERATOR_TOTP_SECRET)
    expect((await adminCall(app, 'POST', '/admin/api/operators/create', { loginName: 'li.si', password: 'reviewer-pass', role: 'reviewer' }, admin)).code).toBe(
      200,
    )
    // No secret is passed, as li.si has never logged in and has none known to the test; the first
    // login hands one out.
    const reviewer = await adminLogin(app, 'li.si', 'reviewer-pass')
    // 403 means a known operator without the right, unlike the 401 above for a token that is no
    // operator's. The next request shows that the same token does open a section of the
    // reviewer's.
    expect(await adminCall(app, 'GET', '/admin/api/stores', undefined, reviewer)).toMatchObject({ code: 403, msg: '没有权限' })
    expect((await adminCall(app, 'GET', '/admin/api/franchise', undefined, reviewer)).code).toBe(200)
  })

  it('should record each change in the log, which no statement can change or empty', async () => {
    const app = await build({ now: () => at })
    const admin = await adminLogin(app, 'admin', 'velmora123', DEFAULT_DEMO_OPERATOR_TOTP_SECRET)
    const made = await adminCall(app, 'POST', '/admin/api/operators/create', { loginName: 'wang.wu', password: 'service-pass', role: 'service' }, admin)
    await adminCall(app, 'POST', '/admin/api/operators/update', { id: made.data.id, role: 'reviewer' }, admin)
    const log = (await adminCall(app, 'GET', '/admin/api/log', undefined, admin)).data
    // Newest first, and exactly two rows: the admin's own login and the reading of the log add
    // none.
    expect(log.rows.map((r: { action: string }) => r.action)).toEqual(['修改操作员', '新增操作员'])
    // `before` and `after` are stored as JSON text. Row 0 is the update, so the role goes from
    // service to reviewer.
    expect(JSON.parse(log.rows[0].before)).toMatchObject({ role: 'service' })
    expect(JSON.parse(log.rows[0].after)).toMatchObject({ role: 'reviewer' })
    // The logged state of an operator must not carry the password hash.
    expect(log.rows[0].after).not.toContain('scrypt')
    // These statements go to the database handle, past every route, so the refusal has to hold
    // below the API. The two rows written above give them something to act on.
    await expect(app.deps.db.prepare("UPDATE operator_log SET action = 'x'").run()).rejects.toThrow(/append-only/)
    await expect(app.deps.db.prepare('DELETE FROM operator_log').run()).rejects.toThrow(/append-only/)
  })

  it('should keep the demo operator, whose secret is published, to this machine unless demo mode is opened', async () => {
    const app = await build({ now: () => at })
    // `inject` opens no socket; `remoteAddress` sets the address the service sees as the caller's.
    const from = async (remoteAddress: string) =>
      (await app.inject({ method: 'POST', url: '/admin/api/login', remoteAddress, payload: { loginName: 'admin', password: 'velmora123' } })).json()
    // The password is right, yet the reply is the one for a wrong password, so a caller elsewhere
    // can't tell the two apart.
    expect((await from('203.0.113.9')).msg).toBe('登录名或密码错误')
    expect((await from('127.0.0.1')).code).toBe(200)
    const open = await build({ now: () => at, settings: { demoOpen: true } })
    const reply = await open.inject({
      method: 'POST',
      url: '/admin/api/login',
      remoteAddress: '203.0.113.9',
      payload: { loginName: 'admin', password: 'velmora123' },
    })
    expect(reply.json().code).toBe(200)
  })

  it('should keep one working 管理员', async () => {
    const app: Service = await build({ now: () => at })
    const admin = await adminLogin(app, 'admin', 'velmora123', DEFAULT_DEMO_OPERATOR_TOTP_SECRET)
    const me = (await adminCall(app, 'GET', '/admin/api/me', undefined, admin)).data
    // The admin tries to disable their own account, the last enabled one with that role. Letting
    // it through would leave nobody able to manage operators.
    expect((await adminCall(app, 'POST', '/admin/api/operators/update', { id: me.id, disabled: true }, admin)).msg).toBe('至少保留一名启用的管理员')
  })
})
