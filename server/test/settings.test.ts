import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { createSession } from '../src/auth/sessions'
import { issueOutsideAccount } from '../src/domain/accounts'
import { build, call } from './helper'
import { digest } from '../src/auth/secrets'
import { book, type LedgerAccount } from '../src/domain/ledger'

/**
 * Both numbers have to belong to seeded accounts that log in with PASSWORD, because the tests sign
 * in without registering first. DRIVER must also start with at least one order and no pay code.
 */
const DRIVER = '13800000001'
const MEMBER = '13800000003'
const PASSWORD = 'velmora123'

/**
 * The app gets the time through a closure over at, so a tick takes effect the next time it calls
 * now. Months count from zero in Date.UTC, which makes the start 1 May 2024, 02:00 UTC. The given
 * settings are spread last and can override demo.
 */
async function clocked(settings: Record<string, unknown> = {}) {
  let at = Date.UTC(2024, 4, 1, 2, 0, 0)
  const app = await build({ now: () => at, settings: { demo: true, ...settings } })
  return { app, tick: (ms: number) => (at += ms), at: () => at }
}

/**
 * Without a token the auth-token header is left out altogether. Just the parsed body comes back,
 * so callers judge the envelope's code, not the HTTP status.
 */
const form = async (app: Service, url: string, fields: Record<string, string>, token?: string) =>
  (
    await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'auth-token': `Bearer ${token}` } : {}) },
      payload: new URLSearchParams(fields).toString(),
    })
  ).json()

/**
 * Requests an SMS code and then reads it back from /dev/sms. Passing sent.msg to expect makes a
 * refused request fail with the server's own message instead of a puzzling missing code later.
 */
async function codeFor(app: Service, phone: string): Promise<string> {
  const sent = await call(app, 'GET', `/api/user/authcode?phonenumber=${phone}`)
  expect(sent.code, sent.msg).toBe(200)
  return (await call(app, 'GET', `/dev/sms?phonenumber=${phone}`)).data.code
}

const login = async (app: Service, phone: string, password: string) => await form(app, '/api/user/pwd/login', { phonenumber: phone, password })
const idOf = async (app: Service, phone: string) => ((await app.deps.db.prepare('SELECT id FROM users WHERE phonenumber = ?').get(phone)) as { id: number }).id
/**
 * Each call logs in anew, and tests that need two logins of one account call it twice. The result
 * isn't checked here, so a failed login shows up at a later call.
 */
const tokenOf = async (app: Service, phone = DRIVER) => (await login(app, phone, PASSWORD)).data as string
/**
 * The code is fetched before the verify call goes out, because its await sits inside the
 * arguments. The proof counts for the login behind token, not for the whole account.
 */
const prove = async (app: Service, token: string, phone = DRIVER) =>
  await call(app, 'POST', '/api/user/authCodeVerify', { authCode: await codeFor(app, phone), phonenumber: phone }, token)
/**
 * The pair is read in two ways: different texts are the old and the new password, while a new text
 * sent twice asks for a change by SMS proof. PASSWORD with newpass1 checks the old password;
 * newpass1 twice needs the proof.
 */
const resetPwd = async (app: Service, token: string, password: string, passwordOne: string) =>
  await call(app, 'POST', '/api/user/amend/password', { password, passwordOne }, token)
const me = async (app: Service, token: string) => await call(app, 'GET', '/api/user/personalDate', undefined, token)

describe('the SMS proof of the bound number', () => {
  it('should accept the check as JSON and as a form when the code is right', async () => {
    const { app, tick } = await clocked()
    const token = await tokenOf(app)
    expect(await prove(app, token)).toEqual({ code: 200, msg: '验证成功' })
    tick(61_000)
    const res = await form(app, '/api/user/authCodeVerify', { authCode: await codeFor(app, DRIVER), phonenumber: DRIVER }, token)
    expect(res.code).toBe(200)
  })

  it.each([
    ['a number that is not the account’s', MEMBER, '请使用当前绑定的手机号验证'],
    ['a wrong code', DRIVER, '验证码错误'],
  ])('should refuse %s', async (_case, phone, msg) => {
    const { app } = await clocked()
    const token = await tokenOf(app)
    await codeFor(app, phone)
    // In the first row both the number and the code are wrong, and the answer names the number, so
    // that check comes before the code's.
    const res = await call(app, 'POST', '/api/user/authCodeVerify', { authCode: '000000x', phonenumber: phone }, token)
    expect(res).toEqual({ code: 500, msg })
  })

  // Each setup runs between login and change. The second lets the proof age 600,001 ms, one past
  // the ten minutes; the third gives the proof to another login of the same account. All three get
  // the answer for no check at all.
  it.each([
    ['without a check', async () => undefined, '请先通过手机验证码验证'],
    ['with a check older than ten minutes', async (p: Proving) => (await prove(p.app, p.token), p.tick(10 * 60_000 + 1)), '请先通过手机验证码验证'],
    ['with a check made in another login', async (p: Proving) => void (await prove(p.app, await tokenOf(p.app))), '请先通过手机验证码验证'],
  ])('should refuse a password change by code %s', async (_case, setup, msg) => {
    const { app, tick } = await clocked()
    const token = await tokenOf(app)
    await setup({ app, token, tick })
    expect(await resetPwd(app, token, 'newpass1', 'newpass1')).toEqual({ code: 500, msg })
    expect((await login(app, DRIVER, PASSWORD)).code).toBe(200)
  })

  it('should change the password by code once, end the other logins and keep this one', async () => {
    const { app } = await clocked()
    const other = await tokenOf(app)
    const token = await tokenOf(app)
    await prove(app, token)
    expect(await resetPwd(app, token, 'newpass1', 'newpass1')).toEqual({ code: 200, msg: '密码修改成功' })
    expect((await me(app, token)).code).toBe(200)
    expect((await me(app, other)).code).toBe(401)
    expect((await login(app, DRIVER, PASSWORD)).msg).toBe('账号或密码错误')
    expect((await login(app, DRIVER, 'newpass1')).code).toBe(200)
    // the proof is used up
    expect((await resetPwd(app, token, 'again12', 'again12')).msg).toBe('请先通过手机验证码验证')
  })

  it('should set the pay code by code, keep only a salted hash and never send it back', async () => {
    const { app } = await clocked()
    const token = await tokenOf(app)
    expect((await call(app, 'POST', '/api/user/phone/payCode', { passwordOne: '246810' }, token)).msg).toBe('请先通过手机验证码验证')
    await prove(app, token)
    expect(await call(app, 'POST', '/api/user/phone/payCode', { passwordOne: '246810' }, token)).toEqual({ code: 200, msg: '支付密码设置成功' })
    const row = (await app.deps.db.prepare('SELECT payCodeHash FROM users WHERE phonenumber = ?').get(DRIVER)) as { payCodeHash: string }
    expect(row.payCodeHash).toMatch(/^scrypt\$/)
    // The pattern looks for key names as well as the value, so a payCodeHash or passwordHash key
    // in the profile fails the test even when it is empty.
    expect(JSON.stringify(await me(app, token))).not.toMatch(/payCode|246810|passwordHash/)
    expect((await call(app, 'POST', '/api/user/amend/payCode', { password: '246810', passwordOne: '135790' }, token)).code).toBe(200)
  })
})

type Proving = { app: Service; token: string; tick: (ms: number) => number }

describe('a change by the old secret', () => {
  it('should say how many tries are left, lock after the fifth wrong one and open again after 15 minutes', async () => {
    const { app, tick } = await clocked()
    const token = await tokenOf(app)
    const answers = []
    // The tries run one after another with the clock standing still. wrong-1 differs from
    // newpass1, so each counts as a wrong old password: the first leaves 4 tries, the fourth 1,
    // and the fifth locks.
    for (let i = 0; i < 5; i++) answers.push((await resetPwd(app, token, 'wrong-1', 'newpass1')).msg)
    expect(answers).toEqual([
      '旧密码错误，还可尝试4次',
      '旧密码错误，还可尝试3次',
      '旧密码错误，还可尝试2次',
      '旧密码错误，还可尝试1次',
      '旧密码错误次数过多，请15分钟后再试',
    ])
    // the sixth try is refused even with the right password
    expect((await resetPwd(app, token, PASSWORD, 'newpass1')).msg).toBe('旧密码错误次数过多，请15分钟后再试')
    // Moves exactly 900,000 ms. The next try passes, so the lock has ended once the full 15
    // minutes are reached, not a millisecond later.
    tick(15 * 60_000)
    expect(await resetPwd(app, token, PASSWORD, 'newpass1')).toEqual({ code: 200, msg: '密码修改成功' })
  })

  // The last two rows both send one text twice, yet differ: PASSWORD matches the stored password
  // and is refused as unchanged, while newpass1 doesn't and is taken as a change by code that
  // lacks its proof.
  it.each([
    ['a new password of three characters', PASSWORD, 'abc', '新密码须为6-12位'],
    ['the old password again as the new one', PASSWORD, PASSWORD, '新密码不能与旧密码相同'],
    ['the same other text twice without a check', 'newpass1', 'newpass1', '请先通过手机验证码验证'],
  ])('should refuse %s', async (_case, password, passwordOne, msg) => {
    const { app } = await clocked()
    expect(await resetPwd(app, await tokenOf(app), password, passwordOne)).toEqual({ code: 500, msg })
  })

  it('should count a new password in characters as a person types them, not in UTF-16 units', async () => {
    const { app } = await clocked()
    const token = await tokenOf(app)
    expect(await resetPwd(app, token, PASSWORD, '🚗'.repeat(13))).toEqual({ code: 500, msg: '新密码须为6-12位' })
    // Seven cars take 14 UTF-16 units, so a check on string length would refuse them; counted as
    // characters they fit the 6 to 12.
    expect(await resetPwd(app, token, PASSWORD, '🚗'.repeat(7))).toEqual({ code: 200, msg: '密码修改成功' })
  })

  it('should count a guess sent as the same text twice like a wrong old password', async () => {
    const { app } = await clocked()
    const token = await tokenOf(app)
    const answers = []
    // The real password sent twice gets an answer of its own, so an equal pair tests a guess at it
    // and has to use up a try. Four pairs get the plain request for a proof, the fifth the lock.
    for (let i = 0; i < 5; i++) answers.push((await resetPwd(app, token, 'guess-1', 'guess-1')).msg)
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('请先通过手机验证码验证'))
    expect(answers[4]).toBe('旧密码错误次数过多，请15分钟后再试')
    // the right one is no longer told apart
    expect((await resetPwd(app, token, PASSWORD, PASSWORD)).msg).toBe('旧密码错误次数过多，请15分钟后再试')
  })

  it('should refuse a new pay code equal to the old one', async () => {
    const { app } = await clocked()
    const token = await tokenOf(app)
    await prove(app, token)
    await call(app, 'POST', '/api/user/phone/payCode', { passwordOne: '246810' }, token)
    const res = await call(app, 'POST', '/api/user/amend/payCode', { password: '246810', passwordOne: '246810' }, token)
    expect(res).toEqual({ code: 500, msg: '新支付密码不能与旧支付密码相同' })
  })

  it('should refuse a pay-code change by the old one before one is set', async () => {
    const { app } = await clocked()
    const res = await call(app, 'POST', '/api/user/amend/payCode', { password: '123456', passwordOne: '654321' }, await tokenOf(app))
    expect(res).toEqual({ code: 500, msg: '尚未设置支付密码，请通过手机验证码设置' })
  })
})

describe('moving the account to a new number', () => {
  const NEW = '13912345678'
  // authCode is the code sent to the new number; the old number is proved separately through
  // prove, on the same token.
  const change = async (app: Service, token: string, phone: string, authCode: string) =>
    await form(app, '/api/user/changePhonenumber', { phonenumber: phone, authCode }, token)

  it('should refuse without a check of the old number, and a number that has an account', async () => {
    const { app, tick } = await clocked()
    const token = await tokenOf(app)
    expect((await change(app, token, NEW, await codeFor(app, NEW))).msg).toBe('请先验证当前绑定的手机号')
    await prove(app, token)
    tick(61_000)
    expect((await change(app, token, MEMBER, await codeFor(app, MEMBER))).msg).toBe('该手机号已注册')
    expect((await change(app, token, NEW, '000000')).msg).toBe('验证码错误')
  })

  it('should move the account and its logins to the new number and free the old one', async () => {
    const { app } = await clocked()
    const token = await tokenOf(app)
    await prove(app, token)
    expect(await change(app, token, NEW, await codeFor(app, NEW))).toEqual({ code: 200, msg: '手机号修改成功' })
    expect((await me(app, token)).data.phonenumber).toBe(NEW)
    expect((await login(app, NEW, PASSWORD)).code).toBe(200)
    expect((await login(app, DRIVER, PASSWORD)).msg).toBe('账号或密码错误')
  })
})

describe('the profile', () => {
  const save = async (app: Service, token: string, body: Record<string, unknown>) => await call(app, 'POST', '/api/user/update', body, token)

  it('should save every field of the form and leave out what the body leaves out', async () => {
    const { app } = await clocked()
    const token = await tokenOf(app)
    const before = (await me(app, token)).data
    const body = {
      avatar: before.avatar,
      nickName: '新昵称',
      realName: '王五',
      sex: '1',
      carNum: '沪a12345',
      provinceName: '上海市',
      cityName: '',
      districtsName: '徐汇区',
      provinceCode: '310000',
      cityCode: '021',
      districtsCode: '310104',
      address: '漕溪北路1号',
    }
    expect(await save(app, token, body)).toEqual({ code: 200, msg: '保存成功' })
    const after = (await me(app, token)).data
    // The spread puts the expected 沪A12345 over the 沪a12345 that was sent, because the plate is
    // stored in capitals.
    expect(after).toMatchObject({ ...body, carNum: '沪A12345', phonenumber: DRIVER })
    await save(app, token, { nickName: '只改昵称' })
    expect((await me(app, token)).data).toMatchObject({ nickName: '只改昵称', realName: '王五' })
  })

  // Each row spoils one field, so the message can be tied to it. Thirty-one characters are one
  // over the nickname limit, and the plate lacks the leading province character that 沪A12345 has.
  it.each([
    [{ nickName: '' }, '请输入昵称'],
    [{ nickName: '长'.repeat(31) }, '昵称过长'],
    [{ sex: '3' }, '性别格式不正确'],
    [{ carNum: 'AB12345' }, '车牌号格式不正确'],
    [{ avatar: 'https://elsewhere.example/a.png' }, '头像须为上传的图片'],
    [{ districtsCode: '31a104' }, '区县编码格式不正确'],
    [{ openId: 'wx_nobody' }, '微信授权已失效，请重新授权'],
  ])('should refuse %j', async (body, msg) => {
    const { app } = await clocked()
    expect(await save(app, await tokenOf(app), body)).toEqual({ code: 500, msg })
  })

  it('should count a nickname in characters as a person reads them', async () => {
    const { app } = await clocked()
    const token = await tokenOf(app)
    expect(await save(app, token, { nickName: '🚗'.repeat(31) })).toEqual({ code: 500, msg: '昵称过长' })
    expect(await save(app, token, { nickName: '🚗'.repeat(30) })).toMatchObject({ code: 200 })
  })

  it('should take a picture this user uploaded as the avatar and refuse one another user uploaded', async () => {
    const { app, at } = await clocked()
    const token = await tokenOf(app)
    // No file is written: the rows, with their userId and objectUrl, have to decide whether an
    // address is an upload and whose.
    const upload = app.deps.db.prepare('INSERT INTO uploads (userId, fileName, objectUrl, mime, bytes, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
    await upload.run(await idOf(app, DRIVER), 'a.png', '/files/uploads/a.png', 'image/png', 10, at())
    await upload.run(await idOf(app, MEMBER), 'b.png', '/files/uploads/b.png', 'image/png', 10, at())
    expect((await save(app, token, { avatar: '/files/uploads/a.png' })).code).toBe(200)
    expect((await save(app, token, { avatar: '/files/uploads/b.png' })).msg).toBe('头像须为上传的图片')
    expect((await me(app, token)).data.avatar).toBe('/files/uploads/a.png')
  })

  it('should link a WeChat account a provider issued and refuse one linked to another user', async () => {
    const { app } = await clocked()
    const token = await tokenOf(app, MEMBER)
    const fresh = (await issueOutsideAccount(app.deps.db, 'weixin', 'new')).openid
    expect((await save(app, token, { openId: fresh, nickName: '微信昵称', sex: '2' })).code).toBe(200)
    // The sex sent as 2 together with an openId reads back as 1, so here it isn't stored as sent.
    expect((await me(app, token)).data).toMatchObject({ nickName: '微信昵称', sex: '1' })
    // The openid handed to the client isn't the account's key: its digest finds a grant, and the
    // grant's own openid leads to the account.
    const linked = (await app.deps.db
      .prepare('SELECT a.userId FROM outside_accounts a JOIN outside_grants g ON g.openid = a.openid WHERE g.grantHash = ?')
      .get(digest(fresh))) as { userId: number }
    expect(linked.userId).toBe(await idOf(app, MEMBER))
    const driverAccount = (await issueOutsideAccount(app.deps.db, 'weixin', 'linked')).openid
    expect((await save(app, token, { openId: driverAccount })).msg).toBe('该微信账号已绑定其他用户')
  })
})

/** A user who has spent or drawn everything: no money, no withdrawal under way, no order to use, no washes left. */
async function emptyHanded(app: Service, id: number) {
  const db = app.deps.db
  const held = (await db.prepare("SELECT account, amountFen FROM balances WHERE userId = ? AND account <> 'award' AND amountFen > 0").all(id)) as Array<{
    account: LedgerAccount
    amountFen: number
  }>
  for (const { account, amountFen } of held) await book(db, { userId: id, account, amountFen: -amountFen, kind: 'withdrawal', at: 0 })
  await db.prepare('UPDATE withdrawals SET status = 2 WHERE userId = ? AND status IN (0, 1)').run(id)
  await db.prepare('UPDATE orders SET status = 3 WHERE userId = ? AND status = 1').run(id)
  await db.prepare('UPDATE vip_cards SET surplusTimes = 0 WHERE userId = ?').run(id)
}

describe('account deletion', () => {
  it('should end the logins, free the number and keep the orders without the person', async () => {
    const { app, at } = await clocked()
    const id = await idOf(app, DRIVER)
    await emptyHanded(app, id)
    const token = await tokenOf(app)
    const other = await createSession(app.deps.db, id, at())
    const orders = ((await app.deps.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE userId = ?').get(id)) as { n: number }).n
    expect(orders).toBeGreaterThan(0)
    expect(await call(app, 'POST', '/api/deleteAppUser', {}, token)).toEqual({ code: 200, msg: '注销成功' })
    expect((await me(app, token)).code).toBe(401)
    expect((await me(app, other)).code).toBe(401)
    expect((await login(app, DRIVER, PASSWORD)).msg).toBe('账号或密码错误')
    const row = await app.deps.db.prepare('SELECT userName, nickName, phonenumber, passwordHash, realName, address FROM users WHERE id = ?').get(id)
    expect(row).toEqual({ userName: '已注销用户', nickName: '已注销用户', phonenumber: null, passwordHash: null, realName: '', address: '' })
    expect(((await app.deps.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE userId = ?').get(id)) as { n: number }).n).toBe(orders)
    const again = await call(app, 'POST', '/api/user/register', {
      phonenumber: DRIVER,
      authCode: await codeFor(app, DRIVER),
      password: 'secret1',
      inviteCode: '',
    })
    expect(again).toEqual({ code: 200, msg: '注册成功' })
    expect(await idOf(app, DRIVER)).not.toBe(id)
  })
})

describe('account deletion that would forfeit something', () => {
  const topUp = (app: Service, id: number, account: LedgerAccount, fen: number) =>
    book(app.deps.db, { userId: id, account, amountFen: fen, kind: 'topup', at: 0 })
  const orderOf = async (app: Service, id: number) =>
    ((await app.deps.db.prepare('SELECT id FROM orders WHERE userId = ? LIMIT 1').get(id)) as { id: number }).id

  it.each<[string, (app: Service, id: number) => Promise<unknown>, string]>([
    ['the balance', (app, id) => topUp(app, id, 'balance', 45500), '账户余额¥455.00未提现'],
    ['the promotion reward', (app, id) => topUp(app, id, 'promotion', 1200), '推广奖励¥12.00未提现'],
    ['the store income', (app, id) => topUp(app, id, 'store', 3000), '门店收入¥30.00未提现'],
    [
      'a withdrawal under way',
      (app, id) =>
        app.deps.db
          .prepare(
            "INSERT INTO withdrawals (userId, account, channel, payee, amountFen, feeFen, payoutFen, status, createdAt) VALUES (?, 'balance', 0, 'a', 10000, 0, 10000, 1, 0)",
          )
          .run(id),
      '提现¥100.00尚未到账',
    ],
    [
      'a paid order not used yet',
      async (app, id) => app.deps.db.prepare('UPDATE orders SET status = 1 WHERE id = ?').run(await orderOf(app, id)),
      '1个已付款订单待使用',
    ],
  ])('should keep the account and name %s', async (_case, hold, named) => {
    const { app } = await clocked()
    const id = await idOf(app, DRIVER)
    await emptyHanded(app, id)
    await hold(app, id)
    const token = await tokenOf(app)
    expect(await call(app, 'POST', '/api/deleteAppUser', {}, token)).toEqual({ code: 500, msg: `暂不能注销账户：${named}` })
    expect((await me(app, token)).data.phonenumber).toBe(DRIVER)
  })

  it('should name every hold of the demo driver and card washes left, and delete once they are gone', async () => {
    const { app } = await clocked()
    const driver = await tokenOf(app)
    const refusal = (await call(app, 'POST', '/api/deleteAppUser', {}, driver)) as { code: number; msg: string }
    expect(refusal.code).toBe(500)
    expect(refusal.msg).toMatch(/^暂不能注销账户：账户余额¥\d+\.\d\d未提现；推广奖励¥\d+\.\d\d未提现/)
    const member = await tokenOf(app, MEMBER)
    expect((await call(app, 'POST', '/api/deleteAppUser', {}, member)).msg).toContain('洗车卡剩余3次未使用')
    await emptyHanded(app, await idOf(app, MEMBER))
    expect(await call(app, 'POST', '/api/deleteAppUser', {}, member)).toEqual({ code: 200, msg: '注销成功' })
  })
})

describe('account deletion asks for a credential first', () => {
  it('should refuse a login older than ten minutes until the owner logs in again or proves the number', async () => {
    const { app, tick } = await clocked()
    await emptyHanded(app, await idOf(app, DRIVER))
    const old = await tokenOf(app)
    tick(11 * 60_000)
    const refused = { code: 500, msg: '为了账户安全，请退出登录并重新登录后再注销账户' }
    expect(await call(app, 'POST', '/api/deleteAppUser', {}, old)).toEqual(refused)
    expect((await me(app, old)).code).toBe(200)
    expect((await prove(app, old)).code).toBe(200)
    expect(await call(app, 'POST', '/api/deleteAppUser', {}, old)).toEqual({ code: 200, msg: '注销成功' })
  })

  it('should take a fresh password login', async () => {
    const { app, tick } = await clocked()
    await emptyHanded(app, await idOf(app, MEMBER))
    await tokenOf(app, MEMBER)
    tick(60 * 60_000)
    const fresh = await tokenOf(app, MEMBER)
    tick(5 * 60_000)
    expect(await call(app, 'POST', '/api/deleteAppUser', {}, fresh)).toEqual({ code: 200, msg: '注销成功' })
  })
})

describe('the release the service announces', () => {
  it('should announce the installed version by default', async () => {
    const { app } = await clocked()
    const res = await call(app, 'GET', '/api/common/version/list')
    expect(res.data).toMatchObject({ appVersion: app.deps.settings.appVersion, hot: 0 })
  })

  it('should announce a newer hot package it serves, with the digest of what it serves', async () => {
    // The announced version is the installed one with its last part raised by one, 1.1.8 to 1.1.9.
    const { app } = await clocked({ appRelease: 'hot', appVersion: '1.1.8' })
    const { data } = await call(app, 'GET', '/api/common/version/list')
    expect(data).toMatchObject({ appVersion: '1.1.9', hot: 1, appHot: 'N' })
    const pkg = await app.inject({ method: 'GET', url: data.fileUrl })
    expect(pkg.statusCode).toBe(200)
    expect(Number(pkg.headers['content-length'])).toBe(pkg.rawPayload.length)
    // Hashes the raw bytes; decoding the package to a string first could alter them and change the
    // digest.
    expect(createHash('sha256').update(pkg.rawPayload).digest('hex')).toBe(data.sha256)
  })
})
