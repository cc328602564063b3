import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { hashSecret } from '../src/auth/secrets'
import { build, call } from './helper'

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
 * `count` requests at once, each hashing a password, and how often meanwhile the event loop stood still for
 * most of one hash (timed on the loop in the same run, so a slow machine moves both alike): a hash made on
 * the loop stalls it once per request, one made on the thread pool never does.
 */
async function flood(app: Service, count: number, path: string, body: (i: number) => string, token = '') {
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
  // the median of five, so a busy machine moves the reference as it moves the flood
  const oneHash = [0, 1, 2, 3, 4]
    .map(() => {
      const started = performance.now()
      hashSecret('a reference hash')
      return performance.now() - started
    })
    .sort((a, b) => a - b)[2]!
  let stalls = 0
  let last = performance.now()
  const ticker = setInterval(() => {
    const now = performance.now()
    if (now - last > oneHash * 0.8) stalls++
    last = now
  }, 1)
  const agent = new Agent({ maxSockets: count + 50 })
  const replies = await Promise.all(Array.from({ length: count }, (_, i) => send(agent, 'POST', path, body(i), token)))
  clearInterval(ticker)
  agent.destroy()
  return { replies, stalls }
}

describe('a flood of password hashing', () => {
  it('should keep the event loop turning while 200 clients have their passwords hashed', async () => {
    // limits high enough that every guess is hashed, as 200 addresses would have theirs
    const app = await build({ settings: { loginTriesPerNumber: 10_000, loginTriesPerAddress: 10_000 } })
    const { replies, stalls } = await flood(app, 200, '/api/user/pwd/login', (i) => `phonenumber=1380000${String(i).padStart(4, '0')}&password=guess${i}`)
    expect(replies.every((r) => r.code === 500)).toBe(true)
    expect(stalls).toBeLessThan(replies.length / 4)
  })

  it('should keep the event loop turning while one login sends 60 password changes with the right password', async () => {
    const app = await build()
    const token = (await call(app, 'POST', '/api/user/pwd/login', { phonenumber: '13800000001', password: 'velmora123' })).data as string
    // the old password given as the new one too: each is checked against the stored hash and refused, so none locks the others out
    const { replies, stalls } = await flood(app, 60, '/api/user/amend/password', () => 'password=velmora123&passwordOne=velmora123', token)
    expect(replies.every((r) => r.code === 500)).toBe(true)
    expect(stalls).toBeLessThan(replies.length / 4)
  })
})
