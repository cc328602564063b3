/** Login, registration, the reset and the outside (WeChat / Apple) accounts. */
import type { One } from './api'

export interface LoginToken {
  /** the session token, sent back as `Auth-Token: Bearer <token>` */
  token?: string
  [field: string]: unknown
}

export interface ThirdLoginReply {
  /** empty when the outside account has no phone number yet */
  phonenumber: string
  token: string
  openId?: string
  [field: string]: unknown
}

export interface AccountApi {
  RegisterLogin: One<{ phonenumber: string; password: string; authCode: string; inviteCode?: string }>
  Verify: One<{ phonenumber: string }>
  AccountLogin: One<{ phonenumber: string; password: string }, string>
  VerifyLogin: One<{ phonenumber: string; authCode: string }, string>
  ForgetPassword: One<{ phonenumber: string; code: string; password: string; twoPwd: string }>
  WxAppLogin: One<{ loginType: string | number; openId: string; nickName?: string; avatarUrl?: string; gender?: string | number; province?: string; country?: string; city?: string }, ThirdLoginReply>
  WxAppMobile: One<{ phonenumber: string; authCode: string; password: string; passwordAgin: string; openId: string; loginType: string | number; nickName?: string; avatarUrl?: string; gender?: string | number }, string>
  DeleteAppUser: One<Record<string, never>>
}
