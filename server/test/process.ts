import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach } from 'vitest'

const root = new URL('../..', import.meta.url).pathname

type Running = Array<{ child: ChildProcess; dataDir: string }>

// ended after the test that started them, or after the file's last test
const running: Running = []
const lasting: Running = []
const end = (list: Running) => {
  for (const { child, dataDir } of list.splice(0)) {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
}
afterEach(() => end(running))
afterAll(() => end(lasting))

/**
 * The service in a process of its own, on an empty data folder; resolves once it listens. It is ended
 * after the test that started it, or with `forFile` after the last test of the file (started in `beforeAll`).
 */
export async function startService(port: number, args: string[], env: Record<string, string> = {}, options: { forFile?: boolean } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-run-'))
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), VELMORA_DEMO: '0', ...env },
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
  }).catch((error: unknown) => {
    // a start that failed leaves no process behind
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  })
  const list = options.forFile ? lasting : running
  list.push({ child, dataDir })
  return { child, exited, output: () => output, dataDir }
}

/** True when a fresh connection to the port is refused. */
export const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(false)))
    socket.once('error', () => resolve(true))
  })
