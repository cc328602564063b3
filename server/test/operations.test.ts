/*
 * Checks what an operator relies on when running the service: health probes, the request log,
 * metrics and the settings read from the environment. Tests that need an app build their own with
 * the options under test and send requests through inject, so no state passes between them. Only
 * the metrics test opens a real listener, because metrics are served on a separate address from
 * the app. The settings tests call readSettings directly with a plain object in place of the
 * environment.
 */
import { describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { readSettings } from '../src/config'
import { serveMetrics } from '../src/http/metrics'
import type { PictureStore } from '../src/pictures/store'
import { testEngine, testPort } from './databases'
import { build } from './helper'
import { account } from './verification-fixtures'

/**
 * Returns the headers and body to spread into inject options. The body is already an encoded
 * string, so the content type has to be stated by hand.
 */
const form = (payload: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(payload).toString(),
})

/** A store that answers nothing: every call fails as an unreachable bucket would. */
const unreachable: PictureStore = {
  where: 'nowhere',
  // Each method creates its rejection when called. A promise rejected once at load time would be
  // reported as unhandled before a test used it.
  put: () => Promise.reject(new Error('connect ECONNREFUSED')),
  get: () => Promise.reject(new Error('connect ECONNREFUSED')),
  open: () => Promise.reject(new Error('connect ECONNREFUSED')),
  delete: () => Promise.reject(new Error('connect ECONNREFUSED')),
  exists: () => Promise.reject(new Error('connect ECONNREFUSED')),
  check: () => Promise.reject(new Error('connect ECONNREFUSED')),
}

describe('health', () => {
  it('should answer alive and ready when the database and the picture store answer', async () => {
    const app = await build({ seed: false })
    const alive = await app.inject({ method: 'GET', url: '/healthz' })
    expect([alive.statusCode, alive.json()]).toEqual([200, { status: 'ok' }])
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', database: 'ok', pictures: 'ok' }])
  })

  it('should stay alive but not ready while the picture store is out of reach, and serve no picture as missing', async () => {
    const app = await build({ pictures: unreachable })
    // Liveness must not depend on the store: a supervisor that restarts on a failed /healthz would
    // otherwise restart a process whose trouble lies elsewhere.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    // One failing part is enough for 503, and the body still reports each part separately, so the
    // database stays 'ok'.
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unready', database: 'ok', pictures: 'unreachable' }])
    // a picture that is recorded but cannot be fetched now is a passing fault, not a 404 the browser would keep
    const user = await account(app)
    // The row is inserted directly because put on this store rejects. It records the same address
    // that is requested below.
    await app.deps.db
      .prepare("INSERT INTO uploads (userId, fileName, objectUrl, mime, bytes, createdAt) VALUES (?, ?, ?, 'image/png', 1, 0)")
      .run(user.id, `${'b'.repeat(32)}.png`, `/files/uploads/${'b'.repeat(32)}.png`)
    expect((await app.inject({ method: 'GET', url: `/files/uploads/${'b'.repeat(32)}.png` })).statusCode).toBe(503)
  })
})

describe('request log', () => {
  it('should write one line per request with its id, and no token, password or code', async () => {
    const lines: string[] = []
    // Each log write lands in lines; void drops the number that push returns.
    const app = await build({ logger: { stream: { write: (line) => void lines.push(line) } } })
    const user = await account(app)
    // The refused login still appears below with status 200, since the refusal is carried in the
    // envelope and not in the HTTP status.
    const login = await app.inject({ method: 'POST', url: '/api/user/pwd/login', ...form({ phonenumber: '13800000001', password: 'Wrong-Secret-77' }) })
    await app.inject({ method: 'GET', url: '/api/user/personalDate', headers: { 'auth-token': `Bearer ${user.token}` } })
    // The code sits in the query string, and the expected log path is the bare '/dev/sms', which
    // keeps 482915 out of the entry.
    await app.inject({ method: 'GET', url: '/dev/sms?phonenumber=13800000001&authCode=482915' })
    await app.inject({ method: 'GET', url: '/healthz' })

    // Every captured line must parse as JSON. Entries with another msg are dropped here but are
    // still searched for secrets below.
    const requests = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.msg === 'request')
    // the probe a proxy sends every few seconds stays out of the log
    expect(requests.map((entry) => [entry.method, entry.path, entry.status])).toEqual([
      ['POST', '/api/user/pwd/login', 200],
      ['GET', '/api/user/personalDate', 200],
      ['GET', '/dev/sms', 200],
    ])
    // Entries are in request order, so the first is the login. account() must therefore leave no
    // request entry of its own.
    expect(requests[0]!.reqId).toBe(login.headers['x-request-id'])
    expect(new Set(requests.map((entry) => entry.reqId)).size).toBe(3)
    // Searches the whole output, not just the request entries, so a secret in any other message
    // fails too.
    const all = lines.join('\n')
    for (const secret of ['Wrong-Secret-77', user.token, '482915']) expect(all).not.toContain(secret)
  })

  it('should take the request id of a believed proxy and make its own otherwise', async () => {
    const headers = { 'x-request-id': 'edge-1234' }
    const behind = await build({ seed: false, settings: { trustProxy: '127.0.0.1' } })
    expect((await behind.inject({ method: 'GET', url: '/healthz', headers })).headers['x-request-id']).toBe('edge-1234')
    const open = await build({ seed: false })
    // Wants 36 hex digits or hyphens, the length of a UUID. The nine-character 'edge-1234' cannot
    // match, so an echoed header would fail.
    expect((await open.inject({ method: 'GET', url: '/healthz', headers })).headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })
})

describe('metrics', () => {
  it('should count requests by route, status and envelope code, and time statements, on their own address only', async () => {
    const app = await build({ metrics: true })
    await app.inject({ method: 'GET', url: '/healthz' })
    await app.inject({ method: 'GET', url: '/healthz' })
    await app.inject({ method: 'GET', url: '/api/user/personalDate' })
    await app.inject({ method: 'GET', url: '/no/such/address/42' })
    await app.inject({ method: 'GET', url: '/readyz' })
    // The requests above must come before the scrape, because the counts below are exact: two
    // calls to /healthz give 2.
    const server = await serveMetrics(app.metrics!, '127.0.0.1', testPort(18262))
    try {
      const { port } = server.address() as AddressInfo
      const reply = await fetch(`http://127.0.0.1:${port}/metrics`)
      expect(reply.headers.get('content-type')).toContain('text/plain')
      const text = await reply.text()
      expect(text).toContain('velmora_http_requests_total{method="GET",route="/healthz",status="200",code="none"} 2')
      // an envelope refusal travels as HTTP 200: its code tells it apart
      expect(text).toContain('velmora_http_requests_total{method="GET",route="/api/user/personalDate",status="200",code="401"} 1')
      // unknown addresses share one label, so a scan cannot grow the series without end
      expect(text).toContain('route="unmatched",status="404"')
      expect(text).not.toContain('/no/such/address')
      expect(text).toMatch(/velmora_http_request_duration_seconds_count\{method="GET",route="\/healthz",status="200"\} 2/)
      // Backslashes are doubled because the pattern is built from a string to include the engine
      // name. With no match, exec gives null, Number(undefined) is NaN, and NaN is not greater
      // than 0, so an absent series fails as a zero count does.
      expect(Number(new RegExp(`velmora_db_query_duration_seconds_count\\{engine="${testEngine}",kind="select"\\} (\\d+)`).exec(text)?.[1])).toBeGreaterThan(0)
      expect(text).toContain('process_cpu_seconds_total')
      expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404)
    } finally {
      // Runs even after a failed expectation, so the listener doesn't keep its port. An error from
      // close goes to resolve as a value and cannot hide the original failure.
      await new Promise((resolve) => server.close(resolve))
    }
    // The app's own address must not expose the metrics, even with collection switched on.
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })

  it('should collect nothing when no metrics address is set', async () => {
    const app = await build({ seed: false })
    expect(app.metrics).toBeUndefined()
  })
})

describe('operator settings', () => {
  it('should keep metrics off and log at info by default, on loopback when a port is given', () => {
    // Port 0 stands for metrics off; the host already defaults to loopback, so giving a port alone
    // does not open metrics to the network.
    expect(readSettings({})).toMatchObject({ metricsPort: 0, metricsHost: '127.0.0.1', logLevel: 'info', pictureStore: { kind: 'local' } })
    expect(readSettings({ METRICS_PORT: '9081' })).toMatchObject({ metricsPort: 9081, metricsHost: '127.0.0.1' })
  })

  it.each([
    [{ METRICS_PORT: 'abc' }, 'METRICS_PORT must be a port from 1 to 65535, not "abc"'],
    [{ METRICS_PORT: '70000' }, 'METRICS_PORT must be a port from 1 to 65535, not "70000"'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of'],
  ])('should stop the start with %o', (env, message) => {
    // The call is wrapped in a function so that toThrow can catch the error. A string argument
    // matches as a substring, so the LOG_LEVEL case needn't list the accepted levels.
    expect(() => readSettings(env)).toThrow(message)
  })
})
