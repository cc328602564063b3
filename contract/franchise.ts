/** The store franchise application. */
import type { None, One } from './api'

type Loose = Record<string, unknown>

/** The latest franchise application of the user, with its storefront photos. */
export interface FranchiseApplication {
  id: number
  merchantName: string
  typeName: string
  typeId: number | null
  provinceName: string
  cityName: string
  districtsName: string
  provinceCode: string
  cityCode: string
  districtsCode: string
  address: string
  latitude: number | null
  longitude: number | null
  personName: string
  personTel: string
  introduce: string
  businessUrl: string
  otherUrl: string
  /** an `ApplicationStatus` value: 0 waiting, 1 approved, 2 rejected */
  status: number
  photos: Array<{ picUrl: string }>
}

export interface FranchiseApi {
  Franchise: One<Loose, unknown>
  /** no `data` while the user has no application */
  FranchiseDetail: One<None, FranchiseApplication>
  FranchiseJion: One<Loose, unknown>
  MerchantTypes: One<Loose, unknown>
}
