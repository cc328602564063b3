/** Login, registration, the reset and the outside (WeChat / Apple) accounts. */
import type { None, One } from './api'

/** The login envelope the app keeps under the token's storage key. */
export interface LoginToken {
  /** the session token, sent back as `Auth-Token: Bearer <token>` */
  token?: string
  [field: string]: unknown
}

/** 1 WeChat, 2 Apple. */
export type LoginType = 1 | 2 | '1' | '2'

/** The outside profile the provider's app hands over. */
export interface OutsideProfileFields {
  nickName?: string
  avatarUrl?: string
  /** 1 male, 2 female, 0 unknown */
  gender?: string | number
  province?: string
  country?: string
  city?: string
  appleId?: string
}

/** What `WxAppLogin` answers: a session when the outside account has a phone number, else what phone binding needs. */
export interface ThirdLoginReply {
  /** empty when the outside account has no phone number yet */
  phonenumber: string
  /** empty when the outside account has no phone number yet */
  token: string
  avatarUrl: string
  gender: string | number
  appleId: string
  /** unbound after a WeChat code was exchanged: the one-time result the phone binding sends as `openId` */
  openId?: string
}

export interface AccountApi {
  RegisterLogin: One<{ phonenumber: string; password: string; authCode: string; inviteCode?: string }>
  Verify: One<{ phonenumber: string }>
  /** the session token */
  AccountLogin: One<{ phonenumber: string; password: string }, string>
  VerifyLogin: One<{ phonenumber: string; authCode: string }, string>
  ForgetPassword: One<{ phoneNumber: string; code: string; onePwd: string; twoPwd: string }>
  /** `code`: the provider's one-time authorisation code. WeChat's is exchanged for the account; with Apple, `openId` is the identity token and `code` the code Apple handed over with it, exchanged so that the account's deletion can revoke the sign-in */
  WxAppLogin: One<OutsideProfileFields & { loginType: LoginType; openId: string; code?: string }, ThirdLoginReply>
  /** the session token */
  WxAppMobile: One<
    Omit<OutsideProfileFields, 'province' | 'country' | 'city'> & {
      phonenumber: string
      authCode: string
      password: string
      passwordAgin: string
      openId: string
      loginType: LoginType
    },
    string
  >
  DeleteAppUser: One<None>
  /** ends this login at the service */
  Logout: One<None>
}
