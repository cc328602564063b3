export type OpenState = '营业中' | '已打烊'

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
export function openState(startTime: unknown, endTime: unknown, now: Date = new Date()): OpenState | undefined {
  const start = minutesOf(startTime)
  const end = minutesOf(endTime)
  if (start === undefined || end === undefined) return undefined
  const at = now.getHours() * 60 + now.getMinutes()
  const open = start === end || (start < end ? at >= start && at < end : at >= start || at < end)
  return open ? '营业中' : '已打烊'
}
