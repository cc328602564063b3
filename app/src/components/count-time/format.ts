const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Seconds left as "1天01:00:00", or "00:01:30" under a day. */
export function formatRemaining(time: number): string {
  const days = Math.floor(time / 86400)
  const hours = Math.floor((time % 86400) / 3600)
  const minutes = Math.floor((time % 3600) / 60)
  const seconds = time % 60
  const clock = `${two(hours)}:${two(minutes)}:${two(seconds)}`
  return days >= 1 ? `${days}天${clock}` : clock
}

/** Whole seconds from now until the end text ("2025-06-01 10:15:00", read as local time); 0 when past or unreadable. */
export function secondsUntil(endDate: string | number, nowMs: number): number {
  const end = Math.ceil(new Date(String(endDate).replace(/-/g, '/')).getTime() / 1000)
  const now = Math.ceil(nowMs / 1000)
  return Number.isFinite(end) && now < end ? end - now : 0
}
