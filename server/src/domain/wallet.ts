/** Balances, bills, the Alipay account and withdrawals, all on the ledger in whole fen. */
import type { WalletBalance, WalletBill, WithdrawalRecord } from '../../../contract/wallet'
import { ApplyStatus, BillDetailType, HomeBillType, PayoutChannel } from '../../../contract/wallet'
import type { Db } from '../db'
import { balanceOf, book, debit, kindLabels, type LedgerAccount } from './ledger'
import { chinaTime } from './time'
import { refuse } from './refusal'
import { writeMessage } from './messages'
import { MessageKind } from '../../../contract/messages'
import { toFen, yuan } from '../../../contract/money'

/** The request's `type` and the record's `txType`: the withdrawable accounts by code; 3 is the award. */
const accountCodes: Readonly<Record<string, LedgerAccount>> = { '0': 'balance', '1': 'promotion', '2': 'store', '3': 'award' }
const codeOfAccount: Readonly<Record<string, number>> = { balance: 0, promotion: 1, store: 2 }

export async function walletBalance(db: Db, userId: number): Promise<WalletBalance> {
  const merchant = await db.prepare<{ merchantId: number | null }>('SELECT merchantId FROM users WHERE id = ?').get(userId)
  return {
    balancePrice: yuan(await balanceOf(db, userId, 'balance')),
    sharePrice: yuan(await balanceOf(db, userId, 'promotion')),
    merchantPrice: yuan(await balanceOf(db, userId, 'store')),
    merchantFlag: merchant?.merchantId ? 1 : 0,
    framPrice: yuan(await balanceOf(db, userId, 'award')),
  }
}

export type BillFilter = { scope: 'home'; type: number } | { scope: 'list'; type: number }

// the wallet home's tabs (0 all, 1 promotion rewards) and the bill list's tabs (0 all, 1 expenses, 2 income)
function billWhere(filter: BillFilter): string {
  if (filter.scope === 'home') {
    if (filter.type === HomeBillType.all) return ''
    if (filter.type === HomeBillType.promotion) return "AND account = 'promotion' AND kind IN ('referral', 'reward')"
  } else {
    if (filter.type === BillDetailType.all) return ''
    if (filter.type === BillDetailType.expense) return 'AND amountFen < 0'
    if (filter.type === BillDetailType.income) return 'AND amountFen > 0'
  }
  return refuse('账单类型不正确')
}

interface LedgerRow {
  id: number
  amountFen: number
  kind: string
  title: string
  createdAt: number
}

/** One page of the user's bills, newest first. */
export async function billsOf(
  db: Db,
  userId: number,
  filter: BillFilter,
  page: { pageSize: number; offset: number },
): Promise<{ rows: WalletBill[]; total: number }> {
  const where = `userId = ? AND amountFen <> 0 ${billWhere(filter)}`
  const total = (await db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM ledger WHERE ${where}`).get(userId))!.n
  const rows = await db
    .prepare<LedgerRow>(`SELECT id, amountFen, kind, title, createdAt FROM ledger WHERE ${where} ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?`)
    .all(userId, page.pageSize, page.offset)
  return {
    rows: rows.map((row) => {
      const label = kindLabels[row.kind] ?? row.kind
      return {
        id: row.id,
        detailType: row.title ? `${label}-${row.title}` : label,
        createTime: chinaTime(row.createdAt),
        amount: `${row.amountFen > 0 ? '+' : '-'}${yuan(Math.abs(row.amountFen))}`,
      }
    }),
    total,
  }
}

export interface AlipayAccount {
  bankCardNo: string
  userName: string
  phonenumber: string
}

/** Binds the Alipay account withdrawals are paid to; a second binding replaces the first. */
export async function bindAlipay(db: Db, userId: number, account: AlipayAccount, at: number): Promise<void> {
  await db
    .prepare(
      `INSERT INTO withdraw_accounts (userId, bankCardNo, userName, phonenumber, updatedAt) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (userId) DO UPDATE SET bankCardNo = excluded.bankCardNo, userName = excluded.userName, phonenumber = excluded.phonenumber, updatedAt = excluded.updatedAt`,
    )
    .run(userId, account.bankCardNo, account.userName, account.phonenumber, at)
}

/** The amount text of an application in fen, or the refusal that says what is wrong with it. */
export function withdrawAmountFen(value: unknown): number {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
  if (!text) return refuse('请输入提现金额')
  if (text.length > 16 || !/^-?\d+(\.\d+)?$/.test(text)) return refuse('请输入正确的提现金额')
  if (Number(text) <= 0) return refuse('提现金额必须大于0')
  const fen = toFen(text)
  if (fen === undefined) return refuse('提现金额最多保留两位小数')
  return fen
}

/** The fee in fen: the proportion (percent, up to two decimals) of the amount, rounded half up to the fen. */
export function withdrawFeeFen(amountFen: number, percent: number): number {
  const basisPoints = BigInt(Math.round(percent * 100))
  return Number((BigInt(amountFen) * basisPoints + 5000n) / 10000n)
}

export interface WithdrawInput {
  userId: number
  /** the account code: 0 general balance, 1 promotion reward, 2 store income */
  type: unknown
  /** the channel code: 0 Alipay, 1 WeChat */
  txType: unknown
  amt: unknown
  feePercent: number
  /** the least amount one application may ask for, so that splitting neither rounds the fee away nor floods the review desk */
  minFen?: number
  at: number
}

/** How long an identical application counts as the same one sent again. */
export const REPEAT_WINDOW_MS = 5000

export type WithdrawOutcome = { code: 200 | 211 | 212; msg: string; id?: number }

/**
 * Applies for a withdrawal: checks the amount, holds it with a negative ledger row and records the fee and the payout.
 * The debit locks the account's balance row and checks it, so two applications can never overdraw.
 * Answers 211 when Alipay is chosen and no Alipay account is bound, 212 when WeChat is chosen and no WeChat account is linked.
 */
export async function applyWithdrawal(db: Db, input: WithdrawInput): Promise<WithdrawOutcome> {
  const account = accountCodes[String(input.type ?? '').trim()]
  if (!account) return refuse('请选择提现账户')
  if (account === 'award') return refuse('农产品奖不支持提现')
  const channel = String(input.txType ?? '').trim()
  if (channel !== String(PayoutChannel.alipay) && channel !== String(PayoutChannel.wechat)) return refuse('请选择提现方式')
  const amountFen = withdrawAmountFen(input.amt)
  if (input.minFen && amountFen < input.minFen) return refuse(`单笔提现金额不能低于${yuan(input.minFen)}元`)
  const feeFen = withdrawFeeFen(amountFen, input.feePercent)
  if (amountFen - feeFen <= 0) return refuse('提现金额扣除手续费后须大于0')

  return await db.transaction(async (): Promise<WithdrawOutcome> => {
    // the same person's applications run one after the other, so the twin below is seen
    await db.lock(`withdrawer:${input.userId}`)
    // a second tap, or a resent request, within a few seconds of the same application is not a new one
    const twin = await db
      .prepare('SELECT 1 FROM withdrawals WHERE userId = ? AND account = ? AND channel = ? AND amountFen = ? AND createdAt > ?')
      .get(input.userId, account, Number(channel), amountFen, input.at - REPEAT_WINDOW_MS)
    if (twin) return refuse('提现申请已提交，请勿重复提交')
    const available = await balanceOf(db, input.userId, account)
    if (available <= 0) return refuse('账户余额为0不能提现')
    if (amountFen > available) return refuse(`提现金额不能超过可提现金额${yuan(available)}元`)
    let payee: string
    if (channel === String(PayoutChannel.alipay)) {
      const bound = await db.prepare<{ bankCardNo: string }>('SELECT bankCardNo FROM withdraw_accounts WHERE userId = ?').get(input.userId)
      if (!bound) return { code: 211, msg: '请先绑定支付宝账号' }
      payee = bound.bankCardNo
    } else {
      const linked = await db
        .prepare<{ openid: string }>('SELECT openid FROM outside_accounts WHERE userId = ? AND loginType = 1 ORDER BY rowid LIMIT 1')
        .get(input.userId)
      if (!linked) return { code: 212, msg: '请先绑定微信账号' }
      payee = linked.openid
    }
    const id = Number(
      (
        await db
          .prepare(
            'INSERT INTO withdrawals (userId, account, channel, payee, amountFen, feeFen, payoutFen, status, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
          )
          .run(input.userId, account, Number(channel), payee, amountFen, feeFen, amountFen - feeFen, input.at)
      ).lastInsertRowid,
    )
    const title = channel === String(PayoutChannel.alipay) ? '支付宝' : '微信'
    if (!(await debit(db, { userId: input.userId, account, amountFen: -amountFen, kind: 'withdrawal', title, refId: id, at: input.at }))) refuse('账户余额不足')
    return { code: 200, msg: '提现申请已提交，请等待审核', id }
  })
}

interface WithdrawalRow {
  id: number
  userId: number
  account: LedgerAccount
  channel: number
  amountFen: number
  feeFen: number
  payoutFen: number
  status: number
  createdAt: number
  /** the provider's reason, joined from the withdrawal's failed payout */
  failReason?: string | null
}

export type { WithdrawalRow }

export function withdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  // a rejection by the payout's provider reads as a failed payout, with the provider's reason
  if (row.status === ApplyStatus.rejected && row.failReason)
    return { ...withdrawalRecordOf(row), applyStatus: ApplyStatus.payoutFailed, failReason: row.failReason }
  return withdrawalRecordOf(row)
}

function withdrawalRecordOf(row: WithdrawalRow): WithdrawalRecord {
  return {
    id: row.id,
    txType: codeOfAccount[row.account] ?? 0,
    amount: yuan(row.amountFen),
    fee: yuan(row.feeFen),
    payout: yuan(row.payoutFen),
    channel: row.channel,
    createTime: chinaTime(row.createdAt),
    applyStatus: row.status,
  }
}

/** One page of the user's own applications, newest first. */
export async function withdrawalsOf(db: Db, userId: number, page: { pageSize: number; offset: number }): Promise<{ rows: WithdrawalRecord[]; total: number }> {
  const total = (await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE userId = ?').get(userId))!.n
  const rows = await db
    .prepare<WithdrawalRow>(
      'SELECT w.*, p.failReason FROM withdrawals w LEFT JOIN payouts p ON p.withdrawalId = w.id AND p.state = 2 WHERE w.userId = ? ORDER BY w.createdAt DESC, w.id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, page.pageSize, page.offset)
  return { rows: rows.map(withdrawalRecord), total }
}

/** The review desk's list: the latest hundred applications, of one status or of all. */
export type ReviewAction = 'approve' | 'pay' | 'reject'

// which states each review step starts from, and where it leads
const reviewSteps: Record<ReviewAction, { from: number[]; to: number; refusal: string }> = {
  approve: { from: [ApplyStatus.waiting], to: ApplyStatus.approved, refusal: '只有待审核的申请可以通过' },
  pay: { from: [ApplyStatus.approved], to: ApplyStatus.paid, refusal: '只有已通过的申请可以打款' },
  reject: { from: [ApplyStatus.waiting, ApplyStatus.approved], to: ApplyStatus.rejected, refusal: '已到账或已驳回的申请不能驳回' },
}

/** What the applicant is told once the money is paid out, by the sandbox's step or the provider's word. */
export const withdrawalPaidMessage = (asked: string) => ({ title: '提现已到账', content: `您申请提现的￥${asked}已打款，请查收` })

// what the applicant is told: the money paid out, or the application refused; an approval alone is a step on the way
const withdrawalMessages: Partial<Record<ReviewAction, (asked: string, reason: string) => { title: string; content: string }>> = {
  pay: (asked) => withdrawalPaidMessage(asked),
  reject: (asked, reason) => ({ title: '提现未通过', content: `您申请提现的￥${asked}未通过审核${reason ? `（${reason}）` : ''}，金额已退回原账户` }),
}

/** A review step taken outside the app: approve, pay out, or reject with the reviewer's reason and give the held amount back. */
export async function reviewWithdrawal(
  db: Db,
  id: number,
  action: ReviewAction,
  at: number,
  reason = '',
): Promise<{ ownerId: number; record: WithdrawalRecord }> {
  const step = reviewSteps[action]
  return await db.transaction(async () => {
    const row = await db.prepare<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?').get(id)
    if (!row) return refuse('提现申请不存在')
    if (!step.from.includes(row.status)) return refuse(step.refusal)
    const timeColumn = action === 'pay' ? 'paidAt' : 'reviewedAt'
    // the status test lets one of two reviewers acting at once take the step
    const moved = await db.prepare(`UPDATE withdrawals SET status = ?, ${timeColumn} = ? WHERE id = ? AND status = ?`).run(step.to, at, id, row.status)
    if (moved.changes !== 1) return refuse(step.refusal)
    if (action === 'reject') {
      await book(db, { userId: row.userId, account: row.account, amountFen: row.amountFen, kind: 'withdrawal_back', refId: id, at })
      if (reason) await db.prepare('UPDATE withdrawals SET reviewReason = ? WHERE id = ?').run(reason, id)
    }
    const told = withdrawalMessages[action]?.(yuan(row.amountFen), reason)
    if (told) await writeMessage(db, { userId: row.userId, kind: MessageKind.account, ...told, refType: 'withdrawal', refId: id, at })
    return { ownerId: row.userId, record: withdrawalRecord({ ...row, status: step.to }) }
  })
}
