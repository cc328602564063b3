/*
 * Holds three forms of the HTTP contract against each other: the endpoints table in code, the
 * OpenAPI document a demo app serves, and the JSON files committed to the repository. The first
 * test compares table and served document in both directions, then samples a few operations in
 * depth. The last one compares the committed files with freshly generated output, so a contract
 * change that alters that output fails until both files are regenerated.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { endpoints } from '../../contract/endpoints'
import { replySchemas } from '../../scripts/contract-replies.mjs'
import { build } from './helper'

/**
 * Resolving '../..' as a URL leaves a trailing slash, which is why the paths below are written
 * `${root}docs/...` with no separator.
 */
const root = new URL('../..', import.meta.url).pathname
const REGENERATE = 'run `npm run openapi` and commit contract/replies.schema.json and docs/openapi.json'

/**
 * Covers just the parts the assertions read. The cast in published() checks nothing at run time,
 * so a different shape surfaces as a failed expectation or a TypeError.
 */
type Operation = {
  operationId?: string
  security?: unknown[]
  parameters?: Array<{ name: string; in: string }>
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> }
  responses: Record<string, { content: Record<string, { schema: { required: string[]; properties: Record<string, unknown> } }> }>
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>>; components: { schemas: Record<string, unknown> } }

const published = async () => {
  const app = await build({ settings: { demo: true } })
  const res = await app.inject({ method: 'GET', url: '/api/openapi.json' })
  expect(res.statusCode).toBe(200)
  return res.json() as Document
}

describe('the published contract', () => {
  it('should list every endpoint of the contract with its parameters, its login and its reply in the envelope', async () => {
    const document = await published()
    expect(document.openapi).toMatch(/^3\./)
    // OpenAPI keys operations by lower-case method, so 'GET' is looked up as 'get'. An absent
    // path, an absent method and a differing operationId all count as missing.
    const missing = Object.entries(endpoints).filter(([key, def]) => document.paths[def.path]?.[def.method.toLowerCase()]?.operationId !== key)
    expect(
      missing.map(([key]) => key),
      `endpoints missing from the OpenAPI document: ${REGENERATE} once they are served`,
    ).toEqual([])
    for (const [key, def] of Object.entries(endpoints)) {
      // The non-null assertions rely on the empty missing list above: each path and method is
      // known to exist by now.
      const operation = document.paths[def.path]![def.method.toLowerCase()]!
      expect(Boolean(operation.security), key).toBe(def.auth)
      const reply = operation.responses['200']!.content['application/json']!.schema
      expect(reply.required, key).toEqual(expect.arrayContaining(['code', 'msg']))
    }
    // a list's rows, a record's data, a POST's form body, a GET's query, each with the records they name
    const rows = document.paths['/api/merchant/list']!.get!.responses['200']!.content['application/json']!.schema
    expect(rows.properties.rows).toEqual({ type: 'array', items: { $ref: '#/components/schemas/StoreRecord' }, description: expect.any(String) })
    expect(document.components.schemas.StoreRecord).toMatchObject({ properties: { merchantName: { type: 'string' }, distance: { type: 'string' } } })
    const login = document.paths['/api/user/pwd/login']!.post!
    // Array equality includes order, so the form encoding has to be listed before JSON.
    expect(Object.keys(login.requestBody!.content)).toEqual(['application/x-www-form-urlencoded', 'application/json'])
    // The dotted string is walked as a path: phonenumber, then x-refusals, then required.
    expect(login.requestBody!.content['application/json']!.schema.properties).toHaveProperty('phonenumber.x-refusals.required', '请输入手机号')
    expect(document.paths['/api/merchant/list']!.get!.parameters!.map((p) => `${p.in} ${p.name}`)).toContain('query pageNum')
    // nothing outside the contract: no demo desk, sandbox or file route
    expect(Object.keys(document.paths).filter((path) => !Object.values(endpoints).some((def) => def.path === path))).toEqual([])
  })

  it('should publish the document only in demo mode', async () => {
    const app = await build({ settings: { demo: false } })
    expect((await app.inject({ method: 'GET', url: '/api/openapi.json' })).statusCode).toBe(404)
  })

  it('should be what the committed files say, so another team can test against docs/openapi.json', async () => {
    const committedReplies = JSON.parse(readFileSync(`${root}contract/replies.schema.json`, 'utf8'))
    expect(committedReplies, `contract/replies.schema.json is not what the contract's types say: ${REGENERATE}`).toEqual(replySchemas())
    const committed = JSON.parse(readFileSync(`${root}docs/openapi.json`, 'utf8'))
    // Both sides are parsed objects, so indentation and key order in the file don't matter, while
    // array order does.
    expect(committed, `docs/openapi.json is not what the service publishes: ${REGENERATE}`).toEqual(await published())
  })
})
