import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { build } from './helper'

// the port the test's service was given
let port = 0

function send(agent: Agent, method: 'GET' | 'POST', path: string, body = ''): Promise<{ code: number }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { port, host: '127.0.0.1', method, path, agent, headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {} },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

describe('a flood of password logins', () => {
  it('should keep answering other requests while 200 clients have their passwords hashed', async () => {
    // limits high enough that every guess is hashed, as 200 addresses would have theirs
    const app = await build({ settings: { loginTriesPerNumber: 10_000, loginTriesPerAddress: 10_000 } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as AddressInfo).port
    const agent = new Agent({ maxSockets: 250 })
    let loginsDone = 0
    const guesses = Array.from({ length: 200 }, (_, i) =>
      send(agent, 'POST', '/api/user/pwd/login', `phonenumber=13800000001&password=guess${i}`).then((reply) => {
        loginsDone++
        return reply
      }),
    )
    // five other requests one after another while the guesses are hashed: each answers long before the guesses end.
    // The liveness probe needs no database, so what it shows is the event loop, not the queue for connections
    // that the guesses' own statements form on PostgreSQL
    const doneAtAnswer: number[] = []
    for (let i = 0; i < 5; i++) {
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      doneAtAnswer.push(loginsDone)
    }
    const replies = await Promise.all(guesses)
    agent.destroy()
    expect(replies.every((r) => r.code === 500)).toBe(true)
    // hashed on the event loop, every one of them would wait for all 200 guesses; off it, each answers while guesses are pending
    expect(Math.max(...doneAtAnswer)).toBeLessThan(replies.length)
  })
})
