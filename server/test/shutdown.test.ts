import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { testPort } from './databases'
import { refused, startService } from './process'

const PORT = testPort(18264)

describe('stopping', () => {
  it.each([['SIGTERM'], ['SIGINT']] as const)('should finish the request under way, take no new one and exit 0 on %s', async (signal) => {
    const service = await startService(PORT, ['--import', 'tsx', 'server/src/main.ts'])

    // a slow client: the request's headers and half its body are in when the signal comes
    const body = new URLSearchParams({ phonenumber: '13800000001', password: 'not-the-password' }).toString()
    const socket = connect(PORT, '127.0.0.1')
    let answer = ''
    socket.on('data', (chunk: Buffer) => (answer += chunk))
    const ended = new Promise((resolve) => socket.once('close', resolve))
    await new Promise((resolve) => socket.once('connect', resolve))
    socket.write(
      `POST /api/user/pwd/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    )
    await new Promise((resolve) => setTimeout(resolve, 300))
    service.child.kill(signal)

    // no new connection is taken once the signal has come, while the one under way stays
    const deadline = Date.now() + 5000
    while (!(await refused(PORT))) {
      expect(Date.now()).toBeLessThan(deadline)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    expect(service.child.exitCode).toBeNull()

    socket.write(body.slice(10))
    await ended
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    // the login ran to its end on an open database: a wrong password, not a fault
    expect(answer).toContain('"msg":"账号或密码错误"')
    expect(await service.exited).toBe(0)
    const log = service.output()
    expect(log).toMatch(/"path":"\/api\/user\/pwd\/login","route":"\/api\/user\/pwd\/login","status":200/)
    expect(log).not.toContain('not-the-password')
    expect(log).toContain('"msg":"stopped"')
  })
})
