/** Texts and drawing of the team pages and the invitation poster. */
import type { DrawingContext } from '@/kit'

const pad = (n: number) => String(n).padStart(2, '0')

/** Reads a service date-time: "YYYY-MM-DD HH:mm:ss" (any zone-less form) as local time; a zoned or numeric form as given. */
export function readDateTime(value: string | number): Date {
  const text = String(value).trim()
  const local = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text)
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = local
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  }
  return new Date(/^\d+$/.test(text) ? Number(text) : text)
}

/** "2021-08-20 09:05:03" in local time; empty for what cannot be read. */
export function formatIncomeTime(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const d = readDateTime(value)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The text after the first "inviteCode=" of the address, or nothing. */
export function inviteCodeOf(inviteUrl: string | undefined): string {
  const at = (inviteUrl ?? '').indexOf('inviteCode=')
  return at < 0 ? '' : (inviteUrl ?? '').slice(at + 'inviteCode='.length)
}

export interface PosterInput {
  background: string
  width: number
  height: number
  inviteCode: string
  qrcode: string
}

/** Draws the poster: background, label, code, QR picture, at the places the poster's picture leaves for them. */
export function drawPoster(ctx: DrawingContext, { background, width, height, inviteCode, qrcode }: PosterInput): void {
  ctx.drawImage(background, 0, 0, width, height)
  ctx.setFont('Regular 38px PingFang SC-Regula')
  ctx.setFillStyle('#333333')
  ctx.fillText('邀请码', 320, height / 2 + 50)
  ctx.setFont('Bold 64px PingFang SC-Regula')
  ctx.setFillStyle('#333333')
  ctx.fillText(inviteCode, 270, height / 2 + 130)
  ctx.drawImage(qrcode, 230, 1000, 300, 300)
}
