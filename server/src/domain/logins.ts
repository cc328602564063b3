/** Limits on password logins, kept in the database so that every service process counts the same tries. */
import type { Db } from '../db'
import { refuse } from './refusal'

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
  ((await db.prepare(`SELECT COUNT(*) AS n FROM login_failures WHERE ${where}`).get(...args)) as { n: number }).n

/**
 * Refuses a password login before any hashing when its address, or its number from that address, failed too
 * often, or when the number failed so often from everywhere that only an SMS login is left. A stranger's
 * tries from elsewhere never refuse the owner's address before that, and the SMS login always stays open.
 */
export async function checkLoginAllowed(db: Db, limits: LoginLimits, phone: string, clientAddress: string, at: number): Promise<void> {
  if ((await count(db, 'clientAddress = ? AND at > ?', clientAddress, at - WINDOW_MS)) >= limits.loginTriesPerAddress)
    refuse('登录尝试过于频繁，请15分钟后再试')
  if ((await count(db, 'phonenumber = ? AND clientAddress = ? AND at > ?', phone, clientAddress, at - WINDOW_MS)) >= TRIES_PER_NUMBER_AND_ADDRESS)
    refuse('密码错误次数过多，请15分钟后再试或使用验证码登录')
  if ((await count(db, 'phonenumber = ? AND at > ?', phone, at - NUMBER_WINDOW_MS)) >= limits.loginTriesPerNumber) refuse('密码错误次数过多，请使用验证码登录')
}

export async function recordLoginFailure(db: Db, phone: string, clientAddress: string, at: number): Promise<void> {
  await db.prepare('DELETE FROM login_failures WHERE at < ?').run(at - NUMBER_WINDOW_MS)
  await db.prepare('INSERT INTO login_failures (phonenumber, clientAddress, at) VALUES (?, ?, ?)').run(phone, clientAddress, at)
}

/** A right password clears that address's failures for the number. */
export async function clearLoginFailures(db: Db, phone: string, clientAddress: string): Promise<void> {
  await db.prepare('DELETE FROM login_failures WHERE phonenumber = ? AND clientAddress = ?').run(phone, clientAddress)
}
