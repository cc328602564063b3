/** Operators of the console: accounts, the two-step login (password, then TOTP code), sessions and login limits. */
import { randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import type { Db } from '../db'
import { digest, hashSecret, newToken, verifySecretAsync } from '../auth/secrets'
import { refuse, Refusal } from '../domain/refusal'
import { LOGIN_NAME_PATTERN, OPERATOR_PASSWORD_MIN, operatorRoles, type LoginStep, type OperatorMe, type OperatorRole } from '../../../contract/admin'
import { matchingStep, newTotpSecret, otpauthUrl, seal, unseal } from './totp'

/** A session ends after this long without a request. */
export const IDLE_MS = 8 * 3600_000
/** The time between the password and the code. */
export const STEP_MS = 5 * 60_000
const WINDOW_MS = 15 * 60_000
const NAME_WINDOW_MS = 60 * 60_000
/** wrong passwords or codes for one login name from one address within 15 minutes */
export const TRIES_PER_NAME_AND_ADDRESS = 5
// a session's last request is written at most this often, not on every call
const SEEN_EVERY_MS = 60_000

export interface OperatorRow {
  id: number
  loginName: string
  passwordHash: string
  role: OperatorRole
  totpSecret: string | null
  totpLastStep: number
  disabled: number
  createdAt: number
}

export interface LoginLimits {
  loginTriesPerNumber: number
  loginTriesPerAddress: number
}

export function checkOperatorInput(loginName: string, password: string | undefined, role: string | undefined): void {
  if (!LOGIN_NAME_PATTERN.test(loginName)) refuse('登录名须为3-32位字母、数字或 . _ -')
  if (password !== undefined && Array.from(password).length < OPERATOR_PASSWORD_MIN) refuse(`密码至少${OPERATOR_PASSWORD_MIN}位`)
  if (password !== undefined && Array.from(password).length > 128) refuse('密码过长')
  if (role !== undefined && !operatorRoles.includes(role as OperatorRole)) refuse('角色不正确')
}

export async function createOperator(
  db: Db,
  input: { loginName: string; password: string; role: OperatorRole; totpSecret?: string | null },
  now: number,
): Promise<number> {
  checkOperatorInput(input.loginName, input.password, input.role)
  if (await db.prepare('SELECT 1 FROM operators WHERE loginName = ?').get(input.loginName)) refuse('登录名已存在')
  return Number(
    (
      await db
        .prepare('INSERT INTO operators (loginName, passwordHash, role, totpSecret, createdAt) VALUES (?, ?, ?, ?, ?)')
        .run(input.loginName, hashSecret(input.password), input.role, input.totpSecret ?? null, now)
    ).lastInsertRowid,
  )
}

export const operatorById = async (db: Db, id: number) => await db.prepare<OperatorRow>('SELECT * FROM operators WHERE id = ?').get(id)

const failures = async (db: Db, where: string, ...args: unknown[]) =>
  (await db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM operator_login_failures WHERE ${where}`).get(...args))!.n

/** The app's limits, counted apart: an address that failed too often, a name from one address, a name from everywhere. */
async function checkAllowed(db: Db, limits: LoginLimits, loginName: string, address: string, at: number): Promise<void> {
  if ((await failures(db, 'clientAddress = ? AND at > ?', address, at - WINDOW_MS)) >= limits.loginTriesPerAddress) refuse('登录尝试过于频繁，请15分钟后再试')
  if ((await failures(db, 'loginName = ? AND clientAddress = ? AND at > ?', loginName, address, at - WINDOW_MS)) >= TRIES_PER_NAME_AND_ADDRESS)
    refuse('密码或验证码错误次数过多，请15分钟后再试')
  if ((await failures(db, 'loginName = ? AND at > ?', loginName, at - NAME_WINDOW_MS)) >= limits.loginTriesPerNumber)
    refuse('该账号登录失败次数过多，请1小时后再试')
}

async function recordFailure(db: Db, loginName: string, address: string, at: number): Promise<void> {
  await db.prepare('DELETE FROM operator_login_failures WHERE at < ?').run(at - NAME_WINDOW_MS)
  await db.prepare('INSERT INTO operator_login_failures (loginName, clientAddress, at) VALUES (?, ?, ?)').run(loginName, address, at)
}

// made once, so that an unknown name costs the same hashing as a wrong password
let dummyHash: string | undefined

export interface LoginContext {
  db: Db
  limits: LoginLimits
  key: Buffer
  address: string
  now: number
  /** the demo operator, whose password and secret are published, logs in only where the demo desks answer */
  demoOperatorAllowed: boolean
}

export const DEMO_OPERATOR = 'admin'

/** The password step: a ticket for the code step, with a new secret and its QR code when none is set up yet. */
export async function passwordStep(ctx: LoginContext, loginName: string, password: string): Promise<LoginStep> {
  const { db, now } = ctx
  await checkAllowed(db, ctx.limits, loginName, ctx.address, now)
  const row = await db.prepare<OperatorRow>('SELECT * FROM operators WHERE loginName = ?').get(loginName)
  const matches = await verifySecretAsync(password, row?.passwordHash ?? (dummyHash ??= hashSecret(randomBytes(16).toString('hex'))))
  const demoOnly = !ctx.demoOperatorAllowed && loginName === DEMO_OPERATOR
  if (!row || !matches || row.disabled || demoOnly) {
    await recordFailure(db, loginName, ctx.address, now)
    refuse(row?.disabled && matches && !demoOnly ? '该账号已停用' : '登录名或密码错误')
  }
  const ticket = newToken()
  const secret = row.totpSecret ? undefined : newTotpSecret()
  await db.prepare('DELETE FROM operator_login_steps WHERE expiresAt < ? OR operatorId = ?').run(now, row.id)
  await db
    .prepare('INSERT INTO operator_login_steps (tokenHash, operatorId, newSecret, expiresAt) VALUES (?, ?, ?, ?)')
    .run(digest(ticket), row.id, secret ? seal(secret, ctx.key) : null, now + STEP_MS)
  if (!secret) return { step: 'code', ticket }
  const url = otpauthUrl('Velmora', row.loginName, secret)
  const svg = await QRCode.toString(url, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
  return { step: 'setup', ticket, otpauthUrl: url, qrCode: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, secret }
}

/** The code step: a right code (once only) opens a session; at the first login it also keeps the secret set up. */
export async function codeStep(ctx: LoginContext, ticket: string, code: string): Promise<{ token: string; operator: OperatorMe }> {
  const { db, now } = ctx
  const stepRow = await db
    .prepare<{ operatorId: number; newSecret: string | null }>('SELECT * FROM operator_login_steps WHERE tokenHash = ? AND expiresAt > ?')
    .get(digest(ticket), now)
  if (!stepRow) refuse('登录已超时，请重新输入密码')
  const row = await operatorById(db, stepRow.operatorId)
  if (!row || row.disabled) refuse('该账号已停用')
  await checkAllowed(db, ctx.limits, row.loginName, ctx.address, now)
  const sealed = stepRow.newSecret ?? row.totpSecret
  if (!sealed) refuse('登录已超时，请重新输入密码')
  const step = matchingStep(unseal(sealed, ctx.key), code.trim(), now, row.totpLastStep)
  if (step === undefined) {
    await recordFailure(db, row.loginName, ctx.address, now)
    refuse('动态验证码错误')
  }
  const token = newToken()
  await db.transaction(async () => {
    // the step is taken only if no other login took it first
    const taken = await db.prepare('UPDATE operators SET totpLastStep = ?, totpSecret = ? WHERE id = ? AND totpLastStep < ?').run(step, sealed, row.id, step)
    if (taken.changes !== 1) throw new Refusal('动态验证码错误')
    await db.prepare('DELETE FROM operator_login_steps WHERE tokenHash = ?').run(digest(ticket))
    await db.prepare('DELETE FROM operator_sessions WHERE lastSeenAt < ?').run(now - IDLE_MS)
    await db.prepare('INSERT INTO operator_sessions (tokenHash, operatorId, createdAt, lastSeenAt) VALUES (?, ?, ?, ?)').run(digest(token), row.id, now, now)
  })
  await db.prepare('DELETE FROM operator_login_failures WHERE loginName = ? AND clientAddress = ?').run(row.loginName, ctx.address)
  return { token, operator: { id: row.id, loginName: row.loginName, role: row.role } }
}

/** The operator behind an "Authorization: Bearer …" header while the session has been used within 8 hours; the use is noted. */
export async function operatorOfHeader(db: Db, header: string | string[] | undefined, now: number): Promise<OperatorMe | undefined> {
  const value = Array.isArray(header) ? header[0] : header
  const match = /^Bearer\s+(\S+)$/.exec(value ?? '')
  if (!match) return undefined
  const hash = digest(match[1]!)
  const row = await db
    .prepare<OperatorMe & { lastSeenAt: number }>(
      'SELECT o.id, o.loginName, o.role, s.lastSeenAt FROM operator_sessions s JOIN operators o ON o.id = s.operatorId WHERE s.tokenHash = ? AND s.lastSeenAt > ? AND o.disabled = 0',
    )
    .get(hash, now - IDLE_MS)
  if (!row) return undefined
  if (now - row.lastSeenAt > SEEN_EVERY_MS) await db.prepare('UPDATE operator_sessions SET lastSeenAt = ? WHERE tokenHash = ?').run(now, hash)
  return { id: row.id, loginName: row.loginName, role: row.role }
}

export const endSession = async (db: Db, header: string | undefined) => {
  const match = /^Bearer\s+(\S+)$/.exec(header ?? '')
  if (match) await db.prepare('DELETE FROM operator_sessions WHERE tokenHash = ?').run(digest(match[1]!))
}

export const endOperatorSessions = async (db: Db, operatorId: number) => await db.prepare('DELETE FROM operator_sessions WHERE operatorId = ?').run(operatorId)

/** The demo operator `admin`: the demo password and the published TOTP secret, ready without a QR code. */
export async function seedDemoOperator(db: Db, passwordHash: string, totpSecret: string, key: Buffer, now: number): Promise<void> {
  if (await db.prepare("SELECT 1 FROM operators WHERE loginName = 'admin'").get()) return
  await db
    .prepare("INSERT INTO operators (loginName, passwordHash, role, totpSecret, createdAt) VALUES ('admin', ?, 'admin', ?, ?)")
    .run(passwordHash, seal(totpSecret, key), now)
}
