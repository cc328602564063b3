import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints, type EndpointKey } from '../../../contract/endpoints'
import type { SessionUser } from '../auth/sessions'
import { userOfHeader } from '../auth/sessions'
import type { Db } from '../db'
import type { ServiceSettings } from '../config'
import { needLogin, refuse } from './envelope'
import type { Params } from './params'

/** What every handler and area module is given. */
export interface Deps {
  db: Db
  settings: ServiceSettings
  /** the service's clock, replaceable in tests */
  now: () => number
  log: (line: string) => void
}

export interface HandlerContext<U = SessionUser | undefined> extends Deps {
  params: Params
  /** the logged-in user; always set on endpoints that need a login */
  user: U
  req: FastifyRequest
  reply: FastifyReply
}

export type Handler = (ctx: HandlerContext<SessionUser>) => unknown

/** One area of the service: handlers for its contract endpoints, and any routes outside the contract. */
export interface Area {
  name: string
  endpoints: Partial<Record<EndpointKey, Handler>>
  routes?: (app: FastifyInstance, deps: Deps) => void | Promise<void>
}

/** Registers every contract endpoint; one that no area serves answers a clear refusal and is reported. */
export function registerEndpoints(app: FastifyInstance, areas: Area[], deps: Deps): EndpointKey[] {
  const handlers = new Map<EndpointKey, Handler>()
  for (const area of areas) {
    for (const [key, handler] of Object.entries(area.endpoints) as Array<[EndpointKey, Handler]>) {
      if (handlers.has(key)) throw new Error(`endpoint ${key} is served twice`)
      handlers.set(key, handler)
    }
  }
  const missing: EndpointKey[] = []
  for (const [key, spec] of Object.entries(endpoints) as Array<[EndpointKey, (typeof endpoints)[EndpointKey]]>) {
    const handler = handlers.get(key)
    if (!handler) missing.push(key)
    app.route({
      method: spec.method,
      url: spec.path,
      handler: async (req, reply) => {
        const user = userOfHeader(deps.db, req.headers['auth-token'], deps.now())
        if (spec.auth && !user) return needLogin()
        if (!handler) return refuse('该功能暂未开放')
        const params: Params = { ...(req.query as Params), ...((req.body && typeof req.body === 'object' ? req.body : {}) as Params) }
        return handler({ ...deps, params, user: user as SessionUser, req, reply })
      },
    })
  }
  return missing
}
