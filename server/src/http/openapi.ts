/**
 * The service's contract as OpenAPI 3: the parameters from each route's TypeBox schema as Fastify checks them, the
 * replies from the contract's record types (contract/replies.schema.json, written by `npm run openapi`), each in the
 * envelope. Only the contract's endpoints are listed; the demo desks, sandboxes and the app's files are not.
 */
import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import { endpoints, type EndpointKey } from '../../../contract/endpoints'
import generated from '../../../contract/replies.schema.json' with { type: 'json' }

type Json = Record<string, unknown>
/**
 * Keyed by endpoint key, the same keys `endpoints` uses. `row` describes one item of a list and
 * `data` a single record; an endpoint may have neither.
 */
interface Replies {
  replies: Record<string, { data?: Json; row?: Json }>
  definitions: Record<string, Json>
}

export const OPENAPI_PATH = '/api/openapi.json'

const CODES =
  '200: done; 500: refused, `msg` says why (a parameter\'s own text, such as "请输入手机号"); 401: no valid login (`Auth-Token`); ' +
  '211: a withdrawal needs an Alipay account first; 212: a withdrawal needs the WeChat account linked first'

/**
 * Both hooks below look a route up by this string, method in lower case, one space, then the path:
 * method `GET` with path `/api/x` becomes `get /api/x`. The path must match character for
 * character, or the route counts as outside the contract.
 */
const keyOf = new Map(Object.entries(endpoints).map(([key, def]) => [`${def.method.toLowerCase()} ${def.path}`, key as EndpointKey]))

/** The schema keyword that carries refusal texts becomes an extension another team's tools keep and ignore. */
function withExtensions(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withExtensions)
  // `typeof null` is also 'object', so null has to be caught here before `Object.entries` would
  // throw on it.
  if (!value || typeof value !== 'object') return value
  // Builds new objects instead of renaming in place, so the schemas Fastify validates with keep
  // their `refusals` key. The rename applies at every depth.
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key === 'refusals' ? 'x-refusals' : key, withExtensions(inner)]))
}

/**
 * `row` wins when a reply has both. With neither, or with no entry at all, the envelope is just
 * `code` and `msg`.
 */
function envelope(reply: { data?: Json; row?: Json } | undefined): Json {
  const head = { code: { type: 'integer', description: CODES }, msg: { type: 'string', description: 'a text for the user, possibly empty' } }
  if (reply?.row)
    return {
      type: 'object',
      required: ['code', 'msg', 'rows', 'total'],
      properties: {
        ...head,
        rows: { type: 'array', items: reply.row, description: "the page's items" },
        total: { type: 'integer', description: 'the count of all items' },
      },
    }
  // `data` is described but not listed as required, since a refusal comes in the same envelope
  // without it.
  return { type: 'object', required: ['code', 'msg'], properties: { ...head, ...(reply?.data ? { data: reply.data } : {}) } }
}

/** Registers the document's generator; it must come before the routes, whose schemas it collects as they are added. */
export async function registerOpenApi(app: FastifyInstance, options: { version: string; publish: boolean }): Promise<void> {
  const { replies, definitions } = generated as Replies
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Velmora service',
        version: options.version,
        description:
          'The contract of the Velmora app and its service. Every reply is an envelope with `code` and `msg`; a list adds `rows` and `total`, ' +
          'a record comes in `data`. A refusal answers HTTP 200 with code 500. GET takes its parameters in the query, POST in a JSON or ' +
          'form-encoded body as the endpoint says.',
      },
      components: {
        securitySchemes: { login: { type: 'apiKey', in: 'header', name: 'Auth-Token', description: '`Bearer <token>` of a login' } },
        schemas: definitions,
      },
    },
    // Decides for each route whether it is listed. `hide` comes after the spread, so it overrides
    // whatever the route's own schema says; a route with several methods is judged by its first.
    transform: ({ schema, url, route }) => {
      const method = String(Array.isArray(route.method) ? route.method[0] : route.method).toLowerCase()
      return { schema: { ...(schema ?? {}), hide: !keyOf.has(`${method} ${url}`) } as never, url }
    },
    // Completes the finished document with what the route schemas don't hold. `withExtensions`
    // returns a copy, so the edits below change that copy, and it is the copy that must be
    // returned.
    transformObject: (documentObject) => {
      const document = withExtensions('openapiObject' in documentObject ? documentObject.openapiObject : documentObject) as Json & {
        paths: Record<string, Record<string, Json>>
      }
      for (const [path, operations] of Object.entries(document.paths)) {
        for (const [method, operation] of Object.entries(operations)) {
          const key = keyOf.get(`${method} ${path}`)
          if (!key) continue
          const def = endpoints[key]
          operation.operationId = key
          // The second path segment groups the endpoints: `/api/orders/list` splits into '',
          // 'api', 'orders', 'list', giving the tag `orders`. A path with one segment falls back
          // to `api`.
          operation.tags = [path.split('/')[2] ?? 'api']
          if (def.auth) operation.security = [{ login: [] }]
          const body = operation.requestBody as { content?: Record<string, unknown> } | undefined
          // Such a call may send either body type, so the one generated schema is listed under
          // both, the form first. An endpoint without a JSON body in the document is left alone.
          if (body?.content?.['application/json'] && def.call === 'request1') {
            body.content = { 'application/x-www-form-urlencoded': body.content['application/json'], 'application/json': body.content['application/json'] }
          }
          // Replaces any generated body, because the file part is not described by a JSON schema
          // of the route.
          if (def.call === 'upload')
            operation.requestBody = {
              required: true,
              content: {
                'multipart/form-data': { schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', format: 'binary' } } } },
              },
            }
          operation.responses = {
            200: { description: 'the envelope, for a refusal too', content: { 'application/json': { schema: envelope(replies[key]) } } },
          }
        }
      }
      return document as never
    },
  })
  // The document is built when asked for, after the routes have been added. The generator is
  // registered even when `publish` is false; only this address is missing then.
  if (options.publish) app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger())
}
