/** User accounts: creation, invite codes, password checks and the outside (WeChat / Apple) accounts. */
import { randomBytes } from 'node:crypto'
import { newInviteCode } from './team'
import type { Db } from '../db'
import type { OutsideAccountRow, UserRow } from '../db/rows'
import { digest, hashSecretAsync, verifySecretAsync } from '../auth/secrets'
import { createSession, endSessions } from '../auth/sessions'
import { refuse } from './refusal'
import type { Deps } from '../deps'

export const userByPhone = async (db: Db, phone: string) =>
  await db.prepare<Pick<UserRow, 'id' | 'passwordHash'>>('SELECT id, passwordHash FROM users WHERE phonenumber = ?').get(phone)

// made once, so that a number without an account costs the same hashing as one with it
let dummyHash: string | undefined

/** The user of the number when the password is theirs; an unknown number takes as long as a wrong password. */
export async function userByPassword(db: Db, phone: string, password: string): Promise<Pick<UserRow, 'id'> | undefined> {
  const user = await userByPhone(db, phone)
  const stored = user?.passwordHash ?? (dummyHash ??= await hashSecretAsync(randomBytes(16).toString('hex')))
  const matches = await verifySecretAsync(password, stored)
  return user?.passwordHash && matches ? user : undefined
}

/** Hashes a secret before the transaction that stores it: a transaction's locks are not held for the hashing. */
export async function hashOutside(db: Db, secret: string): Promise<string> {
  if (db.inTransaction) throw new Error('a secret is hashed before its transaction begins')
  return await hashSecretAsync(secret)
}

export interface NewUser {
  phone: string
  /** the password, or its hash made before the transaction (`hashOutside`) */
  password: string | { hash: string }
  nickName?: string
  avatar?: string
  sex?: string
  parentId?: number | null
}

export async function createUser(db: Db, user: NewUser, at: number): Promise<number> {
  const passwordHash = typeof user.password === 'string' ? await hashOutside(db, user.password) : user.password.hash
  return Number(
    (
      await db
        .prepare(
          'INSERT INTO users (userName, nickName, phonenumber, passwordHash, avatar, sex, inviteCode, parentId, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          user.phone,
          user.nickName ?? `用户${user.phone.slice(-4)}`,
          user.phone,
          passwordHash,
          user.avatar ?? '',
          user.sex ?? '2',
          await newInviteCode(db),
          user.parentId ?? null,
          at,
        )
    ).lastInsertRowid,
  )
}

const setPasswordHash = async (db: Db, userId: number, passwordHash: string) =>
  await db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(passwordHash, userId)

/** A new password ends the logins made with the old one. */
export async function resetPassword(db: Db, userId: number, password: string): Promise<void> {
  const passwordHash = await hashOutside(db, password)
  await db.transaction(async () => {
    await setPasswordHash(db, userId, passwordHash)
    await endSessions(db, userId)
  })
}

/** The phone number of the account, when the user exists and has one. */
export const phoneOfUser = async (db: Db, userId: number) =>
  (await db.prepare<Pick<UserRow, 'id' | 'phonenumber'>>('SELECT id, phonenumber FROM users WHERE id = ?').get(userId))?.phonenumber ?? undefined

/** How long a provider's authorisation result may wait for its login, and for the phone binding that may follow. */
export const GRANT_TTL_MS = 10 * 60_000

/**
 * The outside account behind a fresh authorisation result of the provider. The `openId` the app sends is that
 * result, issued moments before and good once: a permanent openid, seen in an address or on a desk, is no login.
 */
export async function outsideAccount(db: Db, openId: string, loginType: number, at: number): Promise<OutsideAccountRow & { grantHash: string }> {
  const grantHash = digest(openId)
  const row = openId
    ? await db
        .prepare<OutsideAccountRow & { grantHash: string }>(
          'SELECT a.*, g.grantHash FROM outside_grants g JOIN outside_accounts a ON a.openid = g.openid WHERE g.grantHash = ? AND g.usedAt IS NULL AND g.expiresAt > ?',
        )
        .get(grantHash, at)
    : undefined
  if (!row || row.loginType !== loginType) return refuse('第三方授权已失效，请重新授权')
  return row
}

/** Uses the authorisation result up; a second request with it finds it gone. */
export async function useGrant(db: Db, grantHash: string, at: number): Promise<void> {
  const used = await db.prepare('UPDATE outside_grants SET usedAt = ? WHERE grantHash = ? AND usedAt IS NULL').run(at, grantHash)
  if (used.changes !== 1) refuse('第三方授权已失效，请重新授权')
}

/** A one-time authorisation result for the outside account, as the provider's SDK hands one to the app. */
export async function issueGrant(db: Db, openid: string, at: number): Promise<string> {
  const grant = `${openid.slice(0, 3)}${randomBytes(24).toString('base64url')}`
  await db.prepare('DELETE FROM outside_grants WHERE expiresAt < ?').run(at)
  await db.prepare('INSERT INTO outside_grants (grantHash, openid, issuedAt, expiresAt) VALUES (?, ?, ?, ?)').run(digest(grant), openid, at, at + GRANT_TTL_MS)
  return grant
}

/** A provider's profile as the outside account keeps it. */
export type OutsideProfile = Record<string, unknown>

export const profileOf = (account: Pick<OutsideAccountRow, 'profile'>) => JSON.parse(account.profile) as OutsideProfile

export const saveProfile = async (db: Db, openid: string, profile: OutsideProfile) =>
  await db.prepare('UPDATE outside_accounts SET profile = ? WHERE openid = ?').run(JSON.stringify(profile), openid)

/**
 * Binds the outside account to the number's account, made anew when the number has none, uses the
 * authorisation result up and logs the user in. The code proved the number, so its owner may set the
 * password here; as in a reset, the old logins end.
 */
export async function bindOutsideAccount(
  db: Db,
  account: Pick<OutsideAccountRow, 'openid'> & { grantHash: string },
  owner: Omit<NewUser, 'parentId'>,
  at: number,
): Promise<string> {
  const passwordHash = typeof owner.password === 'string' ? await hashOutside(db, owner.password) : owner.password.hash
  return await db.transaction(async () => {
    // two bindings of one number at once make one account
    await db.lock(`phone:${owner.phone}`)
    const existing = await userByPhone(db, owner.phone)
    let userId: number
    if (existing) {
      userId = existing.id
      await setPasswordHash(db, userId, passwordHash)
      await endSessions(db, userId)
    } else userId = await createUser(db, { ...owner, password: { hash: passwordHash } }, at)
    await db.prepare('UPDATE outside_accounts SET userId = ? WHERE openid = ?').run(userId, account.openid)
    await useGrant(db, account.grantHash, at)
    return await createSession(db, userId, at)
  })
}

// WeChat genders: 1 male, 2 female, 0 unknown; the user record's sex: 0 男, 1 女, 2 未知
export const sexOfGender = (gender: unknown) => ({ '1': '0', '2': '1' })[String(gender ?? '')] ?? '2'

const sandboxProfiles = {
  weixin: { nickName: '微信用户', province: '上海', country: '中国', city: '上海', gender: 1 },
  apple: { nickName: 'Apple用户', province: '', country: '', city: '', gender: 0 },
} as const

export type SandboxProvider = keyof typeof sandboxProfiles

/** Issues an outside account as the provider would: the seeded one linked to a phone number, or a fresh one; the app gets a one-time authorisation result for it. */
export async function issueOutsideAccount(
  db: Db,
  provider: SandboxProvider,
  account: 'linked' | 'new',
  at = Date.now(),
): Promise<{ openid: string; profile: OutsideProfile }> {
  const loginType = provider === 'apple' ? 2 : 1
  if (account === 'linked') {
    const row = await db
      .prepare<Pick<OutsideAccountRow, 'openid' | 'profile'>>(
        'SELECT openid, profile FROM outside_accounts WHERE loginType = ? AND userId IS NOT NULL ORDER BY rowid LIMIT 1',
      )
      .get(loginType)
    if (!row) return refuse('沙箱中没有已绑定手机号的账号')
    return { openid: await issueGrant(db, row.openid, at), profile: profileOf(row) }
  }
  const openid = `${provider === 'apple' ? 'ap' : 'wx'}_${randomBytes(16).toString('hex')}`
  const base = sandboxProfiles[provider]
  const profile: OutsideProfile = { ...base, nickName: `${base.nickName}${openid.slice(-4)}`, avatarUrl: '' }
  if (provider === 'apple') profile.appleId = `001${randomBytes(8).toString('hex')}.apple`
  await db.prepare('INSERT INTO outside_accounts (openid, loginType, userId, profile) VALUES (?, ?, NULL, ?)').run(openid, loginType, JSON.stringify(profile))
  return { openid: await issueGrant(db, openid, at), profile }
}

/**
 * Exchanges the WeChat SDK's authorisation code at the provider for the account and its profile, keeps the
 * profile on the outside account (made on its first login) and answers a one-time authorisation result for it.
 * A code the provider refuses refuses the login.
 */
export async function grantForWechatCode(deps: Pick<Deps, 'db' | 'providers' | 'settings' | 'now' | 'log'>, code: string): Promise<string> {
  const { db, providers } = deps
  if (!providers.wechatLogin) return refuse('微信登录未开通')
  let account
  try {
    account = await providers.wechatLogin.exchange(code)
  } catch (error) {
    deps.log(`wechat login refused: ${(error as Error).message}`)
    return refuse('微信授权失败，请重新授权')
  }
  const profile: OutsideProfile = {
    nickName: account.nickname ?? '',
    gender: account.sex ?? 0,
    avatarUrl: account.headimgurl ?? '',
    province: account.province ?? '',
    country: account.country ?? '',
    city: account.city ?? '',
    ...(account.unionid ? { unionid: account.unionid } : {}),
  }
  const held = await db
    .prepare<Pick<OutsideAccountRow, 'profile'>>('SELECT profile FROM outside_accounts WHERE openid = ? AND loginType = 1')
    .get(account.openid)
  if (held) await saveProfile(db, account.openid, { ...profileOf(held), ...profile })
  else await db.prepare('INSERT INTO outside_accounts (openid, loginType, userId, profile) VALUES (?, 1, NULL, ?)').run(account.openid, JSON.stringify(profile))
  return await issueGrant(db, account.openid, deps.now())
}
