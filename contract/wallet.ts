/** The wallet: balances, bills, the withdrawal account and withdrawals. */
import type { Many, None, One } from './api'

/** The `data` of `ChaList`: each account's available amount in yuan. */
export interface WalletBalance {
  balancePrice: string
  sharePrice: string
  /** shown only when `merchantFlag` is 1 */
  merchantPrice: string
  merchantFlag: number
  /** agricultural-products award; shown, never withdrawn */
  framPrice: string
}

/** One bill of `WalletDet`. */
export interface WalletBill {
  id?: number
  /** the kind of bill, shown as sent */
  detailType: string
  createTime: string
  /** signed yuan text, shown as sent: "+12.00", "-25.00" */
  amount: string
}

/**
 * The bill details page sends its tab index: 0 all, 1 expenses, 2 income. The wallet home sends its
 * tab's type with `scope` "home": 0 all bills, 1 promotion rewards.
 */
export const BillDetailType = { all: 0, expense: 1, income: 2 } as const
export const HomeBillType = { all: 0, promotion: 1 } as const
export const HOME_BILL_SCOPE = 'home'

/** Withdrawal account codes, as the request's `type` and the record's `txType` carry them. */
export const WithdrawAccount = { balance: 0, promotion: 1, store: 2 } as const
/** The payout channel of the request's `txType`. */
export const PayoutChannel = { alipay: 0, wechat: 1 } as const

/** Review states of a withdrawal application, with the records page's texts. */
/** The review and payout of a withdrawal; 4 is a payout the provider refused (the amount is back in the balance). */
export const ApplyStatus = { waiting: 0, approved: 1, paid: 2, rejected: 3, payoutFailed: 4 } as const
export const applyStatusLabels: Readonly<Record<string, string>> = { '0': '待审核', '1': '通过', '2': '已到账', '3': '驳回', '4': '打款失败' }
export const withdrawTitles: Readonly<Record<string, string>> = { '0': '余额提现', '1': '推广奖提现', '2': '门店提现' }

/** One application of `Cash`. */
export interface WithdrawalRecord {
  id: number
  /** the account the money came from: a `WithdrawAccount` code */
  txType: number
  /** yuan applied for */
  amount: string
  /** yuan kept as the fee */
  fee: string
  /** yuan paid out: amount less fee */
  payout: string
  /** a `PayoutChannel` code */
  channel: number
  createTime: string
  /** an `ApplyStatus` value */
  applyStatus: number
  /** with "打款失败": the provider's reason */
  failReason?: string
}

type Code = number | string

export interface WalletApi {
  WalletDet: Many<{ detailType: Code; scope?: typeof HOME_BILL_SCOPE }, WalletBill>
  ChaList: One<None, WalletBalance>
  BindBankG: One<{ bankCardNo: string; userName: string; phonenumber: string }>
  /** the fee proportion in percent */
  AccountB: One<None, number>
  /** form-encoded; answers 200, 211 (bind an Alipay account first) or 212 (link WeChat first) */
  SubCashG: One<{ amt: string; type: Code; txType: Code }>
  Cash: Many<Record<never, never>, WithdrawalRecord>
}
