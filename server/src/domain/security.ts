import type { Db } from '../db'
import { verifySecretAsync } from '../auth/secrets'
import { hashOutside } from './accounts'
import { endOtherSessions } from '../auth/sessions'
import { checkSmsCode } from './sms'
import { refuse } from './refusal'

/** How long an SMS check of the bound number stands for a change. */
export const PROOF_TTL_MS = 10 * 60_000
/** Wrong old secrets in a row after which the change is locked. */
export const MAX_WRONG_SECRETS = 5
export const SECRET_LOCK_MS = 15 * 60_000

export type SecretKind = 'password' | 'payCode'

const column: Record<SecretKind, 'passwordHash' | 'payCodeHash'> = { password: 'passwordHash', payCode: 'payCodeHash' }
const label: Record<SecretKind, string> = { password: '旧密码', payCode: '旧支付密码' }

/** The login that asks: the user and the stored hash of its session token. */
export interface Asker {
  userId: number
  tokenHash: string
}

export async function boundPhone(db: Db, userId: number): Promise<string> {
  const row = await db.prepare<{ phonenumber: string | null }>('SELECT phonenumber FROM users WHERE id = ?').get(userId)
  return row?.phonenumber ?? ''
}

/** Checks an SMS code of the account's own number and records the proof for this login. */
export async function proveBoundPhone(db: Db, asker: Asker, phone: string, code: unknown, at: number): Promise<void> {
  const bound = await boundPhone(db, asker.userId)
  if (!bound || phone !== bound) refuse('请使用当前绑定的手机号验证')
  // the code is used up (and a wrong try counted) on its own, before the proof is written
  await checkSmsCode(db, phone, code, at)
  await db.prepare('INSERT INTO sms_proofs (tokenHash, userId, phonenumber, verifiedAt) VALUES (?, ?, ?, ?)').run(asker.tokenHash, asker.userId, phone, at)
}

async function freshProof(db: Db, asker: Asker, at: number): Promise<number | undefined> {
  const row = await db
    .prepare<{ id: number }>(
      'SELECT id FROM sms_proofs WHERE tokenHash = ? AND userId = ? AND phonenumber = ? AND usedAt IS NULL AND verifiedAt > ? ORDER BY verifiedAt DESC LIMIT 1',
    )
    .get(asker.tokenHash, asker.userId, await boundPhone(db, asker.userId), at - PROOF_TTL_MS)
  return row?.id
}

export const hasFreshProof = async (db: Db, asker: Asker, at: number) => (await freshProof(db, asker, at)) !== undefined

/** Uses up this login's fresh proof of the bound number, or refuses. */
export async function useProof(db: Db, asker: Asker, at: number): Promise<void> {
  const id = await freshProof(db, asker, at)
  if (id === undefined) refuse('请先通过手机验证码验证')
  await db.prepare('UPDATE sms_proofs SET usedAt = ? WHERE id = ?').run(at, id)
}

/** Tests the old secret; wrong ones are counted and the fifth locks the change for 15 minutes. */
export async function checkOldSecret(db: Db, userId: number, kind: SecretKind, entered: string, at: number): Promise<void> {
  const wrong = await tryOldSecret(db, userId, kind, entered, at)
  if (wrong) refuse(wrong)
}

/**
 * Tests the old secret as checkOldSecret does, but answers the refusal of a wrong one instead of raising it:
 * undefined when it is right. A lock (running or just reached) and a missing pay code are still refused.
 */
export async function tryOldSecret(db: Db, userId: number, kind: SecretKind, entered: string, at: number): Promise<string | undefined> {
  const tries = await db
    .prepare<{ wrong: number; lockedUntil: number }>('SELECT wrong, lockedUntil FROM secret_tries WHERE userId = ? AND kind = ?')
    .get(userId, kind)
  if (tries && tries.lockedUntil > at) refuse(`${label[kind]}错误次数过多，请${Math.ceil((tries.lockedUntil - at) / 60_000)}分钟后再试`)
  const stored = await db.prepare<{ hash: string | null }>(`SELECT ${column[kind]} AS hash FROM users WHERE id = ?`).get(userId)
  if (kind === 'payCode' && !stored?.hash) refuse('尚未设置支付密码，请通过手机验证码设置')
  if (await verifySecretAsync(entered, stored?.hash)) {
    await db.prepare('DELETE FROM secret_tries WHERE userId = ? AND kind = ?').run(userId, kind)
    return undefined
  }
  // a lock that has run out starts the count again
  const wrong = (tries && tries.lockedUntil === 0 ? tries.wrong : 0) + 1
  const lockedUntil = wrong >= MAX_WRONG_SECRETS ? at + SECRET_LOCK_MS : 0
  await db
    .prepare(
      'INSERT INTO secret_tries (userId, kind, wrong, lockedUntil) VALUES (?, ?, ?, ?) ON CONFLICT (userId, kind) DO UPDATE SET wrong = excluded.wrong, lockedUntil = excluded.lockedUntil',
    )
    .run(userId, kind, lockedUntil ? 0 : wrong, lockedUntil)
  if (lockedUntil) refuse(`${label[kind]}错误次数过多，请15分钟后再试`)
  return `${label[kind]}错误，还可尝试${MAX_WRONG_SECRETS - wrong}次`
}

/** Stores a new secret as a salted hash; a new login password ends the account's other logins. */
export async function setSecret(db: Db, asker: Asker, kind: SecretKind, secret: string): Promise<void> {
  await storeSecret(db, asker, kind, await hashOutside(db, secret))
}

async function storeSecret(db: Db, asker: Asker, kind: SecretKind, hash: string): Promise<void> {
  await db.prepare(`UPDATE users SET ${column[kind]} = ? WHERE id = ?`).run(hash, asker.userId)
  if (kind === 'password') await endOtherSessions(db, asker.userId, asker.tokenHash)
}

/** Sets the secret on the strength of this login's fresh proof of the bound number, which it uses up. */
export async function setSecretByProof(db: Db, asker: Asker, kind: SecretKind, secret: string, at: number): Promise<void> {
  const hash = await hashOutside(db, secret)
  await db.transaction(async () => {
    await useProof(db, asker, at)
    await storeSecret(db, asker, kind, hash)
  })
}

/** Moves the account to a new number: the bound one proved first by this login, the new one by its own code. */
export async function changePhone(db: Db, asker: Asker, phone: string, code: string, at: number): Promise<void> {
  const old = await boundPhone(db, asker.userId)
  if (phone === old) refuse('新手机号不能与当前绑定的手机号相同')
  if (!(await hasFreshProof(db, asker, at))) refuse('请先验证当前绑定的手机号')
  if (await db.prepare('SELECT 1 FROM users WHERE phonenumber = ?').get(phone)) refuse('该手机号已注册')
  await checkSmsCode(db, phone, code, at)
  await db.transaction(async () => {
    await useProof(db, asker, at)
    // an account named by its number takes the new one as its name too
    await db.prepare('UPDATE users SET phonenumber = @phone, userName = CASE WHEN userName = @old THEN @phone ELSE userName END WHERE id = @id').run({
      phone,
      old,
      id: asker.userId,
    })
  })
}
