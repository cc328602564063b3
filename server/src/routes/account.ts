import { Type } from '@sinclair/typebox'
import { PHONE_PATTERN } from '../../../contract/phone'
import { withSchema, type Area } from '../http/endpoints'
import { ok, refuse } from '../http/envelope'
import { NewPassword, Phone, Text } from '../http/schema'
import { text, type Params } from '../http/params'
import { createSession, endSessions } from '../auth/sessions'
import { signedInAccount } from '../auth/apple'
import { checkSmsCode, demoOutbox, sendSmsCode } from '../domain/sms'
import { createUser, issueOutsideAccount, outsideAccount, profileOf, setPassword, sexOfGender, userByPassword, userByPhone } from '../domain/accounts'

// older imports of these names from here keep working
export { PHONE_PATTERN, NewPassword, Phone }
export { CODE_MAX_TRIES, CODE_RESEND_MS, CODE_TTL_MS, checkSmsCode, consumeSmsCode, sendSmsCode } from '../domain/sms'
export { createUser, issueOutsideAccount, newInviteCode, type SandboxProvider } from '../domain/accounts'

const Code = () => Type.String({ title: '验证码', maxLength: 12, refusals: { required: '请输入验证码' } })
const Repeat = (differs: string) => Type.String({ title: '确认密码', maxLength: 100, refusals: { required: differs, maxLength: differs } })
// a WeChat openid, or Apple's identity token (a signed token of about a kilobyte)
const OpenId = Type.String({
  title: '授权信息',
  maxLength: 4096,
  refusals: { required: '第三方授权已失效，请重新授权', maxLength: '第三方授权已失效，请重新授权' },
})
const loginTypeText = { title: '登录方式', refusals: { required: '登录方式不正确', type: '登录方式不正确', const: '登录方式不正确' } }
const LoginType = Type.Union(
  [Type.Literal(1, loginTypeText), Type.Literal(2, loginTypeText), Type.Literal('1', loginTypeText), Type.Literal('2', loginTypeText)],
  loginTypeText,
)
const loginTypeOf = (value: 1 | 2 | '1' | '2') => Number(value) as 1 | 2

/** Hand checks of the same rules, for routes that read a plain record. */
export function phoneOf(params: Params, key = 'phonenumber'): string {
  const phone = text(params, key, '手机号', 20)
  if (!phone) refuse('请输入手机号')
  if (!PHONE_PATTERN.test(phone)) refuse('手机号格式不正确')
  return phone
}

export function passwordOf(params: Params, key: string, label = '密码'): string {
  const v = params[key]
  if (v === undefined || v === null || v === '') return refuse(`请设置${label}`)
  if (typeof v !== 'string' && typeof v !== 'number') return refuse(`${label}格式不正确`)
  const s = String(v)
  if (s.length < 6 || s.length > 12) refuse(`${label}须为6-12位`)
  return s
}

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
    Verify: withSchema(Type.Object({ phonenumber: Phone() }), (deps) => {
      sendSmsCode(deps, deps.params.phonenumber, deps.req.ip)
      return ok(undefined, '验证码已发送')
    }),

    RegisterLogin: withSchema(
      Type.Object({ phonenumber: Phone(), password: NewPassword(), authCode: Code(), inviteCode: Type.Optional(Text('邀请码', 20)) }),
      ({ db, params, now }) => {
        const invite = (params.inviteCode ?? '').trim().toUpperCase()
        let parentId: number | null = null
        if (invite) {
          const parent = db.prepare('SELECT id FROM users WHERE inviteCode = ?').get(invite) as { id: number } | undefined
          parentId = (parent ?? refuse('邀请码不存在')).id
        }
        if (userByPhone(db, params.phonenumber)) refuse('该手机号已注册，请直接登录')
        checkSmsCode(db, params.phonenumber, params.authCode, now())
        createUser(db, { phone: params.phonenumber, password: params.password, parentId }, now())
        return ok(undefined, '注册成功')
      },
    ),

    AccountLogin: withSchema(
      Type.Object({ phonenumber: Phone(), password: Type.String({ title: '密码', maxLength: 100, refusals: { required: '请输入密码' } }) }),
      ({ db, params, now }) => {
        const { password } = params
        if (!password) refuse('请输入密码')
        // one answer, and one hashing time, for an unknown number and a wrong password: the form does not tell who has an account
        const user = userByPassword(db, params.phonenumber, password) ?? refuse('账号或密码错误')
        return ok(createSession(db, user.id, now()), '登录成功')
      },
    ),

    VerifyLogin: withSchema(Type.Object({ phonenumber: Phone(), authCode: Code() }), ({ db, params, now }) => {
      checkSmsCode(db, params.phonenumber, params.authCode, now())
      const user = userByPhone(db, params.phonenumber) ?? refuse('该手机号未注册，请先注册')
      return ok(createSession(db, user.id, now()), '登录成功')
    }),

    ForgetPassword: withSchema(
      Type.Object({ phoneNumber: Phone(), onePwd: NewPassword(), twoPwd: Repeat('两次密码输入不一致'), code: Code() }),
      ({ db, params, now }) => {
        if (params.twoPwd !== params.onePwd) refuse('两次密码输入不一致')
        const user = userByPhone(db, params.phoneNumber) ?? refuse('该手机号未注册')
        checkSmsCode(db, params.phoneNumber, params.code, now())
        db.transaction(() => {
          setPassword(db, user.id, params.onePwd)
          // a new password ends the logins made with the old one
          endSessions(db, user.id)
        }).immediate()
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
      }),
      ({ db, params, now, settings }) => {
        const loginType = loginTypeOf(params.loginType)
        const account = signedInAccount({ db, settings, now }, params.openId, loginType, params.appleId, (id) => outsideAccount(db, id, loginType))
        const stored = profileOf(account)
        const kept = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? value : '')
        const profile = {
          ...stored,
          nickName: params.nickName || kept(stored.nickName),
          avatarUrl: params.avatarUrl || String(kept(stored.avatarUrl)),
          gender: (params.gender === undefined || params.gender === '' ? undefined : params.gender) ?? (kept(stored.gender) || 0),
          province: params.province ?? '',
          country: params.country ?? '',
          city: params.city ?? '',
        }
        db.prepare('UPDATE outside_accounts SET profile = ? WHERE openid = ?').run(JSON.stringify(profile), account.openid)
        const user =
          account.userId === null
            ? undefined
            : (db.prepare('SELECT id, phonenumber FROM users WHERE id = ?').get(account.userId) as { id: number; phonenumber: string | null } | undefined)
        const reply = { avatarUrl: profile.avatarUrl, gender: profile.gender, appleId: String(kept(stored.appleId)) }
        if (!user?.phonenumber) return ok({ ...reply, phonenumber: '', token: '' }, '请绑定手机号')
        return ok({ ...reply, phonenumber: user.phonenumber, token: createSession(db, user.id, now()) }, '登录成功')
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
      ({ db, params, now, settings }) => {
        const phone = params.phonenumber
        if (params.passwordAgin !== params.password) refuse('两次密码不一致')
        const loginType = loginTypeOf(params.loginType)
        const account = signedInAccount({ db, settings, now }, params.openId, loginType, params.appleId, (id) => outsideAccount(db, id, loginType))
        if (account.userId !== null) refuse('该第三方账号已绑定手机号，请直接登录')
        const profile = profileOf(account)
        checkSmsCode(db, phone, params.authCode, now())
        const token = db
          .transaction(() => {
            const existing = userByPhone(db, phone)
            let userId: number
            if (existing) {
              // the code proves the number, so its owner may set the password here; as in a reset, the old logins end
              userId = existing.id
              setPassword(db, userId, params.password)
              endSessions(db, userId)
            } else {
              userId = createUser(
                db,
                {
                  phone,
                  password: params.password,
                  nickName: String(profile.nickName ?? '') || undefined,
                  avatar: params.avatarUrl ?? '',
                  sex: sexOfGender(params.gender ?? profile.gender),
                },
                now(),
              )
            }
            db.prepare('UPDATE outside_accounts SET userId = ? WHERE openid = ?').run(userId, account.openid)
            return createSession(db, userId, now())
          })
          .immediate()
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
    app.post<{ Body: { provider?: unknown; account?: unknown } }>('/sandbox/login/authorize', (req) => {
      const provider = req.body?.provider
      const account = req.body?.account
      if (provider !== 'weixin' && provider !== 'apple') return refuse('不支持的登录方式')
      if (account !== 'linked' && account !== 'new') return refuse('请选择账号')
      return ok(issueOutsideAccount(db, provider, account))
    })
  },
}
