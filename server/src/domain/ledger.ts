/** The wallet ledger: balances are sums of rows, so bills and balances cannot disagree. */
import type { Db } from '../db'

export type LedgerAccount = 'balance' | 'promotion' | 'store' | 'award'

export interface LedgerEntry {
  userId: number
  account: LedgerAccount
  /** signed fen: income positive, spending negative */
  amountFen: number
  kind: string
  title?: string
  refId?: number | null
  at: number
}

/** Books one row; call inside the transaction that makes the change it records. */
export function book(db: Db, entry: LedgerEntry): number {
  if (!Number.isInteger(entry.amountFen)) throw new Error('ledger amounts are whole fen')
  return Number(
    db
      .prepare('INSERT INTO ledger (userId, account, amountFen, kind, title, refId, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(entry.userId, entry.account, entry.amountFen, entry.kind, entry.title ?? '', entry.refId ?? null, entry.at).lastInsertRowid,
  )
}

/** The balance of one account of a user, in fen. */
export function balanceOf(db: Db, userId: number, account: LedgerAccount): number {
  return (db.prepare('SELECT COALESCE(SUM(amountFen), 0) AS n FROM ledger WHERE userId = ? AND account = ?').get(userId, account) as { n: number }).n
}
