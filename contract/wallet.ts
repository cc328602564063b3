/** The wallet: balances, bills, the withdrawal account and withdrawals. */
import type { One } from './api'

type Loose = Record<string, unknown>

export interface WalletApi {
  WalletDet: One<Loose, unknown>
  ChaList: One<Loose, unknown>
  BindBankG: One<Loose, unknown>
  AccountB: One<Loose, unknown>
  SubCashG: One<Loose, unknown>
  Cash: One<Loose, unknown>
}
