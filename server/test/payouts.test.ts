/*
 * Takes withdrawals from application to payout against the doubles of Alipay and WeChat.
 * `approved` funds the buyer, puts a payee on file, applies over HTTP and approves; the test then
 * calls `payOutWithdrawal` and reads `applyStatus`, where 1 is approved but not settled, 2 is paid
 * and 4 is failed with the amount returned. The doubles' `transfers` show what was sent, and
 * `toldOf` shows what the applicant heard about it.
 */
import { describe, expect, it } from 'vitest'
import { payService } from './pay-providers'
import type { Service } from '../src/app'
import { book, balanceOf } from '../src/domain/ledger'
import { payOutWithdrawal } from '../src/domain/payouts'
import { reviewWithdrawal } from '../src/domain/wallet'
import { sweepProviders } from '../src/domain/payments'

/** An approved withdrawal of 100 yuan from the buyer's balance, to Alipay (0) or WeChat (1). */
async function approved(app: Service, token: string, txType: 0 | 1, amt = 100) {
  const { db } = app.deps
  // This is the user `payService` logs in, so the token passed in has to be that login's.
  const user = (await db.prepare("SELECT id FROM users WHERE phonenumber = '13800000001'").get()) as { id: number }
  await book(db, { userId: user.id, account: 'balance', amountFen: amt * 100, kind: 'topup', at: Date.now() })
  // Alipay pays to the account in `bankCardNo`, and an existing row has just that and no other
  // column replaced. WeChat pays to an openid, added only when the user has none of login type 1.
  if (txType === 0)
    await db
      .prepare(
        'INSERT INTO withdraw_accounts (userId, bankCardNo, userName, phonenumber, updatedAt) VALUES (?, ?, ?, ?, ?) ON CONFLICT (userId) DO UPDATE SET bankCardNo = excluded.bankCardNo',
      )
      .run(user.id, 'driver@example.com', '张三', '13800000001', Date.now())
  else if (!(await db.prepare('SELECT 1 FROM outside_accounts WHERE userId = ? AND loginType = 1').get(user.id)))
    await db.prepare("INSERT INTO outside_accounts (openid, loginType, userId, profile) VALUES ('o6_payee', 1, ?, '{}')").run(user.id)
  // Read after the top-up and before the application, so a full refund must bring the balance back
  // to exactly this figure.
  const before = await balanceOf(db, user.id, 'balance')
  const applied = await app.inject({
    method: 'POST',
    url: '/api/wallet/withdraw/apply',
    headers: { 'auth-token': `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `type=0&txType=${txType}&amt=${amt}`,
  })
  expect(applied.json().code, applied.json().msg).toBe(200)
  const id = ((await db.prepare('SELECT id FROM withdrawals WHERE userId = ? ORDER BY id DESC LIMIT 1').get(user.id)) as { id: number }).id
  await reviewWithdrawal(db, id, 'approve', Date.now())
  return { id, userId: user.id, before }
}

/** The titles of the account messages the withdrawal's applicant was sent about it. */
const toldOf = async (app: Service, withdrawalId: number) =>
  (
    (await app.deps.db.prepare("SELECT title FROM messages WHERE refType = 'withdrawal' AND refId = ? ORDER BY id").all(withdrawalId)) as Array<{
      title: string
    }>
  ).map((m) => m.title)

describe('payouts through the providers', () => {
  it('should pay an Alipay withdrawal once, whatever the retries', async () => {
    const { app, alipay, token } = await payService()
    const { id } = await approved(app, token, 0)
    const paid = await payOutWithdrawal(app.deps, id)
    expect(paid.record.applyStatus).toBe(2)
    expect(await payOutWithdrawal(app.deps, id)).toMatchObject({ record: { applyStatus: 2 } })
    // 100 yuan applied for arrives as 99.00, one percent less. The single entry shows that the
    // second call added no transfer.
    expect([...alipay.transfers.values()]).toEqual([{ identity: 'driver@example.com', amount: '99.00', order_id: expect.any(String) }])
    // told once, as the money went out
    expect(await toldOf(app, id)).toEqual(['提现已到账'])
  })

  it('should give the amount back and show the provider reason when Alipay refuses the payee', async () => {
    const { app, alipay, token } = await payService()
    alipay.unknownPayees.add('driver@example.com')
    const { id, userId, before } = await approved(app, token, 0)
    const failed = await payOutWithdrawal(app.deps, id)
    expect(failed.record).toMatchObject({ applyStatus: 4, failReason: '收款账号不存在' })
    // The whole 100 yuan comes back, not the 99 that would have been sent.
    expect(await balanceOf(app.deps.db, userId, 'balance')).toBe(before)
    const listed = await app.inject({ method: 'GET', url: '/api/wallet/withdraw/record?pageNum=1&pageSize=10', headers: { 'auth-token': `Bearer ${token}` } })
    expect(listed.json().rows[0]).toMatchObject({ applyStatus: 4, failReason: '收款账号不存在' })
    expect(await toldOf(app, id)).toEqual(['提现打款失败'])
  })

  it('should send a WeChat transfer once and settle it when the sweep hears it is done', async () => {
    let shift = 0
    const { app, wechat, token } = await payService({ shift: () => shift })
    const { id } = await approved(app, token, 1)
    // Unlike the Alipay case, the status stays 1 after sending, because the outcome is learned
    // later. The repeated call must leave it there and add no second transfer.
    expect((await payOutWithdrawal(app.deps, id)).record.applyStatus).toBe(1)
    expect((await payOutWithdrawal(app.deps, id)).record.applyStatus).toBe(1)
    expect(wechat.transfers.size).toBe(1)
    // Moves the service's clock two minutes ahead without waiting, as `shift` is read at each
    // call.
    shift = 2 * 60_000
    await sweepProviders(app.deps)
    expect((await payOutWithdrawal(app.deps, id)).record.applyStatus).toBe(2)
  })

  it.each([
    ["with the holder's name on file, sealed for the provider", '张三', 1],
    ['without a name: refused before sending, the amount back', null, 4],
  ])('should name the payee of a WeChat transfer of 2000 yuan or more %s', async (_, name, applyStatus) => {
    const { app, wechat, token } = await payService()
    const { db } = app.deps
    const { id, userId, before } = await approved(app, token, 1, 2500)
    // On the WeChat path `approved` writes no withdraw account, so the holder's name is added
    // here. It has to be on file before the payout call, not before the approval.
    if (name)
      await db
        .prepare('INSERT INTO withdraw_accounts (userId, bankCardNo, userName, phonenumber, updatedAt) VALUES (?, ?, ?, ?, ?)')
        .run(userId, 'driver@example.com', name, '13800000001', Date.now())
    const paid = await payOutWithdrawal(app.deps, id)
    expect(paid.record.applyStatus).toBe(applyStatus)
    // In fen: 2500 yuan less one percent is 2475 yuan, or 247500.
    if (name) expect([...wechat.transfers.values()]).toEqual([expect.objectContaining({ amount: 247500, user_name: name })])
    else {
      // Empty transfers tell a refusal by the service itself from one by the provider.
      expect(wechat.transfers.size).toBe(0)
      expect(paid.record.failReason).toContain('收款人姓名')
      expect(await balanceOf(db, userId, 'balance')).toBe(before)
    }
  })
})
