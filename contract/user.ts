/** The user record, its changes and the secrets behind it; the app's version. */
import type { One } from './api'

/** The current user's record (`UserInfo`), cached under "userInfo". */
export interface UserRecord {
  id?: number
  userName?: string
  nickName?: string
  avatar?: string
  phonenumber?: string
  /** "1" for store staff */
  merchantFlag?: string | number
  /** 1 while the user's wash card has washes left */
  vipFlag?: string | number
  [field: string]: unknown
}

type Loose = Record<string, unknown>

export interface UserApi {
  UserInfo: One<Record<string, never>, UserRecord>
  ChangeUserInfo: One<Loose>
  ResetOldPwd: One<Loose>
  ZResetOldPwd: One<Loose>
  ZResetPhone: One<Loose>
  AuthCodeVerify: One<Loose>
  ChangePhone: One<Loose>
  Upload: One<Record<string, never>, { objectUrl: string; fileName?: string }>
  AppConfig: One<Loose, unknown>
}
