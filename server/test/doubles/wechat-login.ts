/** A double of WeChat's open platform for app login: each code is good once, for the app and secret it was issued to. */
import { randomBytes } from 'node:crypto'
import { serveDouble } from './serve'

/**
 * An account passes through the maps in turn: authorise files a code and a profile, the token
 * route swaps the code for a token, and the userinfo route follows the token to the profile.
 */
export async function wechatLoginDouble(app: { appId: string; appSecret: string }) {
  const codes = new Map<string, { openid: string; unionid: string }>()
  const tokens = new Map<string, string>()
  const profiles = new Map<string, { nickname: string; sex: number; headimgurl: string }>()
  // No status is given, so errors go out with HTTP 200 and show only in errcode.
  const fail = (errcode: number, errmsg: string) => ({ body: JSON.stringify({ errcode, errmsg }) })
  const double = await serveDouble({
    'GET /sns/oauth2/access_token': (req) => {
      if (req.query.get('appid') !== app.appId) return fail(40013, 'invalid appid')
      if (req.query.get('secret') !== app.appSecret) return fail(40125, 'invalid appsecret')
      if (req.query.get('grant_type') !== 'authorization_code') return fail(40002, 'invalid grant_type')
      const account = codes.get(req.query.get('code') ?? '')
      if (!account) return fail(40029, 'invalid code')
      // The code is used up only by a successful exchange; a request refused for a wrong secret
      // leaves it valid.
      codes.delete(req.query.get('code')!)
      const token = randomBytes(16).toString('hex')
      tokens.set(token, account.openid)
      return {
        body: JSON.stringify({
          access_token: token,
          expires_in: 7200,
          refresh_token: 'r',
          openid: account.openid,
          scope: 'snsapi_userinfo',
          unionid: account.unionid,
        }),
      }
    },
    'GET /sns/userinfo': (req) => {
      const openid = tokens.get(req.query.get('access_token') ?? '')
      // The token has to belong to the openid asked for, so one account's token cannot read
      // another's profile.
      if (!openid || openid !== req.query.get('openid')) return fail(40001, 'invalid credential, access_token is invalid or not latest')
      // A profile is sure to exist: tokens come from codes alone, and authorise stores the profile
      // along with each code.
      const profile = profiles.get(openid)!
      return { body: JSON.stringify({ openid, ...profile, province: '浙江', city: '杭州', country: '中国', privilege: [], unionid: `u_${openid}` }) }
    },
  })
  /** The person authorises in WeChat: the SDK hands the app a code for the account. */
  function authorise(openid = `o6_bm${randomBytes(10).toString('hex')}`, nickname = '微信好友'): string {
    // Repeating an openid gives another code for the same account and replaces its profile with
    // the latest nickname.
    const code = randomBytes(16).toString('hex')
    codes.set(code, { openid, unionid: `u_${openid}` })
    profiles.set(openid, { nickname, sex: 1, headimgurl: 'https://thirdwx.qlogo.cn/mmopen/demo/132' })
    return code
  }
  return { ...double, authorise }
}
