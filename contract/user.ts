/** The user record, its changes and the secrets behind it; the app's version. */
import type { None, One } from './api'

/** The current user's record (`UserInfo`), cached under "userInfo". */
export interface UserRecord {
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
  provinceName: string
  cityName: string
  districtsName: string
  provinceCode: string
  cityCode: string
  districtsCode: string
  address: string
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

type Loose = Record<string, unknown>

export interface UserApi {
  UserInfo: One<None, UserRecord>
  ChangeUserInfo: One<Loose>
  ResetOldPwd: One<Loose>
  ZResetOldPwd: One<Loose>
  ZResetPhone: One<Loose>
  AuthCodeVerify: One<Loose>
  ChangePhone: One<Loose>
  /** multipart, field `file` */
  Upload: One<None, UploadReply>
  AppConfig: One<Loose, unknown>
}
