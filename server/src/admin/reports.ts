/** 经营报表: per store and day the orders paid, verified and refunded; the referral income booked; the withdrawals paid out. */
import { Type } from '@sinclair/typebox'
import type { ReportRecord } from '../../../contract/admin'
import { yuan } from '../../../contract/money'
import type { Db } from '../db'
import { refuse } from '../domain/refusal'
import { route, type AdminHandlers } from './api'

/**
 * Milliseconds in a day. Together with the offset of 28,800,000 ms below it turns timestamps into
 * China day numbers and back.
 */
const DAY = 86_400_000
const CHINA = 8 * 3_600_000
/** the longest span one report reads */
export const MAX_REPORT_DAYS = 366

// a day of China time, as its number since the epoch, in SQL and back
const dayOf = (column: string) => `(${column} + ${CHINA}) / ${DAY}`
/**
 * The day number already counts China days, so it is read back as UTC midnight without adding the
 * offset again: 19723 gives 2024-01-01.
 */
const dateOf = (day: number) => new Date(day * DAY).toISOString().slice(0, 10)
/**
 * The inverse of dateOf: 2024-01-01 parses to 1704067200000, and dividing by DAY gives 19723. A
 * text of the right shape but with no such month, such as 2024-13-01, parses to NaN and is
 * refused.
 */
const dayNumber = (date: string) => {
  const ms = Date.parse(`${date}T00:00:00Z`)
  return Number.isNaN(ms) ? refuse('日期格式不正确') : ms / DAY
}

/**
 * Counts and sums for one store on one day. The sum may arrive as a number or a string, and it is
 * null when each summed amount is null, so readers convert it with Number and a default of 0.
 */
type Tally = { storeId: number; day: number; n: number; fen: number | string | null }

/**
 * Groups orders by store and by the China day of the given time column. The column, where and
 * amount texts go straight into the SQL and must be fixed strings; a where text has to begin with
 * AND, as it follows other conditions. Orders whose column is null fail the range test and are not
 * counted.
 */
async function tally(db: Db, column: string, where: string, amount: string, from: number, to: number): Promise<Tally[]> {
  return await db
    .prepare<Tally>(
      `SELECT storeId, ${dayOf(column)} AS day, COUNT(*) AS n, SUM(${amount}) AS fen FROM orders
       WHERE ${column} >= ? AND ${column} < ? AND storeId IS NOT NULL ${where} GROUP BY storeId, ${dayOf(column)}`,
    )
    .all(from * DAY - CHINA, (to + 1) * DAY - CHINA)
}

/**
 * Both dates are inclusive. Three tallies are merged into one row per store and day, while
 * referrals and withdrawals are separate lists per day across all stores.
 */
export async function report(db: Db, fromDate: string, toDate: string): Promise<ReportRecord> {
  const from = dayNumber(fromDate)
  const to = dayNumber(toDate)
  if (to < from) refuse('结束日期不能早于开始日期')
  // The difference is one less than the days covered: 365 means 366 days and is allowed, 366 means
  // 367 days and is refused.
  if (to - from >= MAX_REPORT_DAYS) refuse(`一次最多查询${MAX_REPORT_DAYS}天`)
  // Midnight in China expressed in UTC milliseconds: day 19723 starts at 1704067200000 - 28800000
  // = 1704038400000. The end is the midnight after the last day and is compared with <, so the
  // last day counts in full.
  const start = from * DAY - CHINA
  const end = (to + 1) * DAY - CHINA
  const paid = await tally(db, 'paidAt', '', 'actualPriceFen', from, to)
  // The same orders may count here and under paid, on different days; the amount is again what was
  // paid, placed on the day of verification.
  const verified = await tally(db, 'verifiedAt', '', 'actualPriceFen', from, to)
  // a refund counts on the day the money went back
  const refunded = await db
    .prepare<Tally>(
      `SELECT o.storeId, ${dayOf('r.doneAt')} AS day, COUNT(*) AS n, SUM(r.amountFen) AS fen FROM refunds r JOIN orders o ON o.id = r.orderId
       WHERE r.state = 1 AND r.doneAt >= ? AND r.doneAt < ? AND o.storeId IS NOT NULL GROUP BY o.storeId, ${dayOf('r.doneAt')}`,
    )
    .all(start, end)
  // Names come from the stores table as it stands now, so a renamed store appears under its
  // current name even for past days.
  const names = new Map(
    (await db.prepare<{ id: number; merchantName: string }>('SELECT id, merchantName FROM stores').all()).map((s) => [s.id, s.merchantName]),
  )
  const rows = new Map<string, ReportRecord['stores'][number]>()
  // Finds or creates the row a tally belongs to, so the three tallies can arrive in any order and
  // still share one row.
  const rowOf = (t: Tally) => {
    // Text keys make a day or store id match whether it arrives as a number or as a string, for
    // example 19723:7.
    const key = `${t.day}:${t.storeId}`
    let row = rows.get(key)
    if (!row) {
      // Begins with zeros throughout, because a store may have, say, only a refund on a day and
      // the other columns still need values.
      row = {
        day: dateOf(Number(t.day)),
        storeId: Number(t.storeId),
        merchantName: names.get(Number(t.storeId)) ?? `门店#${t.storeId}`,
        paidCount: 0,
        paidAmount: '0.00',
        verifiedCount: 0,
        verifiedAmount: '0.00',
        refundedCount: 0,
        refundedAmount: '0.00',
      }
      rows.set(key, row)
    }
    return row
  }
  // Each pass writes only its own two fields and leaves the others alone. Assigning instead of
  // adding is enough, since the grouping yields at most one tally per store and day.
  for (const t of paid) Object.assign(rowOf(t), { paidCount: Number(t.n), paidAmount: yuan(Number(t.fen ?? 0)) })
  for (const t of verified) Object.assign(rowOf(t), { verifiedCount: Number(t.n), verifiedAmount: yuan(Number(t.fen ?? 0)) })
  for (const t of refunded) Object.assign(rowOf(t), { refundedCount: Number(t.n), refundedAmount: yuan(Number(t.fen ?? 0)) })
  // ISO dates sort correctly as text, so this puts the newest day first and, within a day, the
  // lower store id first.
  const stores = [...rows.values()].sort((a, b) => b.day.localeCompare(a.day) || a.storeId - b.storeId)

  // Only ledger entries of kind referral count, on the day they were booked; days without any are
  // left out of the list.
  const referrals = (
    await db
      .prepare<{ day: number; n: number; fen: number | string }>(
        `SELECT ${dayOf('createdAt')} AS day, COUNT(*) AS n, SUM(amountFen) AS fen FROM ledger WHERE kind = 'referral' AND createdAt >= ? AND createdAt < ?
         GROUP BY ${dayOf('createdAt')} ORDER BY day DESC`,
      )
      .all(start, end)
  ).map((r) => ({ day: dateOf(Number(r.day)), count: Number(r.n), amount: yuan(Number(r.fen)) }))

  // Counted by the day of payment, not of application. Amount, fee and payout are summed
  // separately from the stored columns, so none is worked out from the others here.
  const withdrawals = (
    await db
      .prepare<{ day: number; n: number; fen: number | string; fee: number | string; payout: number | string }>(
        `SELECT ${dayOf('paidAt')} AS day, COUNT(*) AS n, SUM(amountFen) AS fen, SUM(feeFen) AS fee, SUM(payoutFen) AS payout FROM withdrawals
         WHERE status = 2 AND paidAt >= ? AND paidAt < ? GROUP BY ${dayOf('paidAt')} ORDER BY day DESC`,
      )
      .all(start, end)
  ).map((r) => ({ day: dateOf(Number(r.day)), count: Number(r.n), amount: yuan(Number(r.fen)), fee: yuan(Number(r.fee)), payout: yuan(Number(r.payout)) }))

  return { stores, referrals, withdrawals }
}

/**
 * Checks only the shape of the text; whether it is a date that parses is left to dayNumber.
 */
const Day = (title: string) =>
  Type.String({ title, pattern: '^\\d{4}-\\d{2}-\\d{2}$', refusals: { pattern: `${title}格式不正确`, required: `请选择${title}` } })

export const reportHandlers: AdminHandlers = {
  ...route('Reports', Type.Object({ from: Day('开始日期'), to: Day('结束日期') }), async ({ db, params }) => await report(db, params.from, params.to)),
}
