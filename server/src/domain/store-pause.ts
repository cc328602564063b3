/**
 * A store's staff pausing it ("暂停营业") with an optional reason and reopening time, and reopening it. A pause is
 * read against the clock: one whose reopening time has passed is over, so the store opens again by itself.
 */
import type { StorePauseFields } from '../../../contract/records'
import type { MyStoreRecord } from '../../../contract/stores'
import type { SessionUser } from '../auth/sessions'
import type { Db } from '../db'
import type { StoreRow } from '../db/rows'
import { refuse } from './refusal'
import { forgetOpenCount } from './store-open'
import { chinaMinute } from './time'

export type PauseColumns = Pick<StoreRow, 'pausedAt' | 'pauseReason' | 'reopenAt'>

/** The columns a store query selects for `pauseFields`. */
export const pauseColumns = 'pausedAt, pauseReason, reopenAt'

/** The refusal a purchase of a paused store's service meets. */
export const PAUSED_REFUSAL = '门店暂停营业中，暂不能购买'

/** A pause reaches no further ahead than this. */
const LONGEST_PAUSE_MS = 90 * 24 * 3600_000
const CHINA_OFFSET_MS = 8 * 3600_000

export const isPaused = (row: PauseColumns, now: number) => row.pausedAt !== null && (row.reopenAt === null || row.reopenAt > now)

/** The pause fields of a store record: present only while it is paused, so an open store's record is unchanged. */
export function pauseFields(row: PauseColumns, now: number): StorePauseFields {
  if (!isPaused(row, now)) return {}
  return { paused: 1, pauseReason: row.pauseReason, reopenTime: row.reopenAt === null ? '' : chinaMinute(row.reopenAt) }
}

/** A store record without its pause columns, with the pause fields in their place. */
export function withPause<T extends PauseColumns>(row: T, now: number): Omit<T, keyof PauseColumns> & StorePauseFields {
  const { pausedAt: _pausedAt, pauseReason: _pauseReason, reopenAt: _reopenAt, ...rest } = row
  return { ...rest, ...pauseFields(row, now) }
}

/** Whether the store sells nothing now; an unknown store is not paused (its own refusal comes elsewhere). */
export async function storePaused(db: Db, storeId: number, now: number): Promise<boolean> {
  const row = await db.prepare<PauseColumns>(`SELECT ${pauseColumns} FROM stores WHERE id = ?`).get(storeId)
  return Boolean(row && isPaused(row, now))
}

/** The ms of "YYYY-MM-DD HH:mm" read as China time, or undefined when it is not such a time. */
export function chinaMinuteMs(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) return undefined
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number]
  const ms = Date.UTC(year, month - 1, day, hour, minute) - CHINA_OFFSET_MS
  // a day or hour out of range rolls over in Date.UTC: such a text is refused, not moved
  return chinaMinute(ms) === `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}` ? ms : undefined
}

/** Only staff of a store manage it. */
const storeOf = (user: SessionUser) => user.merchantId || refuse('仅门店账号可以管理门店')

/** The staff account's store as its management page shows it. */
export async function myStore(db: Db, user: SessionUser, now: number): Promise<MyStoreRecord> {
  const row = await db
    .prepare<Omit<MyStoreRecord, keyof StorePauseFields> & PauseColumns>(
      `SELECT id, merchantName, picUrl, address, startTime, endTime, ${pauseColumns} FROM stores WHERE id = ?`,
    )
    .get(storeOf(user))
  if (!row) return refuse('门店不存在')
  return withPause(row, now)
}

/** Pauses the staff's store from now; a reopening time, when given, must lie ahead and within 90 days. */
export async function pauseStore(db: Db, user: SessionUser, pause: { pauseReason?: string; reopenTime?: string }, now: number): Promise<MyStoreRecord> {
  const storeId = storeOf(user)
  const reopenText = (pause.reopenTime ?? '').trim()
  let reopenAt: number | null = null
  if (reopenText) {
    const at = chinaMinuteMs(reopenText)
    if (at === undefined) refuse('恢复营业时间格式不正确')
    if (at <= now) refuse('恢复营业时间应晚于现在')
    if (at - now > LONGEST_PAUSE_MS) refuse('暂停营业最长90天')
    reopenAt = at
  }
  await db.prepare('UPDATE stores SET pausedAt = ?, pauseReason = ?, reopenAt = ? WHERE id = ?').run(now, (pause.pauseReason ?? '').trim(), reopenAt, storeId)
  forgetOpenCount(db)
  return await myStore(db, user, now)
}

/** Opens the staff's store again at once. */
export async function reopenStore(db: Db, user: SessionUser, now: number): Promise<MyStoreRecord> {
  await db.prepare("UPDATE stores SET pausedAt = NULL, pauseReason = '', reopenAt = NULL WHERE id = ?").run(storeOf(user))
  forgetOpenCount(db)
  return await myStore(db, user, now)
}
