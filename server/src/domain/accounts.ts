/** User accounts: creation, invite codes, password checks and the outside (WeChat / Apple) accounts. */
import { randomBytes } from 'node:crypto'
import { newInviteCode } from './team'
export { newInviteCode }
import type { Db } from '../db'
import type { OutsideAccountRow, UserRow } from '../db/rows'
import { hashSecret, verifySecret } from '../auth/secrets'
import { refuse } from './refusal'

export const userByPhone = (db: Db, phone: string) =>
  db.prepare('SELECT id, passwordHash FROM users WHERE phonenumber = ?').get(phone) as Pick<UserRow, 'id' | 'passwordHash'> | undefined

// made once, so that a number without an account costs the same hashing as one with it
let dummyHash: string | undefined

/** The user of the number when the password is theirs; an unknown number takes as long as a wrong password. */
export function userByPassword(db: Db, phone: string, password: string): Pick<UserRow, 'id'> | undefined {
  const user = userByPhone(db, phone)
  const stored = user?.passwordHash ?? (dummyHash ??= hashSecret(randomBytes(16).toString('hex')))
  const matches = verifySecret(password, stored)
  return user?.passwordHash && matches ? user : undefined
}

export interface NewUser {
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
      .prepare(
        'INSERT INTO users (userName, nickName, phonenumber, passwordHash, avatar, sex, inviteCode, parentId, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        user.phone,
        user.nickName ?? `用户${user.phone.slice(-4)}`,
        user.phone,
        hashSecret(user.password),
        user.avatar ?? '',
        user.sex ?? '2',
        newInviteCode(db),
        user.parentId ?? null,
        at,
      ).lastInsertRowid,
  )
}

export const setPassword = (db: Db, userId: number, password: string) =>
  db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(hashSecret(password), userId)

/** The outside account a provider issued; an openid nobody issued is not a login. */
export function outsideAccount(db: Db, openId: string, loginType: number): OutsideAccountRow {
  const row = openId ? (db.prepare('SELECT * FROM outside_accounts WHERE openid = ?').get(openId) as OutsideAccountRow | undefined) : undefined
  if (!row || row.loginType !== loginType) return refuse('第三方授权已失效，请重新授权')
  return row
}

/** A provider's profile as the outside account keeps it. */
export type OutsideProfile = Record<string, unknown>

export const profileOf = (account: Pick<OutsideAccountRow, 'profile'>) => JSON.parse(account.profile) as OutsideProfile

// WeChat genders: 1 male, 2 female, 0 unknown; the user record's sex: 0 男, 1 女, 2 未知
export const sexOfGender = (gender: unknown) => ({ '1': '0', '2': '1' })[String(gender ?? '')] ?? '2'

const sandboxProfiles = {
  weixin: { nickName: '微信用户', province: '上海', country: '中国', city: '上海', gender: 1 },
  apple: { nickName: 'Apple用户', province: '', country: '', city: '', gender: 0 },
} as const

export type SandboxProvider = keyof typeof sandboxProfiles

/** Issues an outside account as the provider would: the seeded one linked to a phone number, or a fresh one. */
export function issueOutsideAccount(db: Db, provider: SandboxProvider, account: 'linked' | 'new'): { openid: string; profile: OutsideProfile } {
  const loginType = provider === 'apple' ? 2 : 1
  if (account === 'linked') {
    const row = db.prepare('SELECT openid, profile FROM outside_accounts WHERE loginType = ? AND userId IS NOT NULL ORDER BY rowid LIMIT 1').get(loginType) as
      Pick<OutsideAccountRow, 'openid' | 'profile'> | undefined
    if (!row) return refuse('沙箱中没有已绑定手机号的账号')
    return { openid: row.openid, profile: profileOf(row) }
  }
  const openid = `${provider === 'apple' ? 'ap' : 'wx'}_${randomBytes(16).toString('hex')}`
  const base = sandboxProfiles[provider]
  const profile: OutsideProfile = { ...base, nickName: `${base.nickName}${openid.slice(-4)}`, avatarUrl: '' }
  if (provider === 'apple') profile.appleId = `001${randomBytes(8).toString('hex')}.apple`
  db.prepare('INSERT INTO outside_accounts (openid, loginType, userId, profile) VALUES (?, ?, NULL, ?)').run(openid, loginType, JSON.stringify(profile))
  return { openid, profile }
}
