/** SMS codes: sending with limits, and the check that uses a code up. */
import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import type { SmsCodeRow } from '../db/rows'
import { digest } from '../auth/secrets'
import { refuse } from './refusal'
import { type Deps } from '../deps'

export const CODE_TTL_MS = 5 * 60_000
export const CODE_RESEND_MS = 60_000
/** wrong tries from one client address after which the code stops answering that address */
export const CODE_MAX_TRIES = 5
/** wrong tries from all addresses together after which the code is burnt, so six digits cannot be walked through */
export const CODE_MAX_TRIES_ALL = 30

const HOUR = 3600_000
const TOO_MANY = '验证码发送过于频繁，请稍后再试'

// the code is bound to its number, so one code's hash says nothing about another number's
const codeHash = (phone: string, code: string) => digest(`${phone}:${code}`)

/** The demo outbox: plain codes in memory only (never stored), each dropped once it expires. */
const outboxes = new WeakMap<Db, Map<string, { code: string; expiresAt: number }>>()
function outboxOf(db: Db) {
  let outbox = outboxes.get(db)
  if (!outbox) outboxes.set(db, (outbox = new Map()))
  return outbox
}

/** The latest unexpired code sent to the number in demo mode, for /dev/sms. */
export function demoOutbox(db: Db, phone: string, at: number): string | undefined {
  const entry = outboxOf(db).get(phone)
  return entry && entry.expiresAt > at ? entry.code : undefined
}

/**
 * Sends a new code to the number: one per number per 60 s, `smsPerAddressHour` numbers per client address
 * an hour, `smsPerMinute` codes for the whole service a minute. Sent through the SMS provider where one is set; in demo mode
 * without one the code is printed and kept for /dev/sms.
 */
export async function sendSmsCode({ db, settings, now, log, providers }: Deps, phone: string, clientAddress: string): Promise<void> {
  const sender = providers.sms
  if (!sender && !settings.demo) refuse('短信服务未配置')
  const at = now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const sent = await db.transaction(async () => {
    // the limits count codes across numbers and addresses: their senders meet on this key, and no other writer waits on it
    await db.lock('sms')
    // kept an hour, as long as the address limit looks back
    await db.prepare('DELETE FROM sms_codes WHERE expiresAt < ? AND sentAt < ?').run(at, at - HOUR)
    const last = await db
      .prepare<Pick<SmsCodeRow, 'sentAt'>>('SELECT sentAt FROM sms_codes WHERE phonenumber = ? ORDER BY sentAt DESC, id DESC LIMIT 1')
      .get(phone)
    if (last && at - last.sentAt < CODE_RESEND_MS) refuse(`验证码已发送，请${Math.ceil((CODE_RESEND_MS - (at - last.sentAt)) / 1000)}秒后再试`)
    const numbers = (await db
      .prepare<{ n: number }>('SELECT COUNT(DISTINCT phonenumber) AS n FROM sms_codes WHERE clientAddress = ? AND sentAt > ? AND phonenumber <> ?')
      .get(clientAddress, at - HOUR, phone))!
    if (numbers.n >= settings.smsPerAddressHour) refuse(TOO_MANY)
    const sentToNumber = (await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phonenumber = ? AND sentAt > ?').get(phone, at - HOUR))!
    if (sentToNumber.n >= settings.smsPerNumberHour) refuse(TOO_MANY)
    const recent = (await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE sentAt > ?').get(at - 60_000))!
    if (recent.n >= settings.smsPerMinute) refuse(TOO_MANY)
    return (
      await db
        .prepare('INSERT INTO sms_codes (phonenumber, codeHash, sentAt, expiresAt, clientAddress) VALUES (?, ?, ?, ?, ?)')
        .run(phone, codeHash(phone, code), at, at + CODE_TTL_MS, clientAddress)
    ).lastInsertRowid
  })
  if (sender) {
    try {
      await sender.send(phone, code)
    } catch (error) {
      // a code the provider refused was never sent: it neither counts against the limits nor waits out the resend time
      await db.prepare('DELETE FROM sms_codes WHERE id = ?').run(sent)
      log(`sms to ${phone.slice(0, 3)}****${phone.slice(-4)} refused: ${(error as Error).message}`)
      refuse('验证码发送失败，请稍后再试')
    }
    return
  }
  // demo mode without a provider: the outbox stands in for the phone
  const outbox = outboxOf(db)
  for (const [number, entry] of outbox) if (entry.expiresAt <= at) outbox.delete(number)
  outbox.set(phone, { code, expiresAt: at + CODE_TTL_MS })
  log(`[demo sms] ${phone} 验证码 ${code}，5分钟内有效`)
}

/**
 * Checks the latest code of the number and uses it up; every other outcome is a refusal.
 * A wrong try and the burn are committed at once, so call it before, never inside, the transaction
 * that acts on the code: a refusal there must not give the code back.
 */
export async function checkSmsCode(db: Db, phone: string, code: unknown, at: number, clientAddress = ''): Promise<void> {
  if (db.inTransaction) throw new Error('checkSmsCode runs outside a transaction, so that its burn is committed')
  const entered = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : ''
  if (!entered) refuse('请输入验证码')
  const row = await db.prepare<SmsCodeRow>('SELECT * FROM sms_codes WHERE phonenumber = ? ORDER BY sentAt DESC, id DESC LIMIT 1').get(phone)
  if (!row) return refuse('请先获取验证码')
  const mine = await db.prepare<{ wrong: number }>('SELECT wrong FROM sms_code_tries WHERE codeId = ? AND clientAddress = ?').get(row.id, clientAddress)
  if (row.tries >= CODE_MAX_TRIES_ALL || (mine?.wrong ?? 0) >= CODE_MAX_TRIES) refuse('验证码错误次数过多，请重新获取')
  if (row.usedAt !== null) refuse('验证码已使用，请重新获取')
  if (at > row.expiresAt) refuse('验证码已过期，请重新获取')
  if (codeHash(phone, entered) !== row.codeHash) {
    // counted per address: a stranger's wrong tries stop the stranger, and only a flood from many addresses burns the code
    const tries = row.tries + 1
    const wrong = (mine?.wrong ?? 0) + 1
    await db.transaction(async () => {
      await db.prepare('UPDATE sms_codes SET tries = ?, usedAt = COALESCE(usedAt, ?) WHERE id = ?').run(tries, tries >= CODE_MAX_TRIES_ALL ? at : null, row.id)
      await db
        .prepare(
          'INSERT INTO sms_code_tries (codeId, clientAddress, wrong) VALUES (?, ?, 1) ON CONFLICT (codeId, clientAddress) DO UPDATE SET wrong = sms_code_tries.wrong + 1',
        )
        .run(row.id, clientAddress)
    })
    refuse(tries >= CODE_MAX_TRIES_ALL || wrong >= CODE_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  // the status test keeps two requests from using one code
  const used = await db.prepare('UPDATE sms_codes SET usedAt = ? WHERE id = ? AND usedAt IS NULL').run(at, row.id)
  if (used.changes !== 1) refuse('验证码已使用，请重新获取')
}
