import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import { endpoints, type EndpointKey } from '../../../contract/endpoints'
import type { ParamsOf, ReplyOf } from '../../../contract/api'
import type { SessionUser } from '../auth/sessions'
import { userOfHeader } from '../auth/sessions'
import type { Deps } from '../deps'
import { needLogin } from './envelope'
import { refuse } from '../domain/refusal'

/** Query and body in one record, before a schema has checked it. */
type RawParams = Record<string, unknown>

/** The user a handler of K sees: always set where K needs a login, possibly absent elsewhere. */
export type UserOf<K extends EndpointKey> = (typeof endpoints)[K]['auth'] extends true ? SessionUser : SessionUser | undefined

export interface HandlerContext<P = RawParams, U = SessionUser | undefined> extends Deps {
  /** a GET's query or a POST's body; checked against the route's schema when it has one */
  params: P
  /** the logged-in user */
  user: U
  req: FastifyRequest
  reply: FastifyReply
}

type Awaitable<T> = T | Promise<T>

/** A handler of endpoint K: whatever it returns must be K's reply record. */
export type Handler<K extends EndpointKey> = (ctx: HandlerContext<RawParams, UserOf<K>>) => Awaitable<ReplyOf<K>>

/** What a value is, as the schema and the contract must agree on it: text and numbers are one, since forms send both as text. */
type Kind<V> = V extends undefined ? never : V extends readonly unknown[] ? 'list' : V extends object ? 'record' : 'value'
/** A parameter record's fields, which of them are required, and the kind of each. */
type Shape<T> = { [F in keyof T]: Kind<T[F]> }
/** Compared both ways: a function of the shape is assignable to another only when the two shapes are the same. */
type ShapeCheck<T> = (shape: Shape<T>) => Shape<T>

/** A handler with the schema its parameters are checked by; the schema's fields must be the contract's, no more and no fewer. */
export interface Route<K extends EndpointKey> {
  schema: TSchema
  shape: ShapeCheck<ParamsOf<K>>
  handler: (ctx: HandlerContext<never, UserOf<K>>) => Awaitable<ReplyOf<K>>
}

/** Pairs a parameter schema with its handler, which then sees the checked, typed parameters. */
export function withSchema<S extends TSchema, U = SessionUser | undefined, R = unknown>(
  schema: S,
  handler: (ctx: HandlerContext<Static<S>, U>) => R,
): { schema: S; shape: ShapeCheck<Static<S>>; handler: (ctx: HandlerContext<never, U>) => R } {
  return { schema, shape: (shape) => shape, handler: handler as (ctx: HandlerContext<never, U>) => R }
}

export type AreaEndpoints = { [K in EndpointKey]?: Handler<K> | Route<K> }

/** One area of the service: handlers for its contract endpoints, and any routes outside the contract. */
export interface Area {
  name: string
  endpoints: AreaEndpoints
  routes?: (app: FastifyInstance, deps: Deps) => void | Promise<void>
}

type AnyRoute = { schema?: TSchema; handler: (ctx: HandlerContext<never, SessionUser | undefined>) => unknown }

const unsound = (value: unknown): boolean =>
  (typeof value === 'number' && !Number.isFinite(value)) || (typeof value === 'string' && value.includes('\0')) || (Array.isArray(value) && value.some(unsound))

/**
 * Values no field takes even when the schema lets them by: a number text such as "1e999" coerced to Infinity,
 * and a NUL character in a text. Both are bad input, refused by the field's name.
 */
function refuseUnsound(params: RawParams, schema: TSchema | undefined): void {
  for (const [key, value] of Object.entries(params)) {
    if (!unsound(value)) continue
    const title = titleOf((schema?.properties as Record<string, Field> | undefined)?.[key])
    refuse(title ? `${title}格式不正确` : '请求格式不正确')
  }
}

type Field = { title?: string; type?: string; items?: unknown; anyOf?: Field[]; refusals?: { type?: string } }

const titleOf = (field: Field | undefined) => field?.title ?? field?.anyOf?.find((f) => f.title)?.title
const takesList = (field: Field): boolean => field.type === 'array' || field.items !== undefined || Boolean(field.anyOf?.some(takesList))

/**
 * A key given twice (`?inviteCode=1&inviteCode=2`, a form field repeated) or a list sent where one value belongs:
 * refused by the field's name before anything else is checked, so no handler ever meets a list it did not ask for.
 * A single value where only a list belongs is refused too, before the schema's coercion would make it a list of one.
 */
function refuseLists(given: unknown, schema: TSchema): void {
  if (!given || typeof given !== 'object' || Array.isArray(given)) return
  const fields = (schema.properties ?? {}) as Record<string, Field>
  for (const [key, value] of Object.entries(given)) {
    const field = Object.hasOwn(fields, key) ? fields[key] : undefined
    if (!field) continue
    const title = titleOf(field)
    if (field.type === 'array' && value !== undefined && !Array.isArray(value)) refuse(field.refusals?.type ?? `${title ?? ''}格式不正确`)
    if (!Array.isArray(value) || takesList(field)) continue
    refuse(title ? `${title}格式不正确` : '请求格式不正确')
  }
}

/** Registers every contract endpoint; one that no area serves answers a clear refusal and is reported. */
export function registerEndpoints(app: FastifyInstance, areas: Area[], deps: Deps): EndpointKey[] {
  const routes = new Map<EndpointKey, AnyRoute>()
  for (const area of areas) {
    for (const [key, entry] of Object.entries(area.endpoints) as Array<[EndpointKey, AnyRoute['handler'] | AnyRoute]>) {
      if (routes.has(key)) throw new Error(`endpoint ${key} is served twice`)
      routes.set(key, typeof entry === 'function' ? { handler: entry } : entry)
    }
  }
  const missing: EndpointKey[] = []
  for (const [key, def] of Object.entries(endpoints) as Array<[EndpointKey, (typeof endpoints)[EndpointKey]]>) {
    const route = routes.get(key)
    if (!route) missing.push(key)
    app.route({
      method: def.method,
      url: def.path,
      ...(route?.schema ? { schema: def.method === 'GET' ? { querystring: route.schema } : { body: route.schema } } : {}),
      ...(route?.schema ? { preValidation: async (req: FastifyRequest) => refuseLists(def.method === 'GET' ? req.query : req.body, route.schema!) } : {}),
      handler: async (req, reply) => {
        const user = await userOfHeader(deps.db, req.headers['auth-token'], deps.now())
        if (def.auth && !user) return needLogin()
        if (!route) return refuse('该功能暂未开放')
        // a GET's parameters are its query, a POST's its body: each is what the route's schema checked, and a
        // query string cannot slip past a body schema
        const given = def.method === 'GET' ? req.query : req.body
        const params = (given && typeof given === 'object' && !Array.isArray(given) ? given : {}) as RawParams
        refuseUnsound(params, route.schema)
        return route.handler({ ...deps, params: params as never, user, req, reply })
      },
    })
  }
  return missing
}
