/*
 * Drives the account endpoints with injected requests: registration, password and SMS code login,
 * password reset, WeChat and Apple binding, and a few contents that depend on who is logged in.
 * Each test builds its own service and can move that service's clock. The usual path is to get a
 * code with codeFor, send it to an endpoint, then use the returned token to read the user's
 * record. Codes are read from the development outbox, so codeFor needs demo mode. The login
 * endpoints are sent form fields, which is why form exists beside call.
 */
import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { build, call } from './helper'
import { issueGrant } from '../src/domain/accounts'

/**
 * Password of the seeded accounts as long as the demoPassword setting is not given.
 */
const PASSWORD = 'velmora123'

/** A service whose clock the test moves. */
async function clocked(settings: Record<string, unknown> = {}) {
  // Months count from zero in Date.UTC, so this is 1 May 2024, 02:00 UTC, or 10:00 in China. The
  // service reads the variable through the now closure, so tick changes its time at once and
  // expiry can be tested without waiting.
  let at = Date.UTC(2024, 4, 1, 2, 0, 0)
  const app = await build({ now: () => at, settings })
  return { app, tick: (ms: number) => (at += ms) }
}

/**
 * Posts URL-encoded fields. The payload is already a string, so the content type has to be set by
 * hand for the service to parse it.
 */
const form = async (app: Service, url: string, fields: Record<string, string>) =>
  (
    await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
  ).json()

/**
 * Requests a code and reads it back from the outbox. Each call uses up the number's 60 seconds, so
 * a second call for the same number needs a tick in between, while different numbers can follow
 * each other directly.
 */
async function codeFor(app: Service, phone: string): Promise<string> {
  const sent = await call(app, 'GET', `/api/user/authcode?phonenumber=${phone}`)
  // The second argument of expect puts the service's own message into the failure output, which
  // tells a refused send from a broken one.
  expect(sent.code, sent.msg).toBe(200)
  const outbox = await call(app, 'GET', `/dev/sms?phonenumber=${phone}`)
  return outbox.data.code
}

/**
 * Registers with a fresh code and valid defaults. Because extra is spread last, it can replace any
 * field, the code included.
 */
async function register(app: Service, phone: string, extra: Record<string, string> = {}) {
  const authCode = await codeFor(app, phone)
  return await call(app, 'POST', '/api/user/register', { phonenumber: phone, authCode, password: 'secret1', inviteCode: '', ...extra })
}

describe('registration and password login', () => {
  it('should register, keep only a salted hash and log in by password', async () => {
    const { app } = await clocked()
    const res = await register(app, '13912345678', { inviteCode: '800001' })
    expect(res).toEqual({ code: 200, msg: '注册成功' })
    const row = (await app.deps.db.prepare('SELECT passwordHash, parentId, inviteCode FROM users WHERE phonenumber = ?').get('13912345678')) as Record<
      string,
      unknown
    >
    expect(row.passwordHash).toMatch(/^scrypt\$/)
    expect(String(row.passwordHash)).not.toContain('secret1')
    // Invite code 800001 belongs to the seeded user 13800000001, so that user's id has to be the
    // new user's parentId.
    expect(row.parentId).toBe(((await app.deps.db.prepare('SELECT id FROM users WHERE phonenumber = ?').get('13800000001')) as { id: number }).id)
    expect(row.inviteCode).toMatch(/^\d{6}$/)

    const login = await form(app, '/api/user/pwd/login', { phonenumber: '13912345678', password: 'secret1' })
    expect(login).toMatchObject({ code: 200, msg: '登录成功' })
    // Here login.data is the token itself, whereas the third-party login nests it as data.token.
    const me = await call(app, 'GET', '/api/user/personalDate', undefined, login.data)
    // Without a name of its own the account uses the number as userName and its last four digits
    // in nickName: 13912345678 gives 用户5678.
    expect(me.data).toMatchObject({ phonenumber: '13912345678', userName: '13912345678', nickName: '用户5678', merchantFlag: '0', vipFlag: 0 })
    expect(me.data).not.toHaveProperty('passwordHash')
  })

  // Together the rows pin the order of the checks. The short password is reported although the
  // code sent with it belongs to another number, so length is judged before the code. The unknown
  // invite code is reported although the number is taken, so the invite code is judged before the
  // number.
  it.each([
    ['a taken number', { phonenumber: '13800000001' }, '该手机号已注册，请直接登录'],
    ['a short password', { password: '12345' }, '密码须为6-12位'],
    // the code is checked first, so the invite code is judged for the number the code proves
    ['an unknown invite code', { phonenumber: '13800000001', inviteCode: 'ZZZZZZ' }, '邀请码不存在'],
    ['a wrong code', { authCode: '000000x' }, '验证码错误'],
  ])('should refuse registration with %s', async (_case, fields, text) => {
    const { app } = await clocked()
    // The code sent is the one for 13800000001, so the rows that switch to that number get past
    // the code check. The second code makes sure the default number has a pending code of its own,
    // which the request does not carry.
    const authCode = await codeFor(app, '13800000001')
    await codeFor(app, '13912345670')
    const res = await call(app, 'POST', '/api/user/register', { phonenumber: '13912345670', authCode, password: 'secret1', inviteCode: '', ...fields })
    expect(res).toEqual({ code: 500, msg: text })
  })

  // Both cases must give the same reply, so that it does not reveal whether a number is
  // registered.
  it.each([
    ['a wrong password', '13800000001', 'wrong-pass'],
    ['an unknown number', '13999999999', PASSWORD],
  ])('should refuse a password login with %s in one voice', async (_case, phonenumber, password) => {
    const { app } = await clocked()
    expect(await form(app, '/api/user/pwd/login', { phonenumber, password })).toEqual({ code: 500, msg: '账号或密码错误' })
  })

  it('should log the demo merchant in with the demo password setting and flag it', async () => {
    const { app } = await clocked({ demoPassword: 'other-pass' })
    // The setting replaces the usual password instead of adding a second one, so the usual one
    // must fail here.
    expect((await form(app, '/api/user/pwd/login', { phonenumber: '13800000002', password: PASSWORD })).code).toBe(500)
    const login = await form(app, '/api/user/pwd/login', { phonenumber: '13800000002', password: 'other-pass' })
    const me = await call(app, 'GET', '/api/user/personalDate', undefined, login.data)
    expect(me.data).toMatchObject({ nickName: '门店店长', merchantFlag: '1', merchantId: 1 })
  })

  it('should answer 401 for the record without a login', async () => {
    const { app } = await clocked()
    expect((await call(app, 'GET', '/api/user/personalDate')).code).toBe(401)
  })
})

describe('SMS codes', () => {
  it('should allow one code per number per 60 s', async () => {
    const { app, tick } = await clocked()
    await codeFor(app, '13912345678')
    // After 59 s one second is left, which the message must say. The next tick brings the total to
    // exactly 60 s, and that is already enough. The other number in between shows that the wait is
    // counted per number.
    tick(59_000)
    expect(await call(app, 'GET', '/api/user/authcode?phonenumber=13912345678')).toEqual({ code: 500, msg: '验证码已发送，请1秒后再试' })
    expect((await call(app, 'GET', '/api/user/authcode?phonenumber=13912345679')).code).toBe(200)
    tick(1_000)
    expect((await call(app, 'GET', '/api/user/authcode?phonenumber=13912345678')).code).toBe(200)
  })

  it('should store codes hashed and refuse malformed numbers', async () => {
    const { app } = await clocked()
    const code = await codeFor(app, '13912345678')
    expect(code).toMatch(/^\d{6}$/)
    const row = (await app.deps.db.prepare('SELECT codeHash FROM sms_codes WHERE phonenumber = ?').get('13912345678')) as { codeHash: string }
    expect(row.codeHash).toMatch(/^[0-9a-f]{64}$/)
    expect(row.codeHash).not.toContain(code)
    // In turn: ten digits, twelve digits, eleven digits with a 2 in second place, and letters.
    for (const bad of ['1291234567', '139123456789', '12912345678', 'abc']) {
      expect((await call(app, 'GET', `/api/user/authcode?phonenumber=${bad}`)).msg).toBe('手机号格式不正确')
    }
  })

  it('should refuse an expired code and a reused one', async () => {
    const { app, tick } = await clocked()
    const first = await codeFor(app, '13800000001')
    // One millisecond past five minutes, so the code has just expired. It is also past the 60 s
    // wait, which lets codeFor run again for the same number below.
    tick(5 * 60_000 + 1)
    expect(await form(app, '/api/user/authcode/login', { phonenumber: '13800000001', authCode: first })).toEqual({ code: 500, msg: '验证码已过期，请重新获取' })
    const second = await codeFor(app, '13800000001')
    expect((await form(app, '/api/user/authcode/login', { phonenumber: '13800000001', authCode: second })).code).toBe(200)
    // The same code, still well within its time, is refused because the login before used it up.
    // It gets a different message from an expired one.
    expect(await form(app, '/api/user/authcode/login', { phonenumber: '13800000001', authCode: second })).toEqual({
      code: 500,
      msg: '验证码已使用，请重新获取',
    })
  })

  it('should burn a code after five wrong tries', async () => {
    const { app } = await clocked()
    const code = await codeFor(app, '13800000001')
    // Picks a code that surely differs from the real one, which could happen to be 111111.
    const wrong = code === '111111' ? '222222' : '111111'
    // Tries one to four read as plain wrong codes, and the fifth burns the code. The correct code
    // sent afterwards gets the same answer as the fifth try, so the remaining validity time no
    // longer helps.
    for (let i = 0; i < 4; i++) expect((await form(app, '/api/user/authcode/login', { phonenumber: '13800000001', authCode: wrong })).msg).toBe('验证码错误')
    expect((await form(app, '/api/user/authcode/login', { phonenumber: '13800000001', authCode: wrong })).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await form(app, '/api/user/authcode/login', { phonenumber: '13800000001', authCode: code })).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('should keep a burnt code burnt when registration tries it after five wrong tries', async () => {
    const { app } = await clocked()
    const code = await codeFor(app, '13912345678')
    const wrong = code === '111111' ? '222222' : '111111'
    const attempt = async (authCode: string) =>
      await call(app, 'POST', '/api/user/register', { phonenumber: '13912345678', authCode, password: 'secret1', inviteCode: '' })
    // The count of wrong tries has to outlive each refused registration. If it were undone
    // together with the refusal, the fifth try would still read as a plain wrong code and the code
    // could be guessed without end.
    for (let i = 0; i < 4; i++) expect((await attempt(wrong)).msg).toBe('验证码错误')
    expect((await attempt(wrong)).msg).toBe('验证码错误次数过多，请重新获取')
    expect(await attempt(code)).toEqual({ code: 500, msg: '验证码错误次数过多，请重新获取' })
    // Looks into the table itself, since the reply alone would not show a user row left behind by
    // the refused attempt.
    expect(await app.deps.db.prepare('SELECT 1 FROM users WHERE phonenumber = ?').get('13912345678')).toBeUndefined()
  })

  it('should neither print codes nor serve the outbox outside demo mode', async () => {
    const { app } = await clocked({ demo: false })
    const lines: string[] = []
    // The log is replaced after the build, so only lines written from here on are collected. The
    // check below rejects any run of six digits, which would catch a printed phone number as well
    // as a code.
    app.deps.log = (line) => lines.push(line)
    expect((await call(app, 'GET', '/api/user/authcode?phonenumber=13912345678')).msg).toBe('短信服务未配置')
    expect((await app.inject({ method: 'GET', url: '/dev/sms?phonenumber=13912345678' })).statusCode).toBe(404)
    expect(lines.join('\n')).not.toMatch(/\d{6}/)
  })
})

describe('password reset', () => {
  it('should set the new password, end old logins and keep the old one from working', async () => {
    const { app } = await clocked()
    // This token is taken before the reset so that it can be tried afterwards, when it must answer
    // 401.
    const old = (await form(app, '/api/user/pwd/login', { phonenumber: '13800000001', password: PASSWORD })).data
    const code = await codeFor(app, '13800000001')
    const res = await call(app, 'POST', '/api/user/resetpwd', { code, onePwd: 'newpass1', twoPwd: 'newpass1', phoneNumber: '13800000001' })
    expect(res).toEqual({ code: 200, msg: '密码重置成功' })
    expect((await call(app, 'GET', '/api/user/personalDate', undefined, old)).code).toBe(401)
    expect((await form(app, '/api/user/pwd/login', { phonenumber: '13800000001', password: PASSWORD })).code).toBe(500)
    expect((await form(app, '/api/user/pwd/login', { phonenumber: '13800000001', password: 'newpass1' })).code).toBe(200)
  })

  it('should refuse differing passwords without using the code up', async () => {
    const { app } = await clocked()
    const code = await codeFor(app, '13800000001')
    const res = await call(app, 'POST', '/api/user/resetpwd', { code, onePwd: 'newpass1', twoPwd: 'newpass2', phoneNumber: '13800000001' })
    expect(res).toEqual({ code: 500, msg: '两次密码输入不一致' })
    // The same code works on the second attempt, so the two passwords have to be compared before
    // the code is marked as used.
    expect((await call(app, 'POST', '/api/user/resetpwd', { code, onePwd: 'newpass1', twoPwd: 'newpass1', phoneNumber: '13800000001' })).code).toBe(200)
  })
})

describe('WeChat and Apple login with phone binding', () => {
  // Gets an authorisation from the sandbox provider. The account is either linked, meaning already
  // bound to a user, or new, meaning without a phone number yet.
  const authorize = async (app: Service, provider: string, account: string) => (await call(app, 'POST', '/sandbox/login/authorize', { provider, account })).data

  it('should log a linked WeChat account straight in', async () => {
    const { app } = await clocked()
    const { openid, profile } = await authorize(app, 'weixin', 'linked')
    const res = await call(app, 'POST', '/api/user/third', { openId: openid, ...profile, loginType: 1 })
    expect(res.data).toMatchObject({ phonenumber: '13800000001' })
    expect((await call(app, 'GET', '/api/user/personalDate', undefined, res.data.token)).data.nickName).toBe('车主小王')
  })

  it('should answer an empty number for a new account and bind it to a new user', async () => {
    const { app } = await clocked()
    const { openid, profile } = await authorize(app, 'apple', 'new')
    // An empty phonenumber and token in a successful answer tell the app to ask for a number. This
    // call must not use the openid up, because the binding below sends the same one.
    const first = await call(app, 'POST', '/api/user/third', { openId: openid, ...profile, loginType: 2 })
    expect(first.data).toMatchObject({ phonenumber: '', token: '', appleId: profile.appleId })
    const authCode = await codeFor(app, '13912340000')
    // Kept as one object because it is sent a second time further down with another openId. The
    // field name passwordAgin is spelled this way in the request.
    const bind = {
      authCode,
      password: 'secret1',
      passwordAgin: 'secret1',
      phonenumber: '13912340000',
      openId: openid,
      avatarUrl: '',
      gender: 0,
      appleId: profile.appleId,
      loginType: 2,
    }
    const bound = await call(app, 'POST', '/api/user/savePhone', bind)
    expect(bound).toMatchObject({ code: 200, msg: '绑定成功' })
    expect((await call(app, 'GET', '/api/user/personalDate', undefined, bound.data)).data.phonenumber).toBe('13912340000')
    // the binding used the authorisation up; the provider's next one logs in
    expect((await call(app, 'POST', '/api/user/third', { openId: openid, loginType: 2 })).msg).toBe('第三方授权已失效，请重新授权')
    // The openid handed to the client is an authorisation, not the lasting one kept in
    // outside_accounts. The newest linked Apple row is the account just bound, hence the
    // descending rowid.
    const permanent = (
      (await app.deps.db.prepare("SELECT openid FROM outside_accounts WHERE openid LIKE 'ap_%' AND userId IS NOT NULL ORDER BY rowid DESC").get()) as {
        openid: string
      }
    ).openid
    // issueGrant makes a fresh authorisation for the lasting openid, as the provider's next login
    // would, and this time the bound number comes back.
    expect((await call(app, 'POST', '/api/user/third', { openId: await issueGrant(app.deps.db, permanent, Date.now()), loginType: 2 })).data.phonenumber).toBe(
      '13912340000',
    )
    // The authCode in bind is already spent, yet the answer is about the existing link, so the
    // link is checked before the code.
    expect((await call(app, 'POST', '/api/user/savePhone', { ...bind, openId: await issueGrant(app.deps.db, permanent, Date.now()) })).msg).toBe(
      '该第三方账号已绑定手机号，请直接登录',
    )
    expect((await form(app, '/api/user/pwd/login', { phonenumber: '13912340000', password: 'secret1' })).code).toBe(200)
  })

  // The fields are spread over a genuine WeChat openid: the first row replaces it, while the
  // second keeps it and claims Apple through loginType 2. Both get the same message.
  it.each([
    ['an openid nobody issued', { openId: 'wx_made_up', loginType: 1 }],
    ['a WeChat openid sent as Apple', { loginType: 2 }],
  ])('should refuse %s', async (_case, fields) => {
    const { app } = await clocked()
    const { openid } = await authorize(app, 'weixin', 'new')
    expect(await call(app, 'POST', '/api/user/third', { openId: openid, ...fields })).toEqual({ code: 500, msg: '第三方授权已失效，请重新授权' })
  })
})

describe('content and franchise', () => {
  it('should serve both policy texts as HTML', async () => {
    const { app } = await clocked()
    expect((await call(app, 'GET', '/api/notice/privacy')).data).toContain('<h3>Velmora 隐私政策</h3>')
    expect((await call(app, 'GET', '/api/notice/service')).data).toContain('<h3>Velmora 用户协议</h3>')
  })

  it('should answer the merchant its approved application and the driver no data', async () => {
    const { app } = await clocked()
    const token = async (phone: string) => (await form(app, '/api/user/pwd/login', { phonenumber: phone, password: PASSWORD })).data
    const merchant = await call(app, 'GET', '/api/my/joindetail', undefined, await token('13800000002'))
    expect(merchant.data).toMatchObject({ status: 1, photos: [{ picUrl: expect.any(String) }] })
    expect(merchant.data.id).toBeGreaterThan(0)
    // Comparing the whole reply shows that data is absent for a user without an application, not
    // null or an empty object.
    expect(await call(app, 'GET', '/api/my/joindetail', undefined, await token('13800000001'))).toEqual({ code: 200, msg: '操作成功' })
  })

  it('should flag the member with a live card and drop the flag once the card is used up', async () => {
    const { app } = await clocked()
    const token = (await form(app, '/api/user/pwd/login', { phonenumber: '13800000003', password: PASSWORD })).data
    expect((await call(app, 'GET', '/api/user/personalDate', undefined, token)).data).toMatchObject({ nickName: '会员小李', vipFlag: 1 })
    // The row is changed behind the service's back and the same token is used again, so vipFlag
    // has to be worked out at each read and not stored at login.
    await app.deps.db.prepare('UPDATE vip_cards SET surplusTimes = 0').run()
    expect((await call(app, 'GET', '/api/user/personalDate', undefined, token)).data.vipFlag).toBe(0)
  })
})
