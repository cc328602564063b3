import { expect } from 'vitest'
import { totpCode } from '../src/admin/totp'
import type { Service } from '../src/app'

/** A console call with an operator's session. */
export async function adminCall(app: Service, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>, token?: string) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
  const query = method === 'GET' && payload ? `?${new URLSearchParams(Object.entries(payload).map(([k, v]) => [k, String(v)]))}` : ''
  const reply = await app.inject({ method, url: url + query, headers, ...(method === 'POST' ? { payload: payload ?? {} } : {}) })
  return reply.json()
}

/** Logs an operator in, setting the second factor up from the secret shown when it has none: the session's token. */
export async function adminLogin(app: Service, loginName: string, password: string, secret?: string): Promise<string> {
  const first = await adminCall(app, 'POST', '/admin/api/login', { loginName, password })
  expect(first.code, first.msg).toBe(200)
  const code = totpCode(first.data.secret ?? secret, app.deps.now())
  const done = await adminCall(app, 'POST', '/admin/api/login/code', { ticket: first.data.ticket, code })
  expect(done.code, done.msg).toBe(200)
  return done.data.token as string
}
