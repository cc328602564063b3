import { SAME_SECRET } from '../../../contract/user'
import { withSchema, type Area } from '../http/endpoints'
import { Code, NewPassword, NoParams, Phone, Type } from '../http/schema'
import { ok, needLogin } from '../http/envelope'
import { endSession, sessionHashOf, sessionMadeAt } from '../auth/sessions'
import { appleTokensOf, revokeAppleTokens } from '../auth/apple'
import { changePhone, checkOldSecret, hasFreshProof, proveBoundPhone, setSecret, setSecretByProof, tryOldSecret, type Asker } from '../domain/security'
import { changeUserInfo, deleteAccount, userRecord } from '../domain/profile'
import { currentRelease, hotPackage, PACKAGE_PREFIX } from '../domain/release'
import { refuse } from '../domain/refusal'

const Field = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }))
// a region code is digits, or empty to clear it
const RegionCode = (title: string) => Type.Optional(Type.String({ title, maxLength: 12, pattern: '^\\d*$' }))
const Secret = (title: string) => Type.String({ title, maxLength: 64 })

const ProfileChange = Type.Object({
  avatar: Field('头像', 500),
  nickName: Field('昵称', 30),
  realName: Field('姓名', 30),
  sex: Field('性别', 2),
  carNum: Field('车牌号', 10),
  provinceName: Field('省份', 30),
  cityName: Field('城市', 30),
  districtsName: Field('区县', 30),
  provinceCode: RegionCode('省份编码'),
  cityCode: RegionCode('城市编码'),
  districtsCode: RegionCode('区县编码'),
  address: Field('详细地址', 100),
  openId: Field('微信授权', 200),
})

/** How long after logging in the account may be deleted without logging in again. */
export const DELETION_LOGIN_MS = 10 * 60_000

const asker = (userId: number, header: string | string[] | undefined): Asker => ({ userId, tokenHash: sessionHashOf(header) })

export const userArea: Area = {
  name: 'user',
  endpoints: {
    // the token stops working at once, on every node; the streams this node holds for it close with it (another
    // node's close at their next keep-alive)
    Logout: withSchema(NoParams, async ({ db, req }) => {
      await endSession(db, req.headers['auth-token'])
      req.server.endStreamsOf?.(sessionHashOf(req.headers['auth-token']))
      return ok(undefined, '退出成功')
    }),

    UserInfo: withSchema(NoParams, async ({ db, user, now }) => ok((await userRecord(db, user.id, now())) ?? needLogin())),

    ChangeUserInfo: withSchema(ProfileChange, async ({ db, params, user, now }) => {
      await changeUserInfo(db, user.id, params, now())
      return ok(undefined, '保存成功')
    }),

    AuthCodeVerify: withSchema(Type.Object({ authCode: Code(), phonenumber: Phone() }), async ({ db, params, user, req, now }) => {
      await proveBoundPhone(db, asker(user.id, req.headers['auth-token']), params.phonenumber, params.authCode, now())
      return ok(undefined, '验证成功')
    }),

    // after an SMS check both fields carry the new password; otherwise `password` is the old one
    ResetOldPwd: withSchema(Type.Object({ password: Secret('密码'), passwordOne: NewPassword('新密码') }), async ({ db, params, user, req, now }) => {
      const who = asker(user.id, req.headers['auth-token'])
      const twice = params.password === params.passwordOne
      const byCode = twice && (await hasFreshProof(db, who, now()))
      // the same text twice without a proof: either the old password typed again as the new one (say so), or a
      // code road whose proof is gone; a wrong guess is counted as any wrong old password, so this is no oracle
      if (!byCode && twice) refuse((await tryOldSecret(db, user.id, 'password', params.password, now())) ? '请先通过手机验证码验证' : SAME_SECRET.password)
      const secret = params.passwordOne
      if (byCode) await setSecretByProof(db, who, 'password', secret, now())
      else {
        await checkOldSecret(db, user.id, 'password', params.password, now())
        await setSecret(db, who, 'password', secret)
      }
      return ok(undefined, '密码修改成功')
    }),

    ZResetOldPwd: withSchema(
      Type.Object({ password: Secret('旧支付密码'), passwordOne: NewPassword('新支付密码') }),
      async ({ db, params, user, req, now }) => {
        await checkOldSecret(db, user.id, 'payCode', params.password, now())
        if (params.password === params.passwordOne) refuse(SAME_SECRET.payCode)
        await setSecret(db, asker(user.id, req.headers['auth-token']), 'payCode', params.passwordOne)
        return ok(undefined, '支付密码修改成功')
      },
    ),

    ZResetPhone: withSchema(Type.Object({ passwordOne: NewPassword('支付密码') }), async ({ db, params, user, req, now }) => {
      const who = asker(user.id, req.headers['auth-token'])
      await setSecretByProof(db, who, 'payCode', params.passwordOne, now())
      return ok(undefined, '支付密码设置成功')
    }),

    ChangePhone: withSchema(Type.Object({ phonenumber: Phone(), authCode: Code() }), async ({ db, params, user, req, now }) => {
      await changePhone(db, asker(user.id, req.headers['auth-token']), params.phonenumber, params.authCode, now())
      return ok(undefined, '手机号修改成功')
    }),

    // a credential first: a login made just now (password, SMS code or a fresh provider grant), or this login's fresh
    // check of the bound number; a token that has lain on a phone for weeks cannot delete the account alone
    DeleteAppUser: async ({ db, user, req, now, settings, log }) => {
      const madeAt = (await sessionMadeAt(db, req.headers['auth-token'])) ?? 0
      const who = asker(user.id, req.headers['auth-token'])
      if (now() - madeAt > DELETION_LOGIN_MS && !(await hasFreshProof(db, who, now()))) refuse('为了账户安全，请退出登录并重新登录后再注销账户')
      const appleTokens = await appleTokensOf(db, user.id)
      await deleteAccount(db, user.id, now())
      // after the deletion stands, outside its transaction: Apple is told the sign-in is withdrawn
      await revokeAppleTokens({ db, settings, now, log }, appleTokens)
      return ok(undefined, '注销成功')
    },

    AppConfig: ({ settings }) => ok(currentRelease(settings)),
  },

  routes(app, { settings }) {
    // the hot package AppConfig announces, with its length so the app can show the progress
    app.get<{ Params: { name: string } }>(`${PACKAGE_PREFIX}:name`, (req, reply) => {
      const pkg = hotPackage(settings.appVersion)
      if (settings.appRelease !== 'hot' || req.params.name !== pkg.name) return reply.status(404).send()
      return reply.type('application/octet-stream').header('content-length', pkg.bytes.length).header('cache-control', 'no-store').send(pkg.bytes)
    })
  },
}
