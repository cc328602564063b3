/** Payouts of approved withdrawals: to the bound Alipay account or to the WeChat user, sent once under their own number. */
import { ApplyStatus, PayoutChannel, type WithdrawalRecord } from '../../../contract/wallet'
import type { PayoutProvider } from '../providers'
import { book } from './ledger'
import type { PayDeps } from './payments'
import { refuse } from './refusal'
import { writeMessage } from './messages'
import { MessageKind } from '../../../contract/messages'
import { yuan } from '../../../contract/money'
import { reviewWithdrawal, withdrawalPaidMessage, withdrawalRecord, type WithdrawalRow } from './wallet'

export const PayoutState = { sent: 0, paid: 1, failed: 2 } as const

interface PayoutRow {
  id: number
  withdrawalId: number
  payoutNo: string
  channel: string
  state: number
  failReason: string | null
}

const providerOf = (deps: Pick<PayDeps, 'providers'>, channel: string): PayoutProvider | undefined =>
  channel === 'alipay' ? deps.providers.alipay : channel === 'wechatpay' ? deps.providers.wechatPay : undefined

const withdrawalById = async (deps: PayDeps, id: number) =>
  await deps.db
    .prepare<WithdrawalRow>('SELECT w.*, p.failReason FROM withdrawals w LEFT JOIN payouts p ON p.withdrawalId = w.id AND p.state = 2 WHERE w.id = ?')
    .get(id)

export interface PayoutOutcome {
  ownerId: number
  record: WithdrawalRecord
}

/**
 * Pays an approved withdrawal out through the provider of its channel. The payout is recorded under its own
 * number before it is sent, so a retry, a second desk or the sweep sends that same number again and the provider
 * pays once. Paid, the record shows "已到账"; refused, the amount goes back to the balance and the record shows
 * "打款失败" with the provider's reason; unanswered, it stays approved until the sweep hears from the provider.
 * In demo mode without the channel's provider the payout is taken as made. Call it outside a transaction: it waits
 * for the provider's answer, which no lock should wait for.
 */
export async function payOutWithdrawal(deps: PayDeps, id: number): Promise<PayoutOutcome> {
  const { db } = deps
  const row = (await withdrawalById(deps, id)) ?? refuse('提现申请不存在')
  const channel = row.channel === PayoutChannel.alipay ? 'alipay' : 'wechatpay'
  const provider = providerOf(deps, channel)
  if (!provider) {
    if (!deps.settings.demo) return refuse(channel === 'alipay' ? '支付宝打款未开通' : '微信打款未开通')
    return await reviewWithdrawal(db, id, 'pay', deps.now())
  }
  const payout = await db.transaction(async () => {
    await db.lock(`withdrawer:${row.userId}`)
    const held = await db.prepare<PayoutRow>('SELECT * FROM payouts WHERE withdrawalId = ?').get(id)
    if (held) return held
    const fresh = await withdrawalById(deps, id)
    if (fresh?.status !== ApplyStatus.approved) return refuse('只有已通过的申请可以打款')
    await db
      .prepare('INSERT INTO payouts (withdrawalId, payoutNo, channel, state, sentAt) VALUES (?, ?, ?, ?, ?)')
      .run(id, `PO${String(id).padStart(10, '0')}`, channel, PayoutState.sent, deps.now())
    return (await db.prepare<PayoutRow>('SELECT * FROM payouts WHERE withdrawalId = ?').get(id))!
  })
  if (payout.state === PayoutState.sent) await send(deps, provider, payout, row)
  const now = (await withdrawalById(deps, id))!
  return { ownerId: now.userId, record: withdrawalRecord(now) }
}

async function send(deps: PayDeps, provider: PayoutProvider, payout: PayoutRow, row: WithdrawalRow): Promise<void> {
  const payee = (await deps.db.prepare<{ payee: string }>('SELECT payee FROM withdrawals WHERE id = ?').get(row.id))!
  // the holder's name of the withdrawal account: Alipay checks it, WeChat asks it of large transfers
  const name = (await deps.db.prepare<{ userName: string }>('SELECT userName FROM withdraw_accounts WHERE userId = ?').get(row.userId))?.userName
  try {
    const outcome = await provider.payOut({
      requestNo: payout.payoutNo,
      payee: payee.payee,
      payeeName: name || undefined,
      amountFen: row.payoutFen,
      remark: '提现',
    })
    if (outcome.state !== 'pending') await settlePayout(deps, payout.payoutNo, outcome.state === 'done' ? null : outcome.reason)
  } catch (error) {
    // unanswered: the sweep asks the provider under the same number
    deps.log(`payout ${payout.payoutNo} at ${payout.channel}: ${(error as Error).message}`)
  }
}

/** The provider's last word on a payout: `failure` null when it was paid, else its reason (the amount goes back). */
export async function settlePayout(deps: PayDeps, payoutNo: string, failure: string | null): Promise<void> {
  const { db } = deps
  const held = await db
    .prepare<{ userId: number }>('SELECT w.userId FROM payouts p JOIN withdrawals w ON w.id = p.withdrawalId WHERE p.payoutNo = ?')
    .get(payoutNo)
  if (!held) return
  await db.transaction(async () => {
    await db.lock(`withdrawer:${held.userId}`)
    const payout = (await db.prepare<PayoutRow>('SELECT * FROM payouts WHERE payoutNo = ?').get(payoutNo))!
    if (payout.state !== PayoutState.sent) return
    const at = deps.now()
    const w = (await db.prepare<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?').get(payout.withdrawalId))!
    if (failure === null) {
      await db.prepare('UPDATE payouts SET state = ?, doneAt = ? WHERE id = ?').run(PayoutState.paid, at, payout.id)
      const paid = await db
        .prepare('UPDATE withdrawals SET status = ?, paidAt = ? WHERE id = ? AND status = ?')
        .run(ApplyStatus.paid, at, w.id, ApplyStatus.approved)
      if (paid.changes === 1)
        await writeMessage(db, {
          userId: w.userId,
          kind: MessageKind.account,
          ...withdrawalPaidMessage(yuan(w.amountFen)),
          refType: 'withdrawal',
          refId: w.id,
          at,
        })
      return
    }
    await db.prepare('UPDATE payouts SET state = ?, failReason = ?, doneAt = ? WHERE id = ?').run(PayoutState.failed, failure.slice(0, 200), at, payout.id)
    const back = await db
      .prepare('UPDATE withdrawals SET status = ?, reviewedAt = ? WHERE id = ? AND status = ?')
      .run(ApplyStatus.rejected, at, w.id, ApplyStatus.approved)
    if (back.changes === 1) {
      await book(db, { userId: w.userId, account: w.account, amountFen: w.amountFen, kind: 'withdrawal_back', title: '打款失败', refId: w.id, at })
      await writeMessage(db, {
        userId: w.userId,
        kind: MessageKind.account,
        title: '提现打款失败',
        content: `您申请提现的￥${yuan(w.amountFen)}打款未成功，金额已退回原账户`,
        refType: 'withdrawal',
        refId: w.id,
        at,
      })
    }
  })
}

/** Payouts sent a minute ago or more and not yet answered: the provider is asked, or sent the same number again. */
export async function sweepPayouts(deps: PayDeps): Promise<void> {
  const pending = await deps.db
    .prepare<PayoutRow & { userId: number }>(
      'SELECT p.*, w.userId FROM payouts p JOIN withdrawals w ON w.id = p.withdrawalId WHERE p.state = ? AND p.sentAt <= ? ORDER BY p.id LIMIT 100',
    )
    .all(PayoutState.sent, deps.now() - 60_000)
  for (const payout of pending) {
    const provider = providerOf(deps, payout.channel)
    if (!provider) continue
    try {
      const outcome = await provider.payoutState(payout.payoutNo)
      if (outcome.state !== 'pending') await settlePayout(deps, payout.payoutNo, outcome.state === 'done' ? null : outcome.reason)
    } catch (error) {
      const row = (await deps.db.prepare<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?').get(payout.withdrawalId))!
      // the provider never got it: the same number again
      if (/NOT_FOUND|NOT_EXIST/.test((error as Error).message)) await send(deps, provider, payout, row)
      else deps.log(`payout sweep: ${payout.payoutNo}: ${(error as Error).message}`)
    }
  }
}
