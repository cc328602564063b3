/** Times are shown as the phone in China reads them, whatever the service's own zone. */
const CHINA_OFFSET_MS = 8 * 3600000
const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "YYYY-MM-DD" in China time. */
export const chinaDate = (ms: number) => chinaTime(ms).slice(0, 10)

/** "YYYY-MM-DD HH:mm" in China time, as lists show it. */
export const chinaMinute = (ms: number) => chinaTime(ms).slice(0, 16)
