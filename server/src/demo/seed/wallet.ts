import type { Db } from '../../db'
import type { ServiceSettings } from '../../config'
import { balanceOf, book } from '../../domain/ledger'
import { applyWithdrawal, reviewWithdrawal, type ReviewAction } from '../../domain/wallet'
import { demoAccounts } from './accounts'

const DAY = 86400000
const HOUR = 3600000

const userId = async (db: Db, phone: string) => (await db.prepare<{ id: number }>('SELECT id FROM users WHERE phonenumber = ?').get(phone))?.id

/** The general balance the driver holds once the demo bills are booked; docs/using.md names it. */
export const DRIVER_BALANCE_FEN = 50000

const purchases: Array<[name: string, fen: number]> = [
  ['标准洗车', 3000],
  ['精致洗车', 5800],
  ['标准洗车', 2500],
  ['镀晶打蜡', 12800],
  ['标准洗车', 3000],
  ['内饰深度清洁', 16800],
  ['精致洗车', 4800],
  ['标准洗车', 3500],
  ['精致洗车', 5800],
  ['标准洗车', 3000],
  ['镀晶打蜡', 11800],
  ['标准洗车', 2500],
  ['精致洗车', 5800],
  ['标准洗车', 3000],
]

const referrals: Array<[who: string, fen: number]> = [
  ['会员小李开通会员洗车卡', 2990],
  ['会员小李购买精致洗车', 580],
  ['洗车达人阿杰购买镀晶打蜡', 1280],
  ['会员小李购买标准洗车', 300],
  ['洗车达人阿杰购买内饰深度清洁', 1680],
  ['周末车友开通会员洗车卡', 2990],
  ['会员小李购买镀晶打蜡', 1280],
  ['周末车友购买精致洗车', 580],
]

// [account code, yuan text, days ago, review steps]: a few applications in every review state
const driverWithdrawals: Array<[type: 0 | 1, amt: string, daysAgo: number, steps: ReviewAction[]]> = [
  [0, '100.00', 50, ['approve', 'pay']],
  [1, '30.00', 44, ['approve', 'pay']],
  [0, '80.00', 38, ['reject']],
  [0, '60.00', 30, ['approve', 'pay']],
  [1, '20.00', 24, ['approve', 'reject']],
  [0, '50.00', 12, ['approve']],
  [1, '15.00', 8, ['approve']],
  [0, '40.00', 3, []],
  [1, '10.00', 1, []],
]

/**
 * The wallets of the demo accounts, booked through the ledger and the withdrawal rules: the driver with bills of every kind
 * (23 expenses, so the bill list pages), promotion rewards, the award and applications in every review state; the merchant
 * with the store's income.
 */
export async function seedWallet(db: Db, settings: Pick<ServiceSettings, 'withdrawFeePercent'>, now = Date.now()): Promise<void> {
  const driver = await userId(db, demoAccounts.driver.phonenumber)
  if (driver) {
    const at = (daysAgo: number, hour = 0) => now - daysAgo * DAY + hour * HOUR
    await book(db, { userId: driver, account: 'balance', amountFen: 150000, kind: 'topup', at: at(60) })
    for (const [i, [name, fen]] of purchases.entries())
      await book(db, { userId: driver, account: 'balance', amountFen: -fen, kind: 'purchase', title: name, at: at(56 - i * 4, 3) })
    for (const [i, [who, fen]] of referrals.entries())
      await book(db, { userId: driver, account: 'promotion', amountFen: fen, kind: 'reward', title: who, at: at(58 - i * 7, 5) })
    await book(db, { userId: driver, account: 'award', amountFen: 6600, kind: 'award', title: '五常大米礼盒', at: at(20, 2) })
    for (const [type, amt, daysAgo, steps] of driverWithdrawals) {
      const applied = await applyWithdrawal(db, { userId: driver, type, txType: 1, amt, feePercent: settings.withdrawFeePercent, at: at(daysAgo, 1) })
      for (const [i, step] of steps.entries()) await reviewWithdrawal(db, applied.id!, step, at(daysAgo, 2 + i * 20))
    }
    // the second top-up brings the general balance to the figure docs/using.md names
    const topUp = DRIVER_BALANCE_FEN - (await balanceOf(db, driver, 'balance'))
    if (topUp > 0) await book(db, { userId: driver, account: 'balance', amountFen: topUp, kind: 'topup', at: at(45) })
  }

  const merchant = await userId(db, demoAccounts.merchant.phonenumber)
  if (merchant) {
    const sales: Array<[string, number]> = [
      ['标准洗车', 3000],
      ['精致洗车', 5800],
      ['镀晶打蜡', 12800],
      ['标准洗车', 3000],
      ['内饰深度清洁', 16800],
      ['精致洗车', 5800],
    ]
    for (const [i, [name, fen]] of sales.entries())
      await book(db, { userId: merchant, account: 'store', amountFen: fen, kind: 'store_sale', title: name, at: now - (30 - i * 5) * DAY })
  }
}
