/*
 * Checks which page origins may read the service's replies, by injecting requests that carry an
 * Origin header and looking at the access-control headers that come back. Two kinds of request are
 * compared: the OPTIONS preflight a browser sends before a call with a custom header, and the real
 * call itself. A stranger's refusal shows as a missing allow-origin header rather than an error
 * status, because it is the browser that enforces the rule.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper'

const APP_ORIGINS = ['https://localhost', 'capacitor://localhost']
/**
 * Several are near misses of an allowed origin: another scheme, an added port, a longer host name.
 * Comparing by prefix would let the last two of these through. A browser sends 'null' for an
 * opaque origin, such as a sandboxed frame.
 */
const STRANGERS = ['https://evil.test', 'http://localhost', 'https://localhost:8443', 'capacitor://localhost.evil.test', 'null']

const preflight = (origin: string, method = 'POST', headers = 'auth-token,content-type') => ({
  method: 'OPTIONS' as const,
  url: '/api/user/pwd/login',
  headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
})

/**
 * An absent header becomes a list holding one empty string, so a comparison with expected names
 * still fails cleanly.
 */
const listed = (header: unknown) =>
  String(header ?? '')
    .toLowerCase()
    .split(/,\s*/)

/**
 * A form-encoded POST without custom headers is sent by a browser with no preflight, so the
 * headers on the login reply itself decide whether the page may read it.
 */
async function loggedIn(origin: string) {
  const app = await build({ settings: { demo: true } })
  const login = await app.inject({
    method: 'POST',
    url: '/api/user/pwd/login',
    headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'phonenumber=13800000001&password=velmora123',
  })
  return { app, login }
}

describe('calls from the phone apps’ pages', () => {
  it.each(APP_ORIGINS)('should let %s ask first and then log in and read the account with the token', async (origin) => {
    const { app, login } = await loggedIn(origin)
    const asked = await app.inject(preflight(origin))
    expect(asked.statusCode).toBe(204)
    expect(asked.headers['access-control-allow-origin']).toBe(origin)
    expect(listed(asked.headers['access-control-allow-methods'])).toEqual(['get', 'post'])
    expect(listed(asked.headers['access-control-allow-headers'])).toEqual(['auth-token', 'content-type', 'idempotency-key'])
    // The token travels in the auth-token header, so no cookie has to be allowed across origins.
    expect(asked.headers['access-control-allow-credentials']).toBeUndefined()

    expect(login.json().code).toBe(200)
    expect(login.headers['access-control-allow-origin']).toBe(origin)
    // The allowance repeats the caller's origin, so a cache must keep the replies for different
    // origins apart.
    expect(login.headers.vary).toMatch(/origin/i)
    const me = await app.inject({ method: 'GET', url: '/api/user/personalDate', headers: { origin, 'auth-token': `Bearer ${login.json().data}` } })
    expect(me.json()).toMatchObject({ code: 200, data: { phonenumber: '13800000001' } })
    expect(me.headers['access-control-allow-origin']).toBe(origin)
  })

  it.each(STRANGERS)('should answer %s without any allowance, so its browser refuses the call', async (origin) => {
    const { app, login } = await loggedIn(origin)
    const asked = await app.inject(preflight(origin))
    expect(asked.headers['access-control-allow-origin']).toBeUndefined()
    expect(login.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('should take the origins from the setting, and no others', async () => {
    const app = await build({ settings: { appOrigins: ['https://app.velmora.test'] } })
    expect((await app.inject(preflight('https://app.velmora.test'))).headers['access-control-allow-origin']).toBe('https://app.velmora.test')
    // The setting replaces the default origins instead of adding to them.
    expect((await app.inject(preflight('https://localhost'))).headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each([
    ['a method the app never uses', 'DELETE', 'auth-token'],
    ['a header the app never sends', 'POST', 'x-forwarded-for'],
  ])('should not allow %s', async (_case, method, headers) => {
    const app = await build()
    const asked = await app.inject(preflight('https://localhost', method, headers))
    const allowed = [...listed(asked.headers['access-control-allow-methods']), ...listed(asked.headers['access-control-allow-headers'])]
    // The POST row looks for its header and the DELETE row for 'delete', both in the one combined
    // list.
    expect(allowed).not.toContain(method === 'POST' ? headers : method.toLowerCase())
  })
})
