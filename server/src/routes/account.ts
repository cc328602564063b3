import { randomBytes, randomInt } from 'node:crypto'
import type { Area, Deps } from '../http/endpoints'
import { ok, refuse } from '../http/envelope'
import { text, type Params } from '../http/params'
import { digest, hashSecret, verifySecret } from '../auth/secrets'
import { createSession } from '../auth/sessions'
import type { Db } from '../db'
import { newInviteCode } from '../domain/team'

export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const CODE_TTL_MS = 5 * 60_000
export const CODE_RESEND_MS = 60_000
/** wrong tries after which a code is burnt, so six digits cannot be walked through */
export const CODE_MAX_TRIES = 5

interface CodeRow {
  id: number
  codeHash: string
  sentAt: number
  expiresAt: number
  usedAt: number | null
}

interface OutsideRow {
  openid: string
  loginType: number
  userId: number | null
  profile: string
}

/** Per-database memory: the demo outbox (plain codes, demo mode only) and the wrong tries of each code. */
const memory = new WeakMap<Db, { outbox: Map<string, string>; tries: Map<number, number> }>()
function memoryOf(db: Db) {
  let m = memory.get(db)
  if (!m) memory.set(db, (m = { outbox: new Map(), tries: new Map() }))
  return m
}

// the code is bound to its number, so one code's hash says nothing about another number's
const codeHash = (phone: string, code: string) => digest(`${phone}:${code}`)

export function phoneOf(params: Params, key = 'phonenumber'): string {
  const phone = text(params, key, '手机号', 20)
  if (!phone) refuse('请输入手机号')
  if (!PHONE_PATTERN.test(phone)) refuse('手机号格式不正确')
  return phone
}

export function passwordOf(params: Params, key: string, label = '密码'): string {
  const v = params[key]
  if (v === undefined || v === null || v === '') return refuse(`请设置${label}`)
  if (typeof v !== 'string' && typeof v !== 'number') return refuse(`${label}格式不正确`)
  const s = String(v)
  if (s.length < 6 || s.length > 12) refuse(`${label}须为6-12位`)
  return s
}

/** Sends a new code to the number, at most one per 60 s; in demo mode it is printed and kept for /dev/sms. */
export function sendSmsCode({ db, settings, now, log }: Deps, phone: string): void {
  const at = now()
  const last = db.prepare('SELECT sentAt FROM sms_codes WHERE phonenumber = ? ORDER BY sentAt DESC, id DESC LIMIT 1').get(phone) as { sentAt: number } | undefined
  if (last && at - last.sentAt < CODE_RESEND_MS) refuse(`验证码已发送，请${Math.ceil((CODE_RESEND_MS - (at - last.sentAt)) / 1000)}秒后再试`)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('DELETE FROM sms_codes WHERE expiresAt < ?').run(at - 86400000)
  db.prepare('INSERT INTO sms_codes (phonenumber, codeHash, sentAt, expiresAt) VALUES (?, ?, ?, ?)').run(phone, codeHash(phone, code), at, at + CODE_TTL_MS)
  if (settings.demo) {
    memoryOf(db).outbox.set(phone, code)
    log(`[demo sms] ${phone} 验证码 ${code}，5分钟内有效`)
  }
}

/** Checks the latest code of the number and uses it up; every other outcome is a refusal. */
export function consumeSmsCode(db: Db, phone: string, code: unknown, at: number): void {
  const entered = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : ''
  if (!entered) refuse('请输入验证码')
  const row = db.prepare('SELECT id, codeHash, sentAt, expiresAt, usedAt FROM sms_codes WHERE phonenumber = ? ORDER BY sentAt DESC, id DESC LIMIT 1').get(phone) as CodeRow | undefined
  if (!row) return refuse('请先获取验证码')
  if (row.usedAt !== null) refuse('验证码已使用，请重新获取')
  if (at > row.expiresAt) refuse('验证码已过期，请重新获取')
  const tries = memoryOf(db).tries
  // the burn below is undone when a caller's transaction refuses, so the count itself keeps the code burnt
  if ((tries.get(row.id) ?? 0) >= CODE_MAX_TRIES) refuse('验证码错误次数过多，请重新获取')
  if (codeHash(phone, entered) !== row.codeHash) {
    const n = (tries.get(row.id) ?? 0) + 1
    tries.set(row.id, n)
    if (n >= CODE_MAX_TRIES) {
      db.prepare('UPDATE sms_codes SET usedAt = ? WHERE id = ?').run(at, row.id)
      refuse('验证码错误次数过多，请重新获取')
    }
    refuse('验证码错误')
  }
  db.prepare('UPDATE sms_codes SET usedAt = ? WHERE id = ?').run(at, row.id)
}

const userByPhone = (db: Db, phone: string) =>
  db.prepare('SELECT id, passwordHash FROM users WHERE phonenumber = ?').get(phone) as { id: number; passwordHash: string | null } | undefined

interface NewUser {
  phone: string
  password: string
  nickName?: string
  avatar?: string
  sex?: string
  parentId?: number | null
}

export function createUser(db: Db, user: NewUser, at: number): number {
  return Number(
    db
      .prepare('INSERT INTO users (userName, nickName, phonenumber, passwordHash, avatar, sex, inviteCode, parentId, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(user.phone, user.nickName ?? `用户${user.phone.slice(-4)}`, user.phone, hashSecret(user.password), user.avatar ?? '', user.sex ?? '2', newInviteCode(db), user.parentId ?? null, at)
      .lastInsertRowid,
  )
}

function loginTypeOf(params: Params): 1 | 2 {
  const n = Number(params.loginType)
  if (n !== 1 && n !== 2) refuse('登录方式不正确')
  return n as 1 | 2
}

/** An outside account the provider has issued; an openid nobody issued is not a login. */
function outsideAccount(db: Db, params: Params, loginType: number): OutsideRow {
  const openId = text(params, 'openId', '授权信息', 200)
  const row = openId ? (db.prepare('SELECT openid, loginType, userId, profile FROM outside_accounts WHERE openid = ?').get(openId) as OutsideRow | undefined) : undefined
  if (!row || row.loginType !== loginType) return refuse('第三方授权已失效，请重新授权')
  return row
}

// WeChat genders: 1 male, 2 female, 0 unknown; the user record's sex: 0 男, 1 女, 2 未知
const sexOfGender = (gender: unknown) => ({ '1': '0', '2': '1' })[String(gender ?? '')] ?? '2'

const sandboxProfiles = {
  weixin: { nickName: '微信用户', province: '上海', country: '中国', city: '上海', gender: 1 },
  apple: { nickName: 'Apple用户', province: '', country: '', city: '', gender: 0 },
} as const

export type SandboxProvider = keyof typeof sandboxProfiles

/** Issues an outside account as the provider would: the seeded one linked to a phone number, or a fresh one. */
export function issueOutsideAccount(db: Db, provider: SandboxProvider, account: 'linked' | 'new'): { openid: string; profile: Record<string, unknown> } {
  const loginType = provider === 'apple' ? 2 : 1
  if (account === 'linked') {
    const row = db.prepare('SELECT openid, profile FROM outside_accounts WHERE loginType = ? AND userId IS NOT NULL ORDER BY rowid LIMIT 1').get(loginType) as
      | { openid: string; profile: string }
      | undefined
    if (!row) return refuse('沙箱中没有已绑定手机号的账号')
    return { openid: row.openid, profile: JSON.parse(row.profile) }
  }
  const openid = `${provider === 'apple' ? 'ap' : 'wx'}_${randomBytes(16).toString('hex')}`
  const base = sandboxProfiles[provider]
  const profile: Record<string, unknown> = { ...base, nickName: `${base.nickName}${openid.slice(-4)}`, avatarUrl: '' }
  if (provider === 'apple') profile.appleId = `001${randomBytes(8).toString('hex')}.apple`
  db.prepare('INSERT INTO outside_accounts (openid, loginType, userId, profile) VALUES (?, ?, NULL, ?)').run(openid, loginType, JSON.stringify(profile))
  return { openid, profile }
}

/** Registration, the three logins, the password reset and the phone binding of outside accounts. */
export const accountArea: Area = {
  name: 'account',
  endpoints: {
    Verify: (deps) => {
      sendSmsCode(deps, phoneOf(deps.params))
      return ok(undefined, '验证码已发送')
    },

    RegisterLogin: ({ db, params, now }) => {
      const phone = phoneOf(params)
      const password = passwordOf(params, 'password')
      const invite = text(params, 'inviteCode', '邀请码', 20).toUpperCase()
      let parentId: number | null = null
      if (invite) {
        const parent = db.prepare('SELECT id FROM users WHERE inviteCode = ?').get(invite) as { id: number } | undefined
        if (!parent) refuse('邀请码不存在')
        parentId = parent!.id
      }
      if (userByPhone(db, phone)) refuse('该手机号已注册，请直接登录')
      db.transaction(() => {
        consumeSmsCode(db, phone, params.authCode, now())
        createUser(db, { phone, password, parentId }, now())
      })()
      return ok(undefined, '注册成功')
    },

    AccountLogin: ({ db, params, now }) => {
      const phone = phoneOf(params)
      const password = typeof params.password === 'string' ? params.password : ''
      if (!password) refuse('请输入密码')
      const user = userByPhone(db, phone)
      // one answer for an unknown number and a wrong password, so the form does not tell who has an account
      if (!user || !verifySecret(password, user.passwordHash)) refuse('账号或密码错误')
      return ok(createSession(db, user!.id, now()), '登录成功')
    },

    VerifyLogin: ({ db, params, now }) => {
      const phone = phoneOf(params)
      consumeSmsCode(db, phone, params.authCode, now())
      const user = userByPhone(db, phone) ?? refuse('该手机号未注册，请先注册')
      return ok(createSession(db, user.id, now()), '登录成功')
    },

    ForgetPassword: ({ db, params, now }) => {
      const phone = phoneOf(params, 'phoneNumber')
      const password = passwordOf(params, 'onePwd')
      if (String(params.twoPwd ?? '') !== password) refuse('两次密码输入不一致')
      const user = userByPhone(db, phone) ?? refuse('该手机号未注册')
      db.transaction(() => {
        consumeSmsCode(db, phone, params.code, now())
        db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(hashSecret(password), user.id)
        // a new password ends the logins made with the old one
        db.prepare('DELETE FROM sessions WHERE userId = ?').run(user.id)
      })()
      return ok(undefined, '密码重置成功')
    },

    WxAppLogin: ({ db, params, now }) => {
      const loginType = loginTypeOf(params)
      const account = outsideAccount(db, params, loginType)
      const stored = JSON.parse(account.profile) as Record<string, unknown>
      const profile = {
        ...stored,
        nickName: text(params, 'nickName', '昵称', 60) || stored.nickName || '',
        avatarUrl: text(params, 'avatarUrl', '头像', 500) || stored.avatarUrl || '',
        gender: text(params, 'gender', '性别', 4) || stored.gender || 0,
        province: text(params, 'province', '省份', 40),
        country: text(params, 'country', '国家', 40),
        city: text(params, 'city', '城市', 40),
      }
      db.prepare('UPDATE outside_accounts SET profile = ? WHERE openid = ?').run(JSON.stringify(profile), account.openid)
      const user = account.userId === null ? undefined : (db.prepare('SELECT id, phonenumber FROM users WHERE id = ?').get(account.userId) as { id: number; phonenumber: string | null } | undefined)
      const reply = { avatarUrl: profile.avatarUrl, gender: profile.gender, appleId: stored.appleId ?? '' }
      if (!user?.phonenumber) return ok({ ...reply, phonenumber: '', token: '' }, '请绑定手机号')
      return ok({ ...reply, phonenumber: user.phonenumber, token: createSession(db, user.id, now()) }, '登录成功')
    },

    WxAppMobile: ({ db, params, now }) => {
      const loginType = loginTypeOf(params)
      const phone = phoneOf(params)
      const password = passwordOf(params, 'password')
      if (String(params.passwordAgin ?? '') !== password) refuse('两次密码不一致')
      const account = outsideAccount(db, params, loginType)
      if (account.userId !== null) refuse('该第三方账号已绑定手机号，请直接登录')
      const profile = JSON.parse(account.profile) as Record<string, unknown>
      const token = db.transaction(() => {
        consumeSmsCode(db, phone, params.authCode, now())
        const existing = userByPhone(db, phone)
        let userId: number
        if (existing) {
          // the code proves the number, so its owner may set the password here as in a reset
          userId = existing.id
          db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(hashSecret(password), userId)
        } else {
          userId = createUser(
            db,
            { phone, password, nickName: String(profile.nickName ?? '') || undefined, avatar: text(params, 'avatarUrl', '头像', 500), sex: sexOfGender(params.gender ?? profile.gender) },
            now(),
          )
        }
        db.prepare('UPDATE outside_accounts SET userId = ? WHERE openid = ?').run(userId, account.openid)
        return createSession(db, userId, now())
      })()
      return ok(token, '绑定成功')
    },
  },

  routes(app, deps) {
    if (!deps.settings.demo) return
    const { db } = deps
    // the demo outbox: the latest code sent to a number, for people and browser tests without a phone
    app.get<{ Querystring: { phonenumber?: string } }>('/dev/sms', (req) => {
      const phone = phoneOf(req.query ?? {})
      const code = memoryOf(db).outbox.get(phone) ?? refuse('该号码暂无验证码')
      return ok({ phonenumber: phone, code })
    })
    // the login providers' sandbox: the sheet where the person picks an outside account
    app.post<{ Body: { provider?: unknown; account?: unknown } }>('/sandbox/login/authorize', (req) => {
      const provider = req.body?.provider
      const account = req.body?.account
      if (provider !== 'weixin' && provider !== 'apple') return refuse('不支持的登录方式')
      if (account !== 'linked' && account !== 'new') return refuse('请选择账号')
      return ok(issueOutsideAccount(db, provider, account))
    })
  },
}
