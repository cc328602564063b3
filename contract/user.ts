/** The user record, its changes and the secrets behind it; the app's version. */
import type { None, One } from './api'
import type { RegionFields } from './records'

/** The current user's record (`UserInfo`), cached under "userInfo". */
export interface UserRecord extends RegionFields {
  id: number
  avatar: string
  nickName: string
  userName: string
  /** empty for an account without a number */
  phonenumber: string
  /** the store of a merchant account */
  merchantId: number | null
  realName: string
  /** "0" 男, "1" 女, "2" 未知 */
  sex: string
  carNum: string
  inviteCode: string | null
  /** "1" for store staff, else "0" */
  merchantFlag: '0' | '1'
  /** 1 while the user's wash card has washes and days left */
  vipFlag: 0 | 1
}

/** What an upload answers: the picture's address on the service. */
export interface UploadReply {
  objectUrl: string
  fileName: string
}

/** The editable part of the record; a field left out stays as it is. */
export interface UserChange {
  avatar?: string
  nickName?: string
  realName?: string
  /** a value of the dictionary `sys_user_sex`; with `openId`, the WeChat gender (1 male, 2 female, 0 unknown) */
  sex?: string | number
  carNum?: string
  provinceName?: string
  cityName?: string
  districtsName?: string
  provinceCode?: string
  cityCode?: string
  districtsCode?: string
  address?: string
  /** a WeChat account just signed in through the provider, to be linked to this user */
  openId?: string
}

/** Gender values of `sys_user_sex` and the labels the profile shows before the dictionary arrives. */
export const sexLabels: Readonly<Record<string, string>> = { '0': '男', '1': '女', '2': '未知' }

/** A secret change: `password` the old secret (or the new one after an SMS check), `passwordOne` the new one. */
export interface SecretChange {
  password: string
  passwordOne: string
}

/** What a change to the secret already held is told, by the page before sending as by the service. */
export const SAME_SECRET = { password: '新密码不能与旧密码相同', payCode: '新支付密码不能与旧支付密码相同' } as const

/** What the service announces about the app's current release. */
export interface AppRelease {
  appVersion: string
  /** release notes, HTML */
  appContent: string
  /** "Y" offers the dialog's buttons */
  appHot: string
  /** the package (or the store page) */
  fileUrl: string
  /** 1: a hot package, downloaded and installed at once; 0: a whole package that waits for the user */
  hot: number
  /** SHA-256 of the package, lowercase hex; empty for a store page */
  sha256: string
}

export interface UserApi {
  UserInfo: One<None, UserRecord>
  ChangeUserInfo: One<UserChange>
  ResetOldPwd: One<SecretChange>
  ZResetOldPwd: One<SecretChange>
  ZResetPhone: One<{ passwordOne: string }>
  AuthCodeVerify: One<{ authCode: string; phonenumber: string }>
  ChangePhone: One<{ phonenumber: string; authCode: string }>
  /** multipart, field `file` */
  Upload: One<None, UploadReply>
  AppConfig: One<Record<string, never>, AppRelease>
}
