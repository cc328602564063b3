import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const PORT = 18264
const root = new URL('../..', import.meta.url).pathname

/** The service as production runs it, in a process of its own, on an empty data folder; resolves once it listens. */
export async function startService(args: string[], env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-run-'))
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), VELMORA_DEMO: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 15_000)
    const look = () => {
      if (output.includes('Velmora is running')) {
        clearTimeout(timer)
        child.stdout!.off('data', look)
        resolve()
      }
    }
    child.stdout!.on('data', look)
    void exited.then(() => reject(new Error(`the service ended at its start:\n${output}`)))
  })
  return { child, exited, output: () => output, dataDir }
}

const running: Array<{ child: ChildProcess; dataDir: string }> = []
afterEach(() => {
  for (const { child, dataDir } of running.splice(0)) {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
})

/** True when a fresh connection to the port is refused. */
const refused = () =>
  new Promise<boolean>((resolve) => {
    const socket = connect(PORT, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(false)))
    socket.once('error', () => resolve(true))
  })

describe('stopping', () => {
  it.each([['SIGTERM'], ['SIGINT']] as const)('should finish the request under way, take no new one and exit 0 on %s', async (signal) => {
    const service = await startService(['--import', 'tsx', 'server/src/main.ts'])
    running.push(service)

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
    while (!(await refused())) {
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
