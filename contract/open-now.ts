import type { StorePauseFields } from './records'

export type OpenState = '营业中' | '已打烊' | '暂停营业'

/** Minutes after midnight of "H:MM" or "HH:MM[:SS]" (24:00 allowed as a closing time); undefined when unreadable. */
export function minutesOf(text: unknown): number | undefined {
  const match = /^\s*(\d{1,2})[:：](\d{2})(?:[:：]\d{2})?\s*$/.exec(String(text ?? ''))
  if (!match) return undefined
  const hours = Number(match[1])
  const minutes = Number(match[2])
  if (minutes > 59 || hours > 24 || (hours === 24 && minutes > 0)) return undefined
  return hours * 60 + minutes
}

/**
 * Whether a store with these opening hours is open at `now` (the phone's local time).
 * Hours whose end lies before their start run past midnight; equal ends mean open all day.
 * Undefined when either end cannot be read, so nothing is claimed.
 */
export function openState(startTime: unknown, endTime: unknown, now: Date = new Date()): Exclude<OpenState, '暂停营业'> | undefined {
  const start = minutesOf(startTime)
  const end = minutesOf(endTime)
  if (start === undefined || end === undefined) return undefined
  const at = now.getHours() * 60 + now.getMinutes()
  const open = start === end || (start < end ? at >= start && at < end : at >= start || at < end)
  return open ? '营业中' : '已打烊'
}

const CHINA_OFFSET_MS = 8 * 3600_000

/** The moment of "YYYY-MM-DD HH:mm" in China time (as the service names reopening times), whatever the phone's zone. */
export function chinaMinuteMs(text: unknown): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(String(text ?? ''))
  if (!m) return undefined
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])) - CHINA_OFFSET_MS
}

/** Whether the staff's pause still holds at `now`: one whose reopening time has passed is over, even before the list is loaded again. */
export function pausedAt(store: StorePauseFields, now: Date = new Date()): boolean {
  if (String(store.paused ?? '') !== '1') return false
  const reopen = chinaMinuteMs(store.reopenTime)
  return reopen === undefined || reopen > now.getTime()
}

type StoreHours = StorePauseFields & { startTime?: unknown; endTime?: unknown }

/** The badge of a store card and the store page: a pause first, then the hours. */
export function storeOpenState(store: StoreHours, now: Date = new Date()): OpenState | undefined {
  return pausedAt(store, now) ? '暂停营业' : openState(store.startTime, store.endTime, now)
}

/** The line under a paused store's name: its reason, and when it opens again ("12-26 09:00"). */
export function pauseNote(store: StorePauseFields): string {
  const reason = String(store.pauseReason ?? '').trim()
  const reopen = /^\d{4}-(\d{2}-\d{2} \d{2}:\d{2})$/.exec(String(store.reopenTime ?? ''))?.[1]
  return [reason || '门店暂停营业中', reopen ? `预计${reopen}恢复营业` : ''].filter(Boolean).join('，')
}

/** Today's hours as the store page shows them: none while paused all day, from the reopening when it comes today. */
export function todayHours(store: StoreHours, now: Date = new Date()): string {
  const start = String(store.startTime ?? '')
  const end = String(store.endTime ?? '')
  const hours = minutesOf(start) !== undefined && minutesOf(start) === minutesOf(end) ? '全天营业' : `${start}-${end}`
  if (!pausedAt(store, now)) return hours
  const reopen = chinaMinuteMs(store.reopenTime)
  if (reopen === undefined) return '暂停营业'
  // the reopening as the phone's own clock reads it, as the hours are
  const at = new Date(reopen)
  const sameDay = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate()
  const endMin = minutesOf(end)
  const reopenMin = at.getHours() * 60 + at.getMinutes()
  if (!sameDay || endMin === undefined || reopenMin >= endMin) return '暂停营业'
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(at.getHours())}:${pad(at.getMinutes())}-${end}`
}
