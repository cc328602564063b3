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

const INSERT = 'INSERT INTO ledger (userId, account, amountFen, kind, title, refId, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)'
const values = (entry: LedgerEntry) => [entry.userId, entry.account, entry.amountFen, entry.kind, entry.title ?? '', entry.refId ?? null, entry.at]

/** Books one row, and its account's balance with it; call inside the transaction that makes the change it records. */
export async function book(db: Db, entry: LedgerEntry): Promise<number> {
  if (!Number.isInteger(entry.amountFen)) throw new Error('ledger amounts are whole fen')
  return Number((await db.prepare(INSERT).run(...values(entry))).lastInsertRowid)
}

/**
 * Books a row that an order gives its person once (referral income, a store's sale): the unique key on order,
 * kind and person keeps a second booking out, however many writers try at once. Answers whether it was booked.
 */
export async function bookOnce(db: Db, entry: LedgerEntry & { refId: number }): Promise<boolean> {
  if (!Number.isInteger(entry.amountFen)) throw new Error('ledger amounts are whole fen')
  return (await db.prepare(`${INSERT} ON CONFLICT DO NOTHING`).run(...values(entry))).changes === 1
}

/** The balance of one account of a user, in fen. */
export async function balanceOf(db: Db, userId: number, account: LedgerAccount): Promise<number> {
  return (await db.prepare<{ amountFen: number }>('SELECT amountFen FROM balances WHERE userId = ? AND account = ?').get(userId, account))?.amountFen ?? 0
}

/**
 * Books a spending row only when the account covers it, in one statement: it locks the account's balance row,
 * checks it and books. A second spending of the same account waits for that lock and then reads what the first
 * left: two spendings at once can never take the account below zero, and spendings of other accounts never wait.
 * Answers whether it was booked.
 */
export async function debit(db: Db, entry: LedgerEntry): Promise<boolean> {
  if (!Number.isInteger(entry.amountFen) || entry.amountFen >= 0) throw new Error('a debit is a negative number of whole fen')
  const booked = await db
    .prepare(
      `WITH held AS (SELECT amountFen FROM balances WHERE userId = ? AND account = ? FOR UPDATE)
       INSERT INTO ledger (userId, account, amountFen, kind, title, refId, createdAt) SELECT ?, ?, ?, ?, ?, ?, ? FROM held WHERE held.amountFen >= ?`,
    )
    .run(entry.userId, entry.account, ...values(entry), -entry.amountFen)
  return booked.changes === 1
}

/** What a bill of each kind is called in the bill lists. */
export const kindLabels: Readonly<Record<string, string>> = {
  purchase: '余额支付',
  refund: '订单退款',
  referral: '推广奖励',
  referral_back: '推广奖励退回',
  reward: '推广奖励',
  withdrawal: '提现',
  withdrawal_back: '提现驳回退回',
  store_sale: '门店收入',
  award: '农产品奖',
  topup: '余额充值',
  seed: '余额充值',
}

/**
 * Books a verified order's price as the store's income, on the store's first staff account (the one
 * its wallet shows). Call inside the verification's transaction; an order is booked at most once.
 */
export async function bookStoreSale(db: Db, order: { id: number; storeId: number | null; productName: string; paidFen: number }, at: number): Promise<void> {
  if (order.storeId === null || order.paidFen <= 0) return
  const holder = await db.prepare<{ id: number }>('SELECT id FROM users WHERE merchantId = ? ORDER BY id LIMIT 1').get(order.storeId)
  if (!holder) return
  await bookOnce(db, { userId: holder.id, account: 'store', amountFen: order.paidFen, kind: 'store_sale', title: order.productName, refId: order.id, at })
}
