/*
 * Runs `logout` and `LoginToken.write` against a stubbed `fetch` and `caches`, and checks what
 * reaches the service and which caches are deleted. The stubs record into `service` and `deleted`,
 * which the tests share, so both are reset before each test. Each recorded call also notes the
 * token stored at that moment, which is how the order of telling the service and forgetting the
 * login is proved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { USER_CACHES } from '@/kit/offline'
import { ApiEndpoints } from './endpoints'
import { LoginToken, logout } from './token'

// the service's side of the logout: the one route answers, any other address is refused as the service refuses it
const service = vi.hoisted(() => ({ asked: [] as Array<{ url: string; token: string | null; heldThen: string }>, down: false }))
const deleted: string[] = []

beforeEach(() => {
  service.asked = []
  service.down = false
  deleted.length = 0
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    if (service.down) throw new TypeError('Failed to fetch')
    // `Headers` ignores case, so this finds the `Auth-Token` header that `authHeaderOf` sets.
    const token = new Headers(init.headers).get('auth-token')
    service.asked.push({ url, token, heldThen: LoginToken.read() })
    const known = url === ApiEndpoints.Logout && init.method === 'POST'
    return new Response(JSON.stringify(known ? { code: 200, msg: '退出成功' } : { code: 404, msg: '接口不存在' }), {
      status: known ? 200 : 404,
      headers: { 'content-type': 'application/json' },
    })
  })
  vi.stubGlobal('caches', { delete: async (name: string) => (deleted.push(name), true) })
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The stored login outlives a test; a leftover such as `tok-2` would have the next one start
  // logged in.
  LoginToken.clear()
})

describe('logging out', () => {
  it('should end the login at the service while the token is still held, then forget it and every cache of a user', async () => {
    LoginToken.write({ data: 'tok-1' })
    // Writing `tok-1` over no login already deletes the caches, so the list is emptied to leave
    // only what `logout` deletes.
    deleted.length = 0
    await logout()
    expect(service.asked).toEqual([{ url: ApiEndpoints.Logout, token: 'Bearer tok-1', heldThen: 'tok-1' }])
    expect(LoginToken.read()).toBe('')
    // Compared as sorted sets, so neither the order nor a repeated delete matters.
    expect([...new Set(deleted)].sort()).toEqual([...USER_CACHES].sort())
    expect(USER_CACHES).toEqual(expect.arrayContaining(['velmora-api', 'velmora-pages', 'velmora-pictures']))
  })

  it('should log out here when the service cannot be reached', async () => {
    LoginToken.write({ data: 'tok-1' })
    service.down = true
    // A rejection here would fail the test: `logout` must swallow the failed call.
    await logout()
    expect(LoginToken.read()).toBe('')
  })

  it('should ask nothing of the service without a login', async () => {
    await logout()
    expect(service.asked).toEqual([])
  })
})

describe('a new login', () => {
  it('should clear what the last login kept, and keep it when the same login is written again', async () => {
    LoginToken.write({ data: 'tok-1' })
    expect([...new Set(deleted)].sort()).toEqual([...USER_CACHES].sort())
    deleted.length = 0
    // Only `data` is compared with the stored token, so another `msg` does not make it a new
    // login.
    LoginToken.write({ data: 'tok-1', msg: '登录成功' })
    expect(deleted).toEqual([])
    LoginToken.write({ data: 'tok-2' })
    expect([...new Set(deleted)].sort()).toEqual([...USER_CACHES].sort())
  })
})
