/*
 * Derives its test cases from the route schemas and sends malformed parameters to one shared
 * service, expecting a refusal in words. The chain from `areas` to `singleFields` and
 * `listEndpoints` runs while the module loads, because `it.each` needs its rows before `beforeAll`
 * has started anything. `beforeAll` then builds the service on a fresh database, records what the
 * console is told meanwhile, and obtains the token that `send` reads on each call.
 */
import type { TSchema } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { endpoints, type EndpointKey } from '../../contract/endpoints'
import { areas } from '../src/routes'
import { buildService, type Service } from '../src/app'
import { seedDemo } from '../src/demo/seed'
import { account } from './verification-fixtures'
import { freshDatabase, type TestDatabase } from './databases'

type Field = { title?: string; type?: string; items?: unknown; anyOf?: Field[] }
/**
 * Looks through nested `anyOf` alternatives too, so a field that is either a string or an array
 * counts as taking a list. Such fields are left out of `singleFields`, since a repeated value is
 * not an error for them.
 */
const takesList = (field: Field): boolean => field.type === 'array' || field.items !== undefined || Boolean(field.anyOf?.some(takesList))

/** Every contract endpoint with a parameter schema, and its fields. */
const routes = areas.flatMap((area) =>
  Object.entries(area.endpoints).flatMap(([key, route]) =>
    typeof route === 'object' && route.schema
      ? [{ key: key as EndpointKey, fields: ((route.schema as TSchema).properties ?? {}) as Record<string, Field> }]
      : [],
  ),
)
const singleFields = routes.flatMap(({ key, fields }) => Object.entries(fields).flatMap(([name, field]) => (takesList(field) ? [] : [{ key, name }])))
const listEndpoints = routes.filter(({ key, fields }) => endpoints[key].method === 'GET' && 'pageNum' in fields).map(({ key }) => key)

/** What a list endpoint needs besides its page, so that the page is what is judged. */
const required: Partial<Record<EndpointKey, string>> = { CommitSuo: 'merchantId=1', WalletDet: 'detailType=0', TeamMemberTwo: 'id=1', MessageList: 'kind=1' }

/**
 * For GET, `fields` becomes the query. For POST it is the form body, unless `json` is given, which
 * then replaces it.
 */
async function send(key: EndpointKey, fields: string, json?: Record<string, unknown>) {
  const def = endpoints[key]
  const headers = { 'auth-token': `Bearer ${token}` }
  const reply =
    def.method === 'GET'
      ? await app.inject({ method: 'GET', url: `${def.path}?${fields}`, headers })
      : await app.inject({
          method: 'POST',
          url: def.path,
          headers: { ...headers, 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
          payload: json ? JSON.stringify(json) : fields,
        })
  // Refusals travel as HTTP 200 with a code of their own in the body, so another status here means
  // the request was not answered in the usual way.
  expect(reply.statusCode).toBe(200)
  return reply.json() as { code: number; msg: string }
}

// one service for the whole table: every case is refused before it could change anything
let app: Service
let database: TestDatabase
let token = ''
// what the schema compiler says while the routes are built, which a start would print
const said: unknown[][] = []
beforeAll(async () => {
  database = await freshDatabase()
  // Both spies must stand before `buildService`, as the schema messages appear during the build.
  // The `finally` gives the console back even when the build fails.
  const warn = vi.spyOn(console, 'warn').mockImplementation((...args) => void said.push(args))
  const log = vi.spyOn(console, 'log').mockImplementation((...args) => void said.push(args))
  try {
    app = await buildService({ db: database.location, seed: seedDemo, settings: { appDir: '' } })
    await app.ready()
  } finally {
    warn.mockRestore()
    log.mockRestore()
  }
  token = (await account(app, { merchantId: 1 })).token
})
afterAll(async () => {
  // The service goes first, because it still holds the database that is dropped next.
  await app.close()
  await database.drop()
})

describe('parameters no handler should meet', () => {
  it('should compile every schema without a strict-mode word, so a start prints none', () => {
    expect(said.map((args) => args.join(' ')).filter((line) => /strict mode/.test(line))).toEqual([])
  })

  it('should find enough fields and list endpoints for the table to mean something', () => {
    // Guards against a table that shrinks unnoticed: if the schemas no longer exposed
    // `properties`, the field lists would be empty and the cases below would vanish without a
    // failure.
    expect(singleFields.length).toBeGreaterThan(100)
    expect(listEndpoints.length).toBeGreaterThanOrEqual(7)
  })

  it.each(singleFields)('should refuse $key given $name twice, as a query, a form and a JSON list', async ({ key, name }) => {
    const title = routes.find((r) => r.key === key)!.fields[name]!
    // The message starts with the field's title or, when the field has none, with the first titled
    // `anyOf` alternative. A title of 门店名称 gives 门店名称格式不正确.
    const msg = `${title.title ?? title.anyOf?.find((f) => f.title)?.title}格式不正确`
    expect(await send(key, `${name}=1&${name}=2`)).toEqual({ code: 500, msg })
    // The JSON list reaches the schema by another parser than the repeated form key, so it is
    // tried separately. GET endpoints have no body to try.
    if (endpoints[key].method === 'POST') expect(await send(key, '', { [name]: ['1', '2'] })).toEqual({ code: 500, msg })
  })

  // JavaScript reads 1e999 as Infinity and -1e999 as -Infinity, while 0 and 1.5 are finite but no
  // usable page size or page number. Five queries per endpoint make at least 35 cases.
  it.each(listEndpoints.flatMap((key) => ['pageNum=1e999', 'pageSize=1e999', 'pageNum=-1e999', 'pageSize=0', 'pageNum=1.5'].map((query) => ({ key, query }))))(
    'should refuse $key with $query in words',
    async ({ key, query }) => {
      // `filter(Boolean)` drops the missing entry of an endpoint that needs nothing else.
      // `MessageList` becomes `kind=1&pageNum=1e999`.
      const reply = await send(key, [required[key], query].filter(Boolean).join('&'))
      expect(reply.code).toBe(500)
      expect(reply.msg).toMatch(/^(页码|每页条数)/)
    },
  )

  it.each([
    ['a NUL', 'merchantName=%00', '门店名称格式不正确'],
    ['a NUL inside a name', 'merchantName=%E6%B4%97%00%E8%BD%A6', '门店名称格式不正确'],
    ['a number too large for a coordinate', 'latitude=1e999&longitude=121.4', '纬度格式不正确'],
  ])('should refuse a store search with %s', async (_case, query, msg) => {
    // %00 decodes to a NUL character, in the second case between 洗 and 车. In the coordinate case
    // the longitude is an ordinary number, so the latitude alone earns the message.
    expect(await send('StoreList', query)).toEqual({ code: 500, msg })
  })
})
