/** The console's API under /admin/api/: every endpoint of the contract's table, its schema, and who may call it. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import {
  adminEndpoints,
  adminMenu,
  ADMIN_TOKEN_HEADER,
  type AdminData,
  type AdminKey,
  type AdminParams,
  type OperatorMe,
  type OperatorRole,
} from '../../../contract/admin'
import type { Deps } from '../deps'
import { Refusal } from '../domain/refusal'
import { operatorOfHeader } from './operators'
import { sealingKey } from './totp'

export interface AdminContext<P> extends Deps {
  params: P
  /** the operator whose session called; absent only on the login endpoints */
  operator: OperatorMe
  req: FastifyRequest
  reply: FastifyReply
  /** the key TOTP secrets are sealed with */
  key: Buffer
}

export interface AdminRoute<K extends AdminKey> {
  /** null for a multipart body, which the handler reads itself */
  schema: (TSchema & { static: AdminParams<K> }) | null
  handler: (ctx: AdminContext<AdminParams<K>>) => Promise<AdminData<K>> | AdminData<K>
  /** the text of the envelope when it is not the default */
  msg?: string
}

export type AdminHandlers = { [K in AdminKey]?: AdminRoute<K> }

export const route = <K extends AdminKey>(
  _key: K,
  schema: (TSchema & { static: AdminParams<K> }) | null,
  handler: AdminRoute<K>['handler'],
  msg?: string,
): { [P in K]: AdminRoute<K> } => ({ [_key]: { schema, handler, ...(msg ? { msg } : {}) } }) as { [P in K]: AdminRoute<K> }

const rolesOf = (section: string) => (adminMenu.find((m) => m.key === section)?.roles ?? []) as readonly OperatorRole[]

/** Registers the console's endpoints; the app's login token (Auth-Token) is never read, so it opens none of them. */
export function registerAdminApi(app: FastifyInstance, deps: Deps, handlers: AdminHandlers): void {
  const key = sealingKey(deps.settings.paySecret)
  for (const [name, def] of Object.entries(adminEndpoints) as Array<[AdminKey, (typeof adminEndpoints)[AdminKey]]>) {
    const served = handlers[name] as AdminRoute<AdminKey> | undefined
    const schema = served?.schema
    app.route({
      method: def.method,
      url: def.path,
      ...(schema ? { schema: def.method === 'GET' ? { querystring: schema } : { body: schema } } : {}),
      // the console's own answers are never kept by a browser or a proxy
      onSend: async (_req, reply, payload) => {
        reply.header('cache-control', 'no-store')
        return payload
      },
      handler: async (req, reply) => {
        let operator: OperatorMe | undefined
        if (def.access !== 'login') {
          operator = await operatorOfHeader(deps.db, req.headers[ADMIN_TOKEN_HEADER], deps.now())
          if (!operator) throw new Refusal('登录已失效，请重新登录', 401)
          if (def.access !== 'any' && !rolesOf(def.access).includes(operator.role)) throw new Refusal('没有权限', 403)
        }
        if (!served) throw new Refusal('该功能暂未开放')
        if (req.isMultipart() !== (schema === null)) throw new Refusal('请求格式不正确')
        const given = def.method === 'GET' ? req.query : req.body
        const params = (given && typeof given === 'object' && !Array.isArray(given) ? given : {}) as never
        const data = await served.handler({ ...deps, params, operator: operator!, req, reply, key })
        return data === undefined ? { code: 200, msg: served.msg ?? '操作成功' } : { code: 200, msg: served.msg ?? '操作成功', data }
      },
    })
  }
}
