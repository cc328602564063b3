/** 加盟审核 and 提现审核: franchise applications and withdrawal applications, each passed or rejected with a reason. */
import { Type } from '@sinclair/typebox'
import type { ApplicationRecord, WithdrawalRecord } from '../../../contract/admin'
import { ApplyStatus } from '../../../contract/wallet'
import { yuan } from '../../../contract/money'
import type { Db } from '../db'
import { reviewApplication } from '../domain/franchise'
import { balanceOf, debit } from '../domain/ledger'
import { refuse } from '../domain/refusal'
import { chinaTime } from '../domain/time'
import { reviewWithdrawal } from '../domain/wallet'
import { payOutWithdrawal } from '../domain/payouts'
import { pageOf } from './accounts'
import { route, type AdminContext, type AdminHandlers } from './api'
import { logChange } from './log'

/**
 * Spread into the listing schemas. Both fields may be left out, and pageOf turns them into the
 * size and offset used in the SQL; a page never asks for more than 100 rows.
 */
const Page = { pageNum: Type.Optional(Type.Integer({ minimum: 1 })), pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) }
/**
 * Shared by both reviews. The reason is optional here because an approval needs none; reasonOf
 * demands it for a rejection, which the schema alone does not express.
 */
const Review = Type.Object({
  id: Type.Integer({ minimum: 1, title: '申请' }),
  approve: Type.Boolean({ title: '审核结果' }),
  reason: Type.Optional(Type.String({ title: '驳回原因', maxLength: 200 })),
})

/**
 * Display names for the account a withdrawal draws on; an unlisted account is shown by its stored
 * key.
 */
const accountNames: Record<string, string> = { balance: '余额', promotion: '推广奖励', store: '门店收入' }

/**
 * Lists applications with their photos. The filter is tested against undefined because 0 is a real
 * status, and a truthiness test would turn that filter off.
 */
async function applicationPage(db: Db, status: number | undefined, offset: number, size: number) {
  const where = status === undefined ? '' : 'WHERE a.status = ?'
  // Holds a value exactly when the where text holds a placeholder, so the count and the page query
  // can both spread it ahead of their own arguments.
  const args = status === undefined ? [] : [status]
  const total = (await db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM franchise_applications a ${where}`).get(...args))!.n
  // The comparison a.status = 0 sorts first, which lifts the applications in status 0 above the
  // rest; within each group the latest update leads, and the id keeps paging stable on equal
  // times.
  const rows = await db
    .prepare<Omit<ApplicationRecord, 'photos' | 'createTime'> & { updatedAt: number }>(
      `SELECT a.id, u.phonenumber, a.merchantName, a.typeName, a.provinceName, a.cityName, a.districtsName, a.address, a.latitude, a.longitude,
         a.personName, a.personTel, a.introduce, a.businessUrl, a.otherUrl, a.status, a.reviewReason, a.updatedAt
       FROM franchise_applications a JOIN users u ON u.id = a.userId ${where} ORDER BY a.status = 0 DESC, a.updatedAt DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, size, offset)
  // Prepared once and run for each row of the page.
  const photosOf = db.prepare('SELECT picUrl FROM franchise_photos WHERE applicationId = ? ORDER BY sort, id')
  const records: ApplicationRecord[] = []
  // The time shown as createTime is the last update, not the first submission. Taking updatedAt
  // out of the row also keeps the raw number from reaching the record.
  for (const { updatedAt, ...row } of rows)
    records.push({ ...row, createTime: chinaTime(updatedAt), photos: ((await photosOf.all(row.id)) as Array<{ picUrl: string }>).map((p) => p.picUrl) })
  return { total, rows: records }
}

/**
 * One row of the withdrawal join. The failReason comes from the payouts table and is null unless a
 * payout in state 2 exists; the status here is still the stored one, before withdrawalRecord
 * adjusts it.
 */
type WithdrawalRow = {
  id: number
  userId: number
  phonenumber: string
  nickName: string
  account: string
  channel: number
  payee: string
  amountFen: number
  feeFen: number
  payoutFen: number
  status: number
  reviewReason: string
  failReason: string | null
  createdAt: number
}

/**
 * Builds what the reviewer sees: the application, the current balance of the account it draws on
 * and that account's latest movements. It runs a ledger query and a balance lookup per withdrawal.
 */
async function withdrawalRecord(db: Db, row: WithdrawalRow): Promise<WithdrawalRecord> {
  // The last eight entries of this account alone, so movements on the user's other accounts do not
  // appear.
  const recent = await db
    .prepare<{ title: string; kind: string; amountFen: number; createdAt: number }>(
      'SELECT title, kind, amountFen, createdAt FROM ledger WHERE userId = ? AND account = ? ORDER BY createdAt DESC, id DESC LIMIT 8',
    )
    .all(row.userId, row.account)
  // The stored status 3 covers both a reviewer's rejection and a refused payout; a failReason
  // tells them apart, so 3 with a reason is reported as payoutFailed and 3 without one stays
  // rejected. Channel 0 is Alipay and anything else reads as WeChat. A plus sign is put before
  // positive ledger amounts only.
  return {
    id: row.id,
    phonenumber: row.phonenumber,
    nickName: row.nickName,
    accountName: accountNames[row.account] ?? row.account,
    balance: yuan(await balanceOf(db, row.userId, row.account as 'balance')),
    channel: row.channel === 0 ? '支付宝' : '微信',
    payee: row.payee,
    amount: yuan(row.amountFen),
    fee: yuan(row.feeFen),
    payout: yuan(row.payoutFen),
    // a payout the provider refused booked the amount back: the record reads "打款失败" with the provider's reason
    status: row.status === ApplyStatus.rejected && row.failReason ? ApplyStatus.payoutFailed : row.status,
    reviewReason: row.reviewReason,
    failReason: row.failReason ?? '',
    createTime: chinaTime(row.createdAt),
    recent: recent.map((r) => ({ title: r.title || r.kind, amount: (r.amountFen > 0 ? '+' : '') + yuan(r.amountFen), createTime: chinaTime(r.createdAt) })),
  }
}

/**
 * Used by the listing and by withdrawalById, so both give the same WithdrawalRow. The names rely
 * on the aliases w, u and p set in withdrawalTables.
 */
const withdrawalColumns = `w.id, w.userId, u.phonenumber, u.nickName, w.account, w.channel, w.payee, w.amountFen, w.feeFen, w.payoutFen, w.status, w.reviewReason,
  p.failReason, w.createdAt`
/**
 * The test on p.state belongs to the join, not to a WHERE: withdrawals without a refused payout
 * must stay in the result, just with a null failReason. Once a retry moves the payout out of state
 * 2, its reason drops out too.
 */
const withdrawalTables = 'withdrawals w JOIN users u ON u.id = w.userId LEFT JOIN payouts p ON p.withdrawalId = w.id AND p.state = 2'
/** a listing's state: 4 stands for the payouts the provider refused */
const statusWhere = (status: number | undefined) =>
  status === undefined
    ? ''
    : status === ApplyStatus.payoutFailed
      ? 'WHERE w.status = 3 AND p.failReason IS NOT NULL'
      : status === ApplyStatus.rejected
        ? 'WHERE w.status = 3 AND p.failReason IS NULL'
        : `WHERE w.status = ${Number(status)}`

/**
 * Used for the checks and for the log's before and after. It returns the adjusted status, so
 * callers can compare it with payoutFailed although the table stores 3 for that case.
 */
async function withdrawalById(db: Db, id: number): Promise<WithdrawalRecord> {
  const row = await db.prepare<WithdrawalRow>(`SELECT ${withdrawalColumns} FROM ${withdrawalTables} WHERE w.id = ?`).get(id)
  return await withdrawalRecord(db, row ?? refuse('提现申请不存在'))
}

/**
 * Refuses when the channel's provider is not set up, unless demo mode is on. It recognises Alipay
 * by the display text withdrawalRecord writes, so the two must change together.
 */
const checkPayable = (deps: Pick<AdminContext<unknown>, 'settings' | 'providers'>, record: WithdrawalRecord) => {
  const alipay = record.channel === '支付宝'
  if (!deps.settings.demo && !(alipay ? deps.providers.alipay : deps.providers.wechatPay)) refuse(alipay ? '支付宝打款未开通' : '微信打款未开通')
}

/** The reason a rejection must carry: the applicant reads it. */
const reasonOf = (approve: boolean, reason: string | undefined) => {
  // A reason of spaces counts as none. For an approval the trimmed text is returned even when
  // empty.
  const text = (reason ?? '').trim()
  if (!approve && !text) refuse('请填写驳回原因')
  return text
}

export const reviewHandlers: AdminHandlers = {
  ...route(
    'Applications',
    Type.Object({ ...Page, status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, title: '审核状态' })) }),
    async ({ db, params }) => {
      // The page input becomes a row limit and an offset here; the status filter goes on
      // unchanged, undefined included.
      const { size, offset } = pageOf(params)
      return await applicationPage(db, params.status, offset, size)
    },
  ),

  ...route('ApplicationReview', Review, async ({ db, params, now, operator }) => {
    // Checked before the transaction opens, so a rejection without a reason touches no data.
    const reason = reasonOf(params.approve, params.reason)
    // The reading of the old state, the decision and the log entry share one transaction, so the
    // entry describes the same change that is committed.
    return await db.transaction(async () => {
      const before = await db
        .prepare<{ id: number; merchantName: string; status: number; reviewReason: string }>(
          'SELECT id, merchantName, status, reviewReason FROM franchise_applications WHERE id = ?',
        )
        .get(params.id)
      // Refused here because the log entry below needs the name and id of the old row.
      if (!before) refuse('入驻申请不存在')
      // The result may carry a storeId; when it does, the id is added to the logged state and
      // returned to the caller.
      const result = await reviewApplication(db, params.id, params.approve, now(), reason)
      const after = await db.prepare('SELECT id, merchantName, status, reviewReason FROM franchise_applications WHERE id = ?').get(params.id)
      await logChange(db, operator, now(), params.approve ? '通过加盟申请' : '驳回加盟申请', `${before.merchantName}（#${before.id}）`, before, {
        ...(after as object),
        ...(result.storeId ? { storeId: result.storeId } : {}),
      })
      return result.storeId ? { storeId: result.storeId } : {}
    })
  }),

  ...route(
    'Withdrawals',
    Type.Object({ ...Page, status: Type.Optional(Type.Integer({ minimum: 0, maximum: 4, title: '审核状态' })) }),
    async ({ db, params }) => {
      const { size, offset } = pageOf(params)
      // The same condition serves the count and the page, so the total fits the rows. It holds no
      // placeholder, as the status is written into it as a number; hence get takes no arguments.
      const where = statusWhere(params.status)
      const total = (await db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM ${withdrawalTables} ${where}`).get())!.n
      // Waiting applications, status 0, come before the others, newest first in each group.
      const rows = await db
        .prepare<WithdrawalRow>(
          `SELECT ${withdrawalColumns} FROM ${withdrawalTables} ${where} ORDER BY w.status = 0 DESC, w.createdAt DESC, w.id DESC LIMIT ? OFFSET ?`,
        )
        .all(size, offset)
      const records: WithdrawalRecord[] = []
      // Built one after another, which keeps the query's order.
      for (const row of rows) records.push(await withdrawalRecord(db, row))
      return { total, rows: records }
    },
  ),

  ...route('WithdrawalReview', Review, async (deps) => {
    // The steps run in a fixed order: decide inside a transaction, pay out, read the result, log
    // it, then tell the applicant.
    const { db, params, now, operator, events } = deps
    const reason = reasonOf(params.approve, params.reason)
    // Only the owner and the earlier record leave the transaction; both are needed after the
    // payout, for the event and the log.
    const { ownerId, before } = await db.transaction(async () => {
      const before = await withdrawalById(db, params.id)
      // Tested inside the transaction on a fresh read, so an application that was already decided
      // is neither decided nor paid out again by a repeated request.
      if (before.status !== ApplyStatus.waiting) refuse('只有待审核的申请可以审核')
      // no approval that cannot be paid out: without the channel's provider (and outside demo mode) it stays waiting
      if (params.approve) checkPayable(deps, before)
      // a refusal's reason is kept and told to the driver in the same step
      const outcome = await reviewWithdrawal(db, params.id, params.approve ? 'approve' : 'reject', now(), params.approve ? '' : reason)
      return { ownerId: outcome.ownerId, before }
    })
    // an approval pays out at once through the channel's provider (the sandbox in demo mode); its answer is waited
    // for outside the transaction
    if (params.approve) await payOutWithdrawal(deps, params.id)
    // Read again because the provider's answer can change the outcome: an approval whose payout
    // was refused comes back here as payoutFailed.
    const after = await withdrawalById(db, params.id)
    // The action names the operator's decision, while the after record shows what came of it, so
    // an approval may be logged with a failed payout.
    await logChange(db, operator, now(), params.approve ? '通过提现申请' : '驳回提现申请', `${before.phonenumber} 提现#${before.id}`, before, after)
    // Sent last, with the status just read, so the applicant's client hears the final state and
    // not the intermediate approval.
    events.publish(ownerId, { kind: 'withdrawal', id: params.id, applyStatus: after.status })
    return { status: after.status }
  }),

  ...route('PayoutRetry', Type.Object({ id: Type.Integer({ minimum: 1, title: '提现申请' }) }), async (deps) => {
    // Retries a refused payout: the amount is debited again and the payout reset in one
    // transaction, and the provider is called after it.
    const { db, params, now, operator, events } = deps
    const { before, ownerId } = await db.transaction(async () => {
      const before = await withdrawalById(db, params.id)
      // This status exists only in the built record, from a stored 3 with a failReason, so a
      // withdrawal turned down by a reviewer cannot be retried.
      if (before.status !== ApplyStatus.payoutFailed) refuse('只有打款失败的申请可以重新打款')
      checkPayable(deps, before)
      // The raw row is needed besides the record, which holds the amount as yuan text and the
      // account as a display name and has no user id.
      const held = (await db
        .prepare<{ userId: number; account: string; amountFen: number }>('SELECT userId, account, amountFen FROM withdrawals WHERE id = ?')
        .get(params.id))!
      // The key is the user, not the withdrawal, so retries of two withdrawals by one user take
      // the same lock. It comes before the debit, which depends on the balance.
      await db.lock(`withdrawer:${held.userId}`)
      // the amount went back when the payout was refused: it is held again, and only if the account still covers it
      const title = before.channel
      // The stored amount is positive, so it is negated to take money out. A falsy answer leads to
      // the refusal, and the statements below, which mark the withdrawal approved, are then not
      // reached.
      if (
        !(await debit(db, {
          userId: held.userId,
          account: held.account as 'balance',
          amountFen: -held.amountFen,
          kind: 'withdrawal',
          title,
          refId: params.id,
          at: now(),
        }))
      )
        refuse('账户余额不足，无法重新打款')
      // Back from the stored 3 to approved, with the review time moved to this retry.
      await db.prepare('UPDATE withdrawals SET status = ?, reviewedAt = ? WHERE id = ?').run(ApplyStatus.approved, now(), params.id)
      // a new number: the provider refused the old one for good, and takes this one as a payout of its own
      const tries = (await db
        .prepare<{ n: number }>("SELECT COUNT(*) AS n FROM operator_log WHERE action = '重新打款' AND target = ?")
        .get(`提现#${params.id}`))!.n
      // The number ends in a count of earlier retries plus one: withdrawal 42 gets PO0000000042R1
      // on the first retry and PO0000000042R2 on the second. The reset applies only to a payout in
      // state 2, and clearing failReason and doneAt removes the traces of the refused attempt.
      await db
        .prepare('UPDATE payouts SET payoutNo = ?, state = 0, failReason = NULL, sentAt = ?, doneAt = NULL WHERE withdrawalId = ? AND state = 2')
        .run(`PO${String(params.id).padStart(10, '0')}R${tries + 1}`, now(), params.id)
      // This entry is also the retry counter: the query above counts entries by this exact action
      // and target. Changing either text in one place only would repeat a payout number.
      await logChange(db, operator, now(), '重新打款', `提现#${params.id}`, before, null)
      return { before, ownerId: held.userId }
    })
    // Called after the commit, when the debit and the new payout number are already stored.
    await payOutWithdrawal(deps, params.id)
    // The provider may refuse again; the record then reads payoutFailed once more and another
    // retry is possible.
    const after = await withdrawalById(db, params.id)
    // A second entry under another action, so the outcome is recorded without raising the retry
    // count.
    await logChange(db, operator, now(), '打款结果', `提现#${params.id}`, before, after)
    events.publish(ownerId, { kind: 'withdrawal', id: params.id, applyStatus: after.status })
    return { status: after.status }
  }),
}
