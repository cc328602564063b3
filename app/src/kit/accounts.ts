import { createApp } from 'vue'
import { nativeFace } from './face'

const nativeProviders = /* @__PURE__ */ nativeFace(() => import('./native/providers'))

/** The outside account providers: WeChat on Android, Apple on iOS. */
export type AccountProvider = 'weixin' | 'apple'

export interface AuthResult {
  openid: string
  /** the provider's one-time authorisation code: WeChat's, which the service exchanges for the account; Apple's, handed over with the identity token, which the service exchanges so that deleting the account can revoke the sign-in */
  code?: string
}

/** The provider's profile of the person; Apple's carries `appleId`. */
export interface OutsideProfile {
  nickName: string
  gender: number | string
  avatarUrl: string
  province: string
  country: string
  city: string
  appleId?: string
}

interface Authorized {
  openid: string
  profile: OutsideProfile
}

// the provider keeps the profile of the account it last signed in, as the phone's own SDK does
const signedIn = new Map<AccountProvider, Authorized>()

async function authorizeInSheet(provider: AccountProvider): Promise<Authorized> {
  const { default: AccountSheet } = await import('./ui/AccountSheet.vue')
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    const sheet = createApp(AccountSheet, {
      provider,
      onDone: (outcome: { ok: true; account: Authorized } | { ok: false; msg: string }) => {
        sheet.unmount()
        host.remove()
        if (outcome.ok) resolve(outcome.account)
        else reject({ errMsg: `login:fail ${outcome.msg}`.trim() })
      },
    })
    sheet.mount(host)
  })
}

/**
 * Signs in through an outside account provider; resolves with the auth result holding `openid`, rejects with `errMsg`
 * when the person cancels or the provider fails. In a browser the provider's sandbox sheet plays its part.
 */
export async function providerLogin(provider: AccountProvider): Promise<{ authResult: AuthResult }> {
  if (nativeProviders) return (await nativeProviders()).providerLogin(provider)
  const account = await authorizeInSheet(provider)
  signedIn.set(provider, account)
  return { authResult: { openid: account.openid } }
}

/** The profile of the account last signed in with the provider; rejects when nobody is signed in. */
export async function providerProfile(provider: AccountProvider): Promise<{ userInfo: OutsideProfile }> {
  if (nativeProviders) return (await nativeProviders()).providerProfile(provider)
  const account = signedIn.get(provider)
  if (!account) throw { errMsg: 'getUserInfo:fail not login' }
  return { userInfo: { ...account.profile } }
}
