/** "营业中": the stores open now, by their hours in China time and their pauses. */
import type { Db } from '../db'
import type { StoreFilter } from './store-index'

const CHINA_OFFSET_MS = 8 * 3600_000

/** Stores open at `now`: their hours in China time (an end before the start runs past midnight, equal ends all day), and no pause holding. */
export function openNowFilter(now: number): StoreFilter {
  const t = Math.floor(((now + CHINA_OFFSET_MS) % 86_400_000) / 60_000)
  return {
    sql: '(pausedAt IS NULL OR reopenAt <= ?) AND (openMin = closeMin OR (openMin < closeMin AND openMin <= ? AND ? < closeMin) OR (openMin > closeMin AND (openMin <= ? OR ? < closeMin)))',
    args: [now, t, t, t, t],
  }
}

// how many stores are open, per database for the minute it was counted: every store's hours would be read for each page
const openCounts = new WeakMap<Db, { minute: number; n: number }>()

/** Forgets the count of open stores, after a pause or a reopening here; another node's change shows within the minute. */
export const forgetOpenCount = (db: Db) => openCounts.delete(db)

export async function openStoreCount(db: Db, filter: StoreFilter, now: number): Promise<number> {
  const minute = Math.floor(now / 60_000)
  const kept = openCounts.get(db)
  if (kept?.minute === minute) return kept.n
  const n = Number((await db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM stores WHERE ${filter.sql}`).get(...filter.args))!.n)
  openCounts.set(db, { minute, n })
  return n
}
