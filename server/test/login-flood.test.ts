import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createRequire, syncBuiltinESMExports } from 'node:module'
import { describe, expect, it, vi } from 'vitest'
import type { Service } from '../src/app'
import { build, call } from './helper'

const builtinCrypto = createRequire(import.meta.url)('node:crypto') as typeof import('node:crypto')

// the port the test's service was given
let port = 0

function send(agent: Agent, method: 'GET' | 'POST', path: string, body = '', token = ''): Promise<{ code: number }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}
    if (token) headers['auth-token'] = `Bearer ${token}`
    const req = request({ port, host: '127.0.0.1', method, path, agent, headers }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c.toString()))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * `count` requests at once, each checking or making a password hash, and how many hashes ran on the event loop
 * meanwhile: every synchronous scrypt call is counted (the service's `node:crypto` bindings are the builtin's,
 * synced after the spy is set), so a hash made on the loop, which holds every other request up, shows as a count.
 */
async function flood(app: Service, count: number, path: string, body: (i: number) => string, token = '') {
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
  const onLoop = vi.spyOn(builtinCrypto, 'scryptSync')
  syncBuiltinESMExports()
  const agent = new Agent({ maxSockets: count + 50 })
  try {
    const replies = await Promise.all(Array.from({ length: count }, (_, i) => send(agent, 'POST', path, body(i), token)))
    return { replies, hashedOnLoop: onLoop.mock.calls.length }
  } finally {
    onLoop.mockRestore()
    syncBuiltinESMExports()
    agent.destroy()
  }
}

describe('a flood of password hashing', () => {
  it('should hash none of 200 clients’ passwords on the event loop', async () => {
    // limits high enough that every guess is hashed, as 200 addresses would have theirs
    const app = await build({ settings: { loginTriesPerNumber: 10_000, loginTriesPerAddress: 10_000 } })
    const { replies, hashedOnLoop } = await flood(app, 200, '/api/user/pwd/login', (i) => `phonenumber=1380000${String(i).padStart(4, '0')}&password=guess${i}`)
    expect(replies.every((r) => r.code === 500)).toBe(true)
    expect(hashedOnLoop).toBe(0)
  })

  it('should hash none of 60 password changes with the right password on the event loop', async () => {
    const app = await build()
    const token = (await call(app, 'POST', '/api/user/pwd/login', { phonenumber: '13800000001', password: 'velmora123' })).data as string
    // the old password given as the new one too: each is checked against the stored hash and refused, so none locks the others out
    const { replies, hashedOnLoop } = await flood(app, 60, '/api/user/amend/password', () => 'password=velmora123&passwordOne=velmora123', token)
    expect(replies.every((r) => r.code === 500)).toBe(true)
    expect(hashedOnLoop).toBe(0)
  })
})
