/** The store franchise application. */
import type { One } from './api'

type Loose = Record<string, unknown>

/** The latest franchise application of the user; `status` 0 waiting, 1 approved, 2 rejected. */
export interface FranchiseApplication {
  id?: number
  status?: number | string
  [field: string]: unknown
}

export interface FranchiseApi {
  Franchise: One<Loose, unknown>
  FranchiseDetail: One<Record<string, never>, FranchiseApplication>
  FranchiseJion: One<Loose, unknown>
  MerchantTypes: One<Loose, unknown>
}
