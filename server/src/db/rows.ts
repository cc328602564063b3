/** One row type per table, as `SELECT *` reads it; queries that read fewer columns `Pick` from these. */
import type { RegionFields } from '../../../contract/records'

/**
 * These types exist only at compile time: `Statement.get` and `all` answer `unknown`, so a caller
 * casts the result and nothing compares it with the table at run time. A column renamed or made
 * nullable in a migration has to be changed here by hand.
 */
export interface UserRow extends RegionFields {
  id: number
  userName: string
  nickName: string
  phonenumber: string | null
  /**
   * Null for an account without a password, such as the authors the evaluation seed inserts, who
   * have no phone number either.
   */
  passwordHash: string | null
  payCodeHash: string | null
  avatar: string
  realName: string
  sex: string
  carNum: string
  /** the store a merchant account belongs to */
  merchantId: number | null
  inviteCode: string | null
  /**
   * The `id` of another user. The demo member holds the driver's, so the parent row has to be
   * inserted first.
   */
  parentId: number | null
  createdAt: number
}

export interface SessionRow {
  tokenHash: string
  userId: number
  expiresAt: number
}

export interface OutsideAccountRow {
  openid: string
  loginType: number
  userId: number | null
  /** JSON text of the provider's profile */
  profile: string
  /** Apple's refresh token, sealed; revoked and cleared at the account's deletion */
  appleToken?: string | null
}

/** An Apple token of a deleted account that Apple has not taken yet, asked again at `nextAt` */
export interface AppleRevocationRow {
  id: number
  appleToken: string
  tries: number
  nextAt: number
}

export interface SmsCodeRow {
  id: number
  phonenumber: string
  codeHash: string
  sentAt: number
  expiresAt: number
  usedAt: number | null
  /** wrong tries so far */
  tries: number
  /** the client address that asked for the code */
  clientAddress: string
}

export interface StoreRow {
  id: number
  merchantName: string
  picUrl: string
  typeName: string
  startTime: string
  endTime: string
  address: string
  latitude: number
  longitude: number
  personTel: string
  provinceName: string
  cityName: string
  districtsName: string
  districtsCode: string
  saleNum: number
  /** set while staff have paused the store (ms); the pause ends at reopenAt when one was named */
  pausedAt: number | null
  pauseReason: string
  reopenAt: number | null
  /** how many evaluations the store has, their stars' sum, and their mean in tenths (0 before the first), kept by triggers */
  evaluateNum: number
  starsSum: number
  score: number
  /** the lowest price of its services, kept by triggers; null without any */
  minPriceFen: number | null
  /** the opening hours in minutes after midnight, computed by the database from startTime and endTime; null when unreadable */
  openMin: number | null
  closeMin: number | null
}

/**
 * The columns that store, evaluation and franchise photos have in common; each of those types adds
 * its owner's id. The evaluation and franchise seeds count `sort` from 0 within one owner.
 */
export interface PhotoRow {
  id: number
  picUrl: string
  sort: number
}

export interface StorePhotoRow extends PhotoRow {
  storeId: number
}

export interface ProductRow {
  id: number
  storeId: number
  name: string
  picUrl: string
  labelName: string
  summary: string
  priceFen: number
  saleNum: number
  introduce: string
  sort: number
}

export interface BannerRow {
  id: number
  picUrl: string
  introduce: string
  sort: number
}

/**
 * One text per `key`: seedPolicies counts on this when its insert skips a key already stored.
 */
export interface ContentRow {
  key: string
  title: string
  body: string
}

export interface DictRow {
  dictType: string
  dictValue: string
  dictLabel: string
  sort: number
}

export interface CouponTemplateRow {
  id: number
  name: string
  denominationFen: number
  useIntroduce: string
  productId: number | null
  forCard: number
  validDays: number
}

export interface UserCouponRow {
  id: number
  userId: number
  templateId: number
  /** a `CouponStatus` value */
  status: number
  beginDate: string
  endDate: string
  orderId: number | null
}

export interface OrderRow {
  id: number
  userId: number
  orderType: number
  storeId: number | null
  productId: number | null
  cardConfigId: number | null
  productName: string
  picUrl: string
  summary: string
  merchantName: string
  proPriceFen: number
  denominationFen: number
  shouldPriceFen: number
  actualPriceFen: number | null
  userCouponId: number | null
  payType: number
  /** an `OrderStatus` value */
  status: number
  orderNum: string | null
  tradeNo: string
  qrCode: string | null
  calcelReason: string | null
  createdAt: number
  expiresAt: number
  paidAt: number | null
  verifiedAt: number | null
  verifiedBy: number | null
  deleted: number
  /** the provider the order was handed to ('wechatpay', 'alipay'); null for the wallet and the sandbox */
  payProvider: string | null
  /** 1 while the provider holds an open trade for the order */
  providerOpen: number
}

export interface EvaluationRow {
  id: number
  orderId: number
  userId: number
  storeId: number
  starsNum: number
  evalueContent: string
  createdAt: number
}

export interface EvaluationPhotoRow extends PhotoRow {
  evaluationId: number
}

export interface UploadRow {
  id: number
  userId: number | null
  fileName: string
  objectUrl: string
  mime: string
  bytes: number
  createdAt: number
}

export interface VipConfigRow {
  id: number
  name: string
  picUrl: string
  priceFen: number
  times: number
  validDays: number
  introduce: string
}

export interface VipCardRow {
  id: number
  userId: number
  configId: number
  orderId: number | null
  cardNum: string
  qrCode: string | null
  surplusTimes: number
  beginAt: number
  endAt: number
}

export interface VipCardUseRow {
  id: number
  cardId: number
  storeId: number
  verifiedBy: number
  usedAt: number
}

export interface FranchiseApplicationRow extends RegionFields {
  id: number
  userId: number
  merchantName: string
  typeName: string
  typeId: number | null
  latitude: number | null
  longitude: number | null
  personName: string
  personTel: string
  introduce: string
  businessUrl: string
  otherUrl: string
  /** an `ApplicationStatus` value */
  status: number
  /** the review's reason for a rejection; '' when none */
  reviewReason: string
  createdAt: number
  /**
   * Equal to `createdAt` on the seeded approved application, and one day later on the rejected
   * one.
   */
  updatedAt: number
}

export interface FranchisePhotoRow extends PhotoRow {
  applicationId: number
}
