/** The store franchise application. */
import type { None, One } from './api'

/** The application's fields as the first step builds them and the service keeps them. */
export interface FranchiseFields {
  merchantName: string
  typeName: string
  typeId: number | string
  provinceName: string
  /** left unset for a municipality, where the map gives no separate city level */
  cityName?: string
  districtsName: string
  /** only an earlier application carries it; a place chosen on the map does not set it */
  provinceCode?: string
  cityCode?: string
  districtsCode: string
  address: string
  latitude: number | string
  longitude: number | string
  personName: string
  personTel: string
  introduce: string
}

/** What `FranchiseJion` takes: the fields, the licence pictures and the storefront photo addresses; `id` only on a resend. */
export interface FranchiseSend extends FranchiseFields {
  id?: number | string
  businessUrl: string
  /** the qualification picture; empty when none was given */
  otherUrl: string
  photos: string[]
}

/** A storefront photo as `FranchiseDetail` gives it. */
export interface FranchisePhoto {
  picUrl: string
}

/** The latest franchise application of the user; `status` 0 waiting, 1 approved, 2 rejected. */
export interface FranchiseApplication extends FranchiseFields {
  id: number
  businessUrl: string
  otherUrl: string
  photos: FranchisePhoto[]
  status: number | string
  /** why the review rejected it (status 2); empty when the review gave no reason, and on any other status */
  reviewReason?: string
}

/** One store category of `MerchantTypes`. */
export interface MerchantType {
  id: number
  name: string
}

/** Limits the service holds an application to; the app's fields carry the same. */
export const FranchiseLimits = { photos: 9, merchantName: 50, address: 100, personName: 20, introduce: 500, reviewReason: 200 } as const

export interface FranchiseApi {
  Franchise: One<None, { picUrl: string }>
  FranchiseDetail: One<None, FranchiseApplication | undefined>
  FranchiseJion: One<FranchiseSend>
  MerchantTypes: One<None, MerchantType[]>
}
