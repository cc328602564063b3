import type { Db } from '../db'
import { digest, newToken } from './secrets'

export const SESSION_DAYS = 30

export interface SessionUser {
  id: number
  merchantId: number | null
}

export async function createSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = newToken()
  await db.prepare('DELETE FROM sessions WHERE expiresAt < ?').run(now)
  await db.prepare('INSERT INTO sessions (tokenHash, userId, expiresAt) VALUES (?, ?, ?)').run(digest(token), userId, now + SESSION_DAYS * 86400000)
  return token
}

/** The user behind an "Auth-Token: Bearer …" header, or undefined when missing, unknown or expired. */
export async function userOfHeader(db: Db, header: string | string[] | undefined, now = Date.now()): Promise<SessionUser | undefined> {
  const value = Array.isArray(header) ? header[0] : header
  const match = /^Bearer\s+(\S+)$/.exec(value ?? '')
  if (!match) return undefined
  const row = await db
    .prepare<SessionUser>('SELECT u.id, u.merchantId FROM sessions s JOIN users u ON u.id = s.userId WHERE s.tokenHash = ? AND s.expiresAt > ?')
    .get(digest(match[1]!), now)
  return row
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.prepare('DELETE FROM sessions WHERE userId = ?').run(userId)
}

/** The stored hash of the session behind the header: what ties a proof to one login. */
export function sessionHashOf(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header
  const match = /^Bearer\s+(\S+)$/.exec(value ?? '')
  return match ? digest(match[1]!) : ''
}

/** Ends the one login behind the header (its logout). */
export async function endSession(db: Db, header: string | string[] | undefined): Promise<void> {
  await db.prepare('DELETE FROM sessions WHERE tokenHash = ?').run(sessionHashOf(header))
}

/** Ends every login of the user but the one given. */
export async function endOtherSessions(db: Db, userId: number, keepTokenHash: string): Promise<void> {
  await db.prepare('DELETE FROM sessions WHERE userId = ? AND tokenHash <> ?').run(userId, keepTokenHash)
}

/** When the login behind the header was made (a session lasts SESSION_DAYS from then), or undefined without one. */
export async function sessionMadeAt(db: Db, header: string | string[] | undefined): Promise<number | undefined> {
  const row = await db.prepare<{ expiresAt: number }>('SELECT expiresAt FROM sessions WHERE tokenHash = ?').get(sessionHashOf(header))
  return row ? row.expiresAt - SESSION_DAYS * 86400000 : undefined
}
