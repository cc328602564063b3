/** Limits on password logins, kept in the database so that every service process counts the same tries. */
import { isIP } from 'node:net'
import type { Db } from '../db'
import { digest } from '../auth/secrets'
import { refuse } from './refusal'

/**
 * The client as the per-address limits count it: an IPv4 address as it is (also when mapped into IPv6), an IPv6
 * address by its /64, which one home, phone or server usually holds whole and can spread its tries across.
 */
export function limitAddress(address: string): string {
  const plain = address.replace(/%.*$/, '')
  if (plain.toLowerCase().startsWith('::ffff:') && isIP(plain.slice(7)) === 4) return plain.slice(7)
  if (isIP(plain) !== 6) return plain
  const [head = '', tail] = plain.toLowerCase().split('::')
  const front = head ? head.split(':') : []
  // a dotted IPv4 tail fills two groups; only the first four groups are kept, so its value does not matter
  const back = tail === undefined ? [] : tail ? tail.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : []
  const groups = tail === undefined ? front : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`
}

/** How long an address an account logged in from stays one of its own against strangers' tries. */
export const LOGIN_PLACE_DAYS = 90

/** An address as kept for an account: only a digest, so the table lists nobody's addresses. */
const placeOf = (userId: number, clientAddress: string) => digest(`login-place:${userId}:${clientAddress}`)

/** Keeps the (limit-counted) address a login of the account succeeded from. */
export async function rememberLoginPlace(db: Db, userId: number, clientAddress: string, at: number): Promise<void> {
  await db
    .prepare('INSERT INTO login_places (userId, placeHash, at) VALUES (?, ?, ?) ON CONFLICT (userId, placeHash) DO UPDATE SET at = excluded.at')
    .run(userId, placeOf(userId, clientAddress), at)
}

/** Whether the account of the number logged in from this address within LOGIN_PLACE_DAYS. */
async function isLoginPlace(db: Db, phone: string, clientAddress: string, at: number): Promise<boolean> {
  const user = await db.prepare<{ id: number }>('SELECT id FROM users WHERE phonenumber = ?').get(phone)
  if (!user) return false
  const row = await db
    .prepare('SELECT 1 AS known FROM login_places WHERE userId = ? AND placeHash = ? AND at > ?')
    .get(user.id, placeOf(user.id, clientAddress), at - LOGIN_PLACE_DAYS * 86_400_000)
  return Boolean(row)
}

const WINDOW_MS = 15 * 60_000
const NUMBER_WINDOW_MS = 60 * 60_000
/** wrong passwords for one number from one address within 15 minutes */
export const TRIES_PER_NUMBER_AND_ADDRESS = 5

export interface LoginLimits {
  /** wrong passwords for one number from all addresses within an hour, after which it logs in by SMS code only */
  loginTriesPerNumber: number
  /** failed logins from one address, any numbers, within 15 minutes */
  loginTriesPerAddress: number
}

const count = async (db: Db, where: string, ...args: unknown[]) =>
  (await db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM login_failures WHERE ${where}`).get(...args))!.n

/**
 * Refuses a password login before any hashing when its address, or its number from that address, failed too
 * often, or when the number failed so often from everywhere that only an SMS login is left, except at an address
 * the account logged in from before. A stranger's tries from elsewhere never refuse the owner's address, and the
 * SMS login always stays open. `clientAddress` is as `limitAddress` counts it.
 */
export async function checkLoginAllowed(db: Db, limits: LoginLimits, phone: string, clientAddress: string, at: number): Promise<void> {
  if ((await count(db, 'clientAddress = ? AND at > ?', clientAddress, at - WINDOW_MS)) >= limits.loginTriesPerAddress)
    refuse('登录尝试过于频繁，请15分钟后再试')
  if ((await count(db, 'phonenumber = ? AND clientAddress = ? AND at > ?', phone, clientAddress, at - WINDOW_MS)) >= TRIES_PER_NUMBER_AND_ADDRESS)
    refuse('密码错误次数过多，请15分钟后再试或使用验证码登录')
  // strangers' tries lock the number everywhere but where its owner logged in before (still bound by the limits above)
  if (
    (await count(db, 'phonenumber = ? AND at > ?', phone, at - NUMBER_WINDOW_MS)) >= limits.loginTriesPerNumber &&
    !(await isLoginPlace(db, phone, clientAddress, at))
  )
    refuse('密码错误次数过多，请使用验证码登录')
}

export async function recordLoginFailure(db: Db, phone: string, clientAddress: string, at: number): Promise<void> {
  await db.prepare('DELETE FROM login_failures WHERE at < ?').run(at - NUMBER_WINDOW_MS)
  await db.prepare('INSERT INTO login_failures (phonenumber, clientAddress, at) VALUES (?, ?, ?)').run(phone, clientAddress, at)
}

/** A right password clears that address's failures for the number. */
export async function clearLoginFailures(db: Db, phone: string, clientAddress: string): Promise<void> {
  await db.prepare('DELETE FROM login_failures WHERE phonenumber = ? AND clientAddress = ?').run(phone, clientAddress)
}
