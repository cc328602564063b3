/** The console's login, session and operator endpoints, and its picture upload. */
import { Type } from '@sinclair/typebox'
import type { OperatorRecord, OperatorRole } from '../../../contract/admin'
import { ADMIN_TOKEN_HEADER, operatorRoles } from '../../../contract/admin'
import { hashSecret } from '../auth/secrets'
import { chinaTime } from '../domain/time'
import { refuse } from '../domain/refusal'
import { receiveUpload } from '../pictures/upload'
import { route, type AdminHandlers } from './api'
import { logChange, logPage } from './log'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { ServiceSettings } from '../config'
import { demoDeskAllowed } from '../http/demo-desk'
import {
  checkOperatorInput,
  codeStep,
  type LoginContext,
  createOperator,
  endOperatorSessions,
  endSession,
  operatorById,
  passwordStep,
  type OperatorRow,
} from './operators'

/**
 * Each entry pairs a parameter schema with a handler, and the resulting table is merged with the
 * other sections' handlers when the API is registered. The login handlers pack the request's
 * address, the clock and the limits into one context and leave the checks to the operator
 * functions. Changes to operators run in a transaction that also writes the log entry, so an
 * account and its history are stored together or not at all. Rows pass through a mapper before
 * they leave, which keeps hashes and secrets out of replies and log.
 */
const None = Type.Object({})

// with demo mode off the name `admin` is an operator like any other
const loginContext = ({ db, settings, key, req, now }: { db: Db; settings: ServiceSettings; key: Buffer; req: FastifyRequest; now: number }): LoginContext => ({
  db,
  limits: settings,
  key,
  address: req.ip,
  now,
  demoOperatorAllowed: !settings.demo || demoDeskAllowed(settings, req.ip, req.headers.host),
})
const Page = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, title: '页码' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })),
}
/**
 * Turns a 1-based page into LIMIT and OFFSET values: page 3 with 20 per page gives offset 40, and
 * a call without parameters gives the first 20 rows.
 */
export const pageOf = (p: { pageNum?: number; pageSize?: number }) => {
  const size = p.pageSize ?? 20
  return { size, offset: ((p.pageNum ?? 1) - 1) * size }
}
const Role = Type.Union(
  operatorRoles.map((r) => Type.Literal(r)),
  { title: '角色' },
)

/**
 * The secret is reduced to whether one is set, and the stored 0 or 1 of `disabled` becomes a
 * boolean.
 */
const recordOf = (row: OperatorRow): OperatorRecord => ({
  id: row.id,
  loginName: row.loginName,
  role: row.role,
  disabled: Boolean(row.disabled),
  totpSet: Boolean(row.totpSecret),
  createdAt: chinaTime(row.createdAt),
})

// what the log keeps of an operator: never a hash or a secret
const logged = (row: OperatorRow) => ({ loginName: row.loginName, role: row.role, disabled: Boolean(row.disabled), totpSet: Boolean(row.totpSecret) })

export const accountHandlers: AdminHandlers = {
  ...route(
    'Login',
    Type.Object({
      loginName: Type.String({ title: '登录名', minLength: 1, maxLength: 64 }),
      password: Type.String({ title: '密码', minLength: 1, maxLength: 128 }),
    }),
    async ({ db, settings, key, req, now, params }) =>
      await passwordStep(loginContext({ db, settings, key, req, now: now() }), params.loginName.trim(), params.password),
  ),
  ...route(
    'LoginCode',
    Type.Object({
      ticket: Type.String({ title: '登录凭据', minLength: 1, maxLength: 100 }),
      code: Type.String({ title: '动态验证码', minLength: 1, maxLength: 10 }),
    }),
    async ({ db, settings, key, req, now, params }) => await codeStep(loginContext({ db, settings, key, req, now: now() }), params.ticket, params.code),
    '登录成功',
  ),
  ...route('Me', None, ({ operator }) => operator),
  ...route('Logout', None, async ({ db, req }) => {
    // The session is deleted by the token in the caller's own header, so the operator's logins
    // elsewhere stay open.
    await endSession(db, req.headers[ADMIN_TOKEN_HEADER] as string | undefined)
    return undefined
  }),
  // a multipart body: its one file is checked by the picture pipeline, not by a schema
  ...route('Upload', null, async (ctx) => ({ url: (await receiveUpload(ctx, -ctx.operator.id, null)).objectUrl }), '上传成功'),

  ...route('Operators', None, async ({ db }) => (await db.prepare<OperatorRow>('SELECT * FROM operators ORDER BY id').all()).map(recordOf)),
  ...route(
    'OperatorCreate',
    Type.Object({ loginName: Type.String({ title: '登录名', maxLength: 64 }), password: Type.String({ title: '密码', maxLength: 128 }), role: Role }),
    async ({ db, now, operator, params }) =>
      await db.transaction(async () => {
        // The login name is trimmed here and again for the log, so the account and its entry carry
        // the same name.
        const id = await createOperator(db, { loginName: params.loginName.trim(), password: params.password, role: params.role }, now())
        await logChange(db, operator, now(), '新增操作员', params.loginName.trim(), null, logged((await operatorById(db, id))!))
        return { id }
      }),
  ),
  ...route(
    'OperatorUpdate',
    Type.Object({
      id: Type.Integer({ minimum: 1, title: '操作员' }),
      role: Type.Optional(Role),
      disabled: Type.Optional(Type.Boolean({ title: '停用' })),
      resetTotp: Type.Optional(Type.Boolean({ title: '重置动态验证码' })),
      password: Type.Optional(Type.String({ title: '密码', maxLength: 128 })),
    }),
    async ({ db, now, operator, params }) =>
      await db.transaction(async () => {
        // Read inside the transaction, because this row supplies the values of omitted fields, the
        // last-admin check and the log's earlier state.
        const before = (await operatorById(db, params.id)) ?? refuse('操作员不存在')
        // The schema only caps the password's length; the minimum is enforced here. The role is
        // passed as undefined because the schema has already limited it.
        if (params.password !== undefined) checkOperatorInput(before.loginName, params.password, undefined)
        // the last working 管理员 cannot lock the console for everybody
        const demoted = (params.role !== undefined && params.role !== 'admin') || params.disabled === true
        // Only taking an enabled admin out of service needs the count, which still includes that
        // admin: with 2 the change passes, with 1 it is refused. Demoting an already disabled
        // admin skips it.
        if (demoted && before.role === 'admin' && !before.disabled) {
          const admins = (await db.prepare<{ n: number }>("SELECT COUNT(*) AS n FROM operators WHERE role = 'admin' AND disabled = 0").get())!.n
          if (admins <= 1) refuse('至少保留一名启用的管理员')
        }
        // The statement below writes all five columns, so each omitted field must fall back to its
        // stored value. Since `disabled` is the resulting state, any update to an account that
        // stays disabled also ends its sessions.
        const role: OperatorRole = params.role ?? before.role
        const disabled = params.disabled === undefined ? before.disabled : params.disabled ? 1 : 0
        // Clearing the secret makes the next password step hand out a new one, and a last step of
        // 0 lets the first code made from it count as unused.
        await db
          .prepare('UPDATE operators SET role = ?, disabled = ?, totpSecret = ?, totpLastStep = ?, passwordHash = ? WHERE id = ?')
          .run(
            role,
            disabled,
            params.resetTotp ? null : before.totpSecret,
            params.resetTotp ? 0 : before.totpLastStep,
            params.password !== undefined ? hashSecret(params.password) : before.passwordHash,
            before.id,
          )
        // a stopped account, a new password or a new second factor ends the logins made before
        if (disabled || params.resetTotp || params.password !== undefined || role !== before.role) await endOperatorSessions(db, before.id)
        const after = (await operatorById(db, before.id))!
        // One entry covers the whole update, and a password change names it even if the second
        // factor was reset too. A password change alone logs equal records before and after, as
        // the hash is left out.
        const what = params.password !== undefined ? '重置操作员密码' : params.resetTotp ? '重置动态验证码' : '修改操作员'
        await logChange(db, operator, now(), what, before.loginName, logged(before), logged(after))
        return undefined
      }),
  ),
  ...route('Log', Type.Object({ ...Page, keyword: Type.Optional(Type.String({ title: '关键字', maxLength: 50 })) }), async ({ db, params }) => {
    // A keyword of blanks becomes empty after trimming and lists the whole log.
    const { size, offset } = pageOf(params)
    return await logPage(db, (params.keyword ?? '').trim(), offset, size)
  }),
}
