/*
 * Runs `request`, `request1` and `imgUpload` against a real HTTP server on the local machine, so
 * headers, bodies and time-outs are checked as they go over the wire. A test sets `answer`, makes
 * the call, and then reads `seen` for what arrived and `kit` for the toasts and navigations.
 * `answer`, `seen` and the kit double are shared, so `beforeEach` resets them, while the server
 * stays up for the whole run. Tests that involve a delay fake the timeout functions and move the
 * clock themselves.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { setFileResolver, storage } from '@/kit'
import { kit } from '@/test/kit-double'
import { request, request1 } from './request'
import { imgUpload } from './upload'
import { TOKEN_KEY } from './token'

interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
/**
 * Known only once the server listens, so it must be read inside a test and not while the tables
 * are being built.
 */
let base = ''
let seen: Seen[] = []
/** how the next request is answered: HTTP status and body */
let answer: { status: number; body: unknown; hang?: boolean } = { status: 200, body: { code: 200, msg: 'ok', data: 1 } }

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', '*')
    res.setHeader('access-control-allow-methods', 'GET, POST')
    // A preflight is answered before anything is recorded, so `seen` holds only the calls
    // themselves and `seen[0]` is the first real one.
    if (req.method === 'OPTIONS') return res.end()
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // Recorded once the whole body is in and before the hang check, so a test can wait for a
      // request that will get no answer.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      // The response stays open, which leaves the client's own time-out as the only way for the
      // call to end.
      if (answer.hang) return
      res.statusCode = answer.status
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify(answer.body))
    })
  })
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  // `close` alone waits for open connections, and the hanging request may still hold one, so they
  // are ended first.
  server.closeAllConnections()
  server.close()
})

beforeEach(() => {
  seen = []
  kit.reset()
  answer = { status: 200, body: { code: 200, msg: 'ok', data: 1 } }
})

/**
 * HTTP 200 throughout, so only the code inside the body differs; an undefined code leaves the
 * field out altogether.
 */
const envelope = (code: number | undefined, msg = '') => ({ status: 200, body: code === undefined ? { msg } : { code, msg } })

describe('request headers and bodies', () => {
  // The stored value is an object whose `data` is the token: 'abc' is sent as 'Bearer abc', and an
  // empty `data` counts as no token.
  it.each([
    ['no token stored', undefined, undefined],
    ['a token object with empty data', { data: '' }, undefined],
    ['a login envelope', { code: 200, msg: '登录成功', data: 'abc' }, 'Bearer abc'],
    ['a token object with data alone', { data: 'xyz' }, 'Bearer xyz'],
  ])('should send Auth-Token as expected when %s', async (_case, stored, header) => {
    if (stored) storage.setStorageSync(TOKEN_KEY, stored)
    await request(`${base}/api/x`)
    expect(seen[0]!.headers['auth-token']).toBe(header)
  })

  it('should send JSON for request and a form body for request1', async () => {
    await request(`${base}/api/json`, { a: 1, b: 'x&y=z' }, 'POST')
    await request1(`${base}/api/form`, { a: 1, b: 'x&y=z' }, 'POST')
    expect(seen[0]!.headers['content-type']).toBe('application/json')
    expect(JSON.parse(seen[0]!.body)).toEqual({ a: 1, b: 'x&y=z' })
    expect(seen[1]!.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // A form has no types, so 1 comes back as '1', and the '&' and '=' within the value survive
    // only if it was encoded.
    expect(Object.fromEntries(new URLSearchParams(seen[1]!.body))).toEqual({ a: '1', b: 'x&y=z' })
  })

  it('should put GET parameters into the query string for both calls', async () => {
    await request(`${base}/api/q`, { pageNum: 2, name: '洗车 店' })
    await request1(`${base}/api/q`, { orderNum: 'A&B' }, 'GET')
    expect(seen[0]!.method).toBe('GET')
    expect(new URL(seen[0]!.url, base).searchParams.get('name')).toBe('洗车 店')
    // Unencoded, the '&' would end the parameter early and the value would come back as 'A'.
    expect(new URL(seen[1]!.url, base).searchParams.get('orderNum')).toBe('A&B')
    expect(seen[0]!.body).toBe('')
  })
})

describe('judging the reply', () => {
  it('should complete with the envelope on code 200', async () => {
    answer = { status: 200, body: { code: 200, msg: 'ok', data: { id: 7 }, rows: [], total: 0 } }
    await expect(request(`${base}/api/ok`)).resolves.toEqual({ code: 200, msg: 'ok', data: { id: 7 }, rows: [], total: 0 })
  })

  it('should toast the message once, fail with the raw reply and keep the token on code 500', async () => {
    storage.setStorageSync(TOKEN_KEY, { data: 't' })
    answer = envelope(500, '库存不足')
    const failure = await request(`${base}/api/fail`).catch((e) => e)
    expect(failure).toMatchObject({ statusCode: 200, data: { code: 500, msg: '库存不足' } })
    // The failure is the raw reply, so a caller finds the message under `data.msg` and not at the
    // top level.
    expect(failure.msg).toBeUndefined()
    expect(kit.toasts).toEqual(['库存不足'])
    expect(storage.getStorageSync(TOKEN_KEY)).toEqual({ data: 't' })
  })

  // These codes ask for a further step, so callers of `request1` get the envelope to act on, and
  // neither call toasts.
  it.each([211, 212])('should fail request but complete request1 on code %i', async (code) => {
    answer = envelope(code, 'more')
    await expect(request(`${base}/api/x`, {}, 'POST')).rejects.toMatchObject({ statusCode: 200, data: { code } })
    await expect(request1(`${base}/api/x`, {}, 'POST')).resolves.toMatchObject({ code })
    expect(kit.toasts).toEqual([])
  })

  // The HTTP status is judged before the envelope: a code 500 inside HTTP 502 is not toasted, and
  // an HTTP 401 leaves the token alone, unlike a code 401 inside HTTP 200.
  it.each([
    ['another code', envelope(403, 'nope')],
    ['no code at all', envelope(undefined, 'odd')],
    ['an HTTP error with an envelope inside', { status: 502, body: { code: 500, msg: '网关错误' } }],
    ['an HTTP 401', { status: 401, body: { code: 401 } }],
  ])('should fail silently on %s', async (_case, reply) => {
    storage.setStorageSync(TOKEN_KEY, { data: 't' })
    answer = reply
    for (const call of [request, request1]) await expect(call(`${base}/api/x`)).rejects.toHaveProperty('statusCode')
    expect(kit.toasts).toEqual([])
    expect(storage.getStorageSync(TOKEN_KEY)).toEqual({ data: 't' })
  })

  it('should drop the token, say "请登录" and replace the top page by the login page 800 ms later on code 401', async () => {
    // Only the timeout functions are faked, so the server's traffic runs normally, and
    // `shouldAdvanceTime` keeps the fake clock moving along with real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    storage.setStorageSync(TOKEN_KEY, { data: 't' })
    answer = envelope(401, 'expired')
    let settled = false
    void request1(`${base}/api/user/pwd/login`, {}, 'POST').then(
      () => (settled = true),
      () => (settled = true),
    )
    await vi.waitFor(() => expect(kit.toasts).toEqual(['请登录']))
    expect(storage.getStorageSync(TOKEN_KEY)).toBe('')
    expect(kit.navigations).toEqual([])
    vi.advanceTimersByTime(800)
    expect(kit.navigations).toEqual([['redirectTo', '/pages/login/login']])
    // The promise is still pending after the move to the login page, so neither the success nor
    // the failure handler of the caller has run.
    expect(settled).toBe(false)
    // the next call goes out without a token
    answer = envelope(200)
    await request(`${base}/api/after`)
    expect(seen.at(-1)!.headers['auth-token']).toBeUndefined()
  })

  it('should leave the login page on top in place on code 401', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    // The last entry is the page on top; with the login page already there, the refusal toasts but
    // must not navigate.
    kit.openPages = [
      { route: 'pages/index/index', query: {}, $vm: {} },
      { route: 'pages/login/login', query: {}, $vm: {} },
    ]
    answer = envelope(401, 'expired')
    void request1(`${base}/api/user/pwd/login`, {}, 'POST').catch(() => undefined)
    await vi.waitFor(() => expect(kit.toasts).toEqual(['请登录']))
    vi.advanceTimersByTime(800)
    vi.useRealTimers()
    expect(kit.navigations).toEqual([])
  })

  it('should move to the login page once when several calls are refused together, and not again from the registration page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    answer = envelope(401, 'expired')
    for (let i = 0; i < 3; i++) void request(`${base}/api/user/personalDate`).catch(() => undefined)
    // Waiting for all three toasts makes sure that each refusal was handled before the clock
    // moves. Each one toasts, but together they navigate once.
    await vi.waitFor(() => expect(kit.toasts).toHaveLength(3))
    vi.advanceTimersByTime(800)
    expect(kit.navigations).toEqual([['redirectTo', '/pages/login/login']])
    // the user went on from the login page to the registration page; a late refusal beneath leaves it there
    kit.openPages = [
      { route: 'pages/login/login', query: {}, $vm: {} },
      { route: 'pages/login/register', query: {}, $vm: {} },
    ]
    void request(`${base}/api/my/joindetail`).catch(() => undefined)
    await vi.waitFor(() => expect(kit.toasts).toHaveLength(4))
    vi.advanceTimersByTime(800)
    vi.useRealTimers()
    // The single entry is the move from the first half; the fourth refusal toasted but added none.
    expect(kit.navigations).toHaveLength(1)
  })

  it('should fail with the transport error when nobody answers', async () => {
    // With nothing listening at that port there is no reply to judge, so the error carries
    // `errMsg` instead of a `statusCode`.
    await expect(request('http://127.0.0.1:1/api/none')).rejects.toHaveProperty('errMsg')
    expect(kit.toasts).toEqual([])
  })

  it('should fail with a time-out after 60000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    answer = { status: 200, body: {}, hang: true }
    const pending = request(`${base}/api/slow`).catch((e) => e)
    // The clock is moved only after the request has reached the server, so it is the wait for the
    // reply that runs out, at 59000 + 1000 = 60000 ms.
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    vi.advanceTimersByTime(59_000)
    await Promise.resolve()
    vi.advanceTimersByTime(1_000)
    expect(await pending).toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('imgUpload', () => {
  // The resolver turns a path into the file to send; it knows only 'blob:photo', so the tests
  // below have to use that path.
  beforeEach(() =>
    setFileResolver((path) => (path === 'blob:photo' ? new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg', { type: 'image/jpeg' }) : undefined)),
  )

  it('should send the file as "file" with the token and complete with data', async () => {
    storage.setStorageSync(TOKEN_KEY, { data: 'tok' })
    answer = { status: 200, body: { code: 200, msg: 'ok', data: { objectUrl: '/files/uploads/a.jpg' } } }
    // The result is the `data` of the envelope, not the envelope itself as with `request`.
    await expect(imgUpload('blob:photo', `${base}/api/obs/upload`)).resolves.toEqual({ objectUrl: '/files/uploads/a.jpg' })
    expect(seen[0]!.headers['auth-token']).toBe('Bearer tok')
    // Matched by its start only, because the boundary that follows differs between requests.
    expect(seen[0]!.headers['content-type']).toMatch(/^multipart\/form-data/)
    expect(seen[0]!.body).toContain('name="file"; filename="photo.jpg"')
  })

  // An upload does not share the login handling of `request`: the same envelope rejects with the
  // raw reply, without a toast or a move.
  it('should fail without touching the token or the page on code 401', async () => {
    storage.setStorageSync(TOKEN_KEY, { data: 'tok' })
    answer = envelope(401, 'expired')
    await expect(imgUpload('blob:photo', `${base}/api/obs/upload`)).rejects.toHaveProperty('statusCode', 200)
    expect(storage.getStorageSync(TOKEN_KEY)).toEqual({ data: 'tok' })
    expect(kit.toasts).toEqual([])
    expect(kit.navigations).toEqual([])
  })

  it('should complete without a result when code 200 carries no data', async () => {
    answer = { status: 200, body: { code: 200, msg: 'ok' } }
    await expect(imgUpload('blob:photo', `${base}/api/obs/upload`)).resolves.toBeUndefined()
  })

  // Here the caller gets an object with a ready message, whereas a refused code over HTTP 200
  // gives the raw reply.
  it('should fail with "上传失败" on an HTTP error', async () => {
    answer = { status: 413, body: { code: 500 } }
    await expect(imgUpload('blob:photo', `${base}/api/obs/upload`)).rejects.toEqual({ msg: '上传失败' })
  })
})
