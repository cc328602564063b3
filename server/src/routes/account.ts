import { PHONE_PATTERN } from '../../../contract/phone'
import { withSchema, type Area } from '../http/endpoints'
import { ok } from '../http/envelope'
import { Code, NewPassword, Phone, Text, Type } from '../http/schema'
import { createSession } from '../auth/sessions'
import { signedInAccount } from '../auth/apple'
import type { Deps } from '../deps'
import { checkSmsCode, demoOutbox, sendSmsCode } from '../domain/sms'
import { checkLoginAllowed, clearLoginFailures, limitAddress, recordLoginFailure, rememberLoginPlace } from '../domain/logins'
import {
  bindOutsideAccount,
  createUser,
  grantForWechatCode,
  issueOutsideAccount,
  outsideAccount,
  phoneOfUser,
  profileOf,
  resetPassword,
  saveProfile,
  sexOfGender,
  useGrant,
  userByPassword,
  userByPhone,
} from '../domain/accounts'
import { inviterByCode } from '../domain/team'
import { refuse } from '../domain/refusal'

/**
 * A missing or overlong repeat gets the same text as one that differs. The comparison itself is
 * left to the handlers, because this field's schema does not see the other password.
 */
const Repeat = (differs: string) => Type.String({ title: '确认密码', maxLength: 100, refusals: { required: differs, maxLength: differs } })
// a WeChat openid, or Apple's identity token (a signed token of about a kilobyte)
const OpenId = Type.String({
  title: '授权信息',
  maxLength: 4096,
  refusals: { required: '第三方授权已失效，请重新授权', maxLength: '第三方授权已失效，请重新授权' },
})
/**
 * Shared by the union and each of its literals, so the caller reads the same text whichever level
 * rejects the value.
 */
const loginTypeText = { title: '登录方式', refusals: { required: '登录方式不正确', type: '登录方式不正确', const: '登录方式不正确' } }
/**
 * Both spellings are accepted because a form-encoded body carries text where JSON carries a
 * number; loginTypeOf turns '2' into 2 before the value is used.
 */
const LoginType = Type.Union(
  [Type.Literal(1, loginTypeText), Type.Literal(2, loginTypeText), Type.Literal('1', loginTypeText), Type.Literal('2', loginTypeText)],
  loginTypeText,
)
const loginTypeOf = (value: 1 | 2 | '1' | '2') => Number(value) as 1 | 2

/** The outside account a WeChat or Apple sign-in names: an Apple identity token, or a provider's one-time result. */
const signedIn = (
  deps: Pick<Deps, 'db' | 'settings' | 'now' | 'log'>,
  params: { openId: string; appleId?: string; authorizationCode?: string },
  loginType: 1 | 2,
) => signedInAccount(deps, params.openId, loginType, params.appleId, (id) => outsideAccount(deps.db, id, loginType, deps.now()), params.authorizationCode)

/**
 * Spread into both WxAppLogin and WxAppMobile, so a change here alters both. Gender may be a
 * number or short text, which is why WxAppLogin has to treat '' as not sent.
 */
const Profile = {
  nickName: Type.Optional(Text('昵称', 60)),
  avatarUrl: Type.Optional(Text('头像', 500)),
  gender: Type.Optional(Type.Union([Type.Integer({ title: '性别' }), Text('性别', 4)])),
  appleId: Type.Optional(Text('Apple 账号', 100)),
}

/** Registration, the three logins, the password reset and the phone binding of outside accounts. */
export const accountArea: Area = {
  name: 'account',
  endpoints: {
    Verify: withSchema(Type.Object({ phonenumber: Phone() }), async (deps) => {
      await sendSmsCode(deps, deps.params.phonenumber, limitAddress(deps.req.ip))
      return ok(undefined, '验证码已发送')
    }),

    RegisterLogin: withSchema(
      Type.Object({ phonenumber: Phone(), password: NewPassword(), authCode: Code(), inviteCode: Type.Optional(Text('邀请码', 20)) }),
      async ({ db, params, now, req }) => {
        // the code first: only the number's owner learns whether it has an account, or whose invite code is real
        await checkSmsCode(db, params.phonenumber, params.authCode, now(), limitAddress(req.ip))
        const invite = (params.inviteCode ?? '').trim().toUpperCase()
        const parentId = invite ? ((await inviterByCode(db, invite)) ?? refuse('邀请码不存在')) : null
        if (await userByPhone(db, params.phonenumber)) refuse('该手机号已注册，请直接登录')
        await createUser(db, { phone: params.phonenumber, password: params.password, parentId }, now())
        return ok(undefined, '注册成功')
      },
    ),

    AccountLogin: withSchema(
      Type.Object({ phonenumber: Phone(), password: Type.String({ title: '密码', maxLength: 100, refusals: { required: '请输入密码' } }) }),
      async ({ db, params, now, settings, req }) => {
        const { password } = params
        if (!password) refuse('请输入密码')
        const address = limitAddress(req.ip)
        await checkLoginAllowed(db, settings, params.phonenumber, address, now())
        // one answer, and one hashing time, for an unknown number and a wrong password: the form does not tell who has an account
        const user = await userByPassword(db, params.phonenumber, password)
        if (!user) {
          await recordLoginFailure(db, params.phonenumber, address, now())
          return refuse('账号或密码错误')
        }
        await clearLoginFailures(db, params.phonenumber, address)
        await rememberLoginPlace(db, user.id, address, now())
        return ok(await createSession(db, user.id, now()), '登录成功')
      },
    ),

    VerifyLogin: withSchema(Type.Object({ phonenumber: Phone(), authCode: Code() }), async ({ db, params, now, req }) => {
      await checkSmsCode(db, params.phonenumber, params.authCode, now(), limitAddress(req.ip))
      const user = (await userByPhone(db, params.phonenumber)) ?? refuse('该手机号未注册，请先注册')
      await rememberLoginPlace(db, user.id, limitAddress(req.ip), now())
      return ok(await createSession(db, user.id, now()), '登录成功')
    }),

    ForgetPassword: withSchema(
      Type.Object({ phoneNumber: Phone(), onePwd: NewPassword(), twoPwd: Repeat('两次密码输入不一致'), code: Code() }),
      async ({ db, params, now, req }) => {
        if (params.twoPwd !== params.onePwd) refuse('两次密码输入不一致')
        await checkSmsCode(db, params.phoneNumber, params.code, now(), limitAddress(req.ip))
        const user = (await userByPhone(db, params.phoneNumber)) ?? refuse('该手机号未注册')
        await resetPassword(db, user.id, params.onePwd)
        return ok(undefined, '密码重置成功')
      },
    ),

    WxAppLogin: withSchema(
      Type.Object({
        loginType: LoginType,
        openId: OpenId,
        ...Profile,
        province: Type.Optional(Text('省份', 40)),
        country: Type.Optional(Text('国家', 40)),
        city: Type.Optional(Text('城市', 40)),
        // the provider's one-time authorisation code: WeChat's, exchanged here for the account; Apple's, beside its identity token
        code: Type.Optional(Text('授权码', 256)),
      }),
      async (deps) => {
        const { db, params, now, settings } = deps
        const loginType = loginTypeOf(params.loginType)
        const wechat = loginType === 1 && Boolean(deps.providers.wechatLogin)
        if (wechat && !params.code) refuse('第三方授权已失效，请重新授权')
        // without WeChat settings the code is the sandbox's one-time result, which the app also sends as its openId
        const openId = wechat ? await grantForWechatCode(deps, params.code!) : params.openId
        // Apple's code goes with its identity token, exchanged so that the account's deletion can revoke the sign-in
        const authorizationCode = loginType === 2 ? params.code : undefined
        const account = await signedIn({ db, settings, now, log: deps.log }, { ...params, openId, authorizationCode }, loginType)
        const stored = profileOf(account)
        const kept = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? value : '')
        const profile = {
          ...stored,
          nickName: params.nickName || kept(stored.nickName),
          // the picture is the provider's, never one the client names: an avatar is a picture its author uploaded
          avatarUrl: String(kept(stored.avatarUrl)),
          gender: (params.gender === undefined || params.gender === '' ? undefined : params.gender) ?? (kept(stored.gender) || 0),
          province: params.province ?? '',
          country: params.country ?? '',
          city: params.city ?? '',
        }
        await saveProfile(db, account.openid, profile)
        const phonenumber = account.userId === null ? undefined : await phoneOfUser(db, account.userId)
        const reply = { avatarUrl: profile.avatarUrl, gender: profile.gender, appleId: String(kept(stored.appleId)) }
        // unbound, the result stays good for the binding page, which uses it up
        if (account.userId === null || !phonenumber) return ok({ ...reply, phonenumber: '', token: '', openId }, '请绑定手机号')
        await useGrant(db, account.grantHash, now())
        return ok({ ...reply, phonenumber, token: await createSession(db, account.userId, now()) }, '登录成功')
      },
    ),

    WxAppMobile: withSchema(
      Type.Object({
        loginType: LoginType,
        phonenumber: Phone(),
        password: NewPassword(),
        passwordAgin: Repeat('两次密码不一致'),
        openId: OpenId,
        authCode: Code(),
        ...Profile,
      }),
      async ({ db, params, now, settings, req, log }) => {
        const phone = params.phonenumber
        if (params.passwordAgin !== params.password) refuse('两次密码不一致')
        const loginType = loginTypeOf(params.loginType)
        const account = await signedIn({ db, settings, now, log }, params, loginType)
        if (account.userId !== null) refuse('该第三方账号已绑定手机号，请直接登录')
        const profile = profileOf(account)
        await checkSmsCode(db, phone, params.authCode, now(), limitAddress(req.ip))
        const token = await bindOutsideAccount(
          db,
          account,
          {
            phone,
            password: params.password,
            nickName: String(profile.nickName ?? '') || undefined,
            // a new account starts without a picture until its owner uploads one
            avatar: '',
            sex: sexOfGender(params.gender ?? profile.gender),
          },
          now(),
        )
        return ok(token, '绑定成功')
      },
    ),
  },

  routes(app, deps) {
    if (!deps.settings.demo) return
    const { db, now } = deps
    // the demo outbox: the latest code sent to a number, for people and browser tests without a phone
    app.get<{ Querystring: { phonenumber?: unknown } }>('/dev/sms', (req) => {
      const phone = String(req.query?.phonenumber ?? '')
      if (!PHONE_PATTERN.test(phone)) refuse('手机号格式不正确')
      const code = demoOutbox(db, phone, now()) ?? refuse('该号码暂无验证码')
      return ok({ phonenumber: phone, code })
    })
    // the login providers' sandbox: the sheet where the person picks an outside account
    app.post<{ Body: { provider?: unknown; account?: unknown } }>('/sandbox/login/authorize', async (req) => {
      const provider = req.body?.provider
      const account = req.body?.account
      if (provider !== 'weixin' && provider !== 'apple') return refuse('不支持的登录方式')
      // with WeChat's own settings its sign-in goes to WeChat, never to the sandbox
      if (provider === 'weixin' && deps.providers.wechatLogin) return refuse('不支持的登录方式')
      if (account !== 'linked' && account !== 'new') return refuse('请选择账号')
      return ok(await issueOutsideAccount(db, provider, account, now()))
    })
  },
}
