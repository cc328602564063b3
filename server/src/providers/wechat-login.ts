/** WeChat login of a mobile app: the SDK's authorisation code exchanged for the account, then its profile read. */
import type { WechatLoginSettings } from '../config'
import { ProviderError, type LoginProvider, type WechatProfile } from './index'
import { parseJson, providerFetch } from './http'

type Answer<T> = T & { errcode?: number; errmsg?: string }

async function getJson<T>(url: string, what: string): Promise<T> {
  const reply = await providerFetch(url)
  const answer = parseJson<Answer<T>>(reply.text, what)
  // the provider answers refusals with 200 and an errcode
  if (reply.status !== 200 || answer.errcode) throw new ProviderError(`${what} ${answer.errcode ?? reply.status}: ${answer.errmsg ?? ''}`)
  return answer
}

export function wechatLogin(settings: WechatLoginSettings): LoginProvider {
  return {
    async exchange(code) {
      const token = await getJson<{ access_token: string; openid: string; unionid?: string }>(
        `${settings.baseUrl}/sns/oauth2/access_token?${new URLSearchParams({ appid: settings.appId, secret: settings.appSecret, code, grant_type: 'authorization_code' })}`,
        'oauth2/access_token',
      )
      if (!token.openid || !token.access_token) throw new ProviderError('oauth2/access_token: no openid in the answer')
      const profile = await getJson<WechatProfile>(
        `${settings.baseUrl}/sns/userinfo?${new URLSearchParams({ access_token: token.access_token, openid: token.openid })}`,
        'userinfo',
      )
      // the profile must be of the account the code was for
      if (profile.openid !== token.openid) throw new ProviderError('userinfo: the profile is of another account')
      return { ...profile, unionid: profile.unionid ?? token.unionid }
    },
  }
}
