import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'

const root = new URL('../..', import.meta.url).pathname

const running: Array<{ child: ChildProcess; dataDir: string }> = []
afterEach(() => {
  for (const { child, dataDir } of running.splice(0)) {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
})

/** The service in a process of its own, on an empty data folder; resolves once it listens. */
export async function startService(port: number, args: string[], env: Record<string, string> = {}) {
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
  })
  running.push({ child, dataDir })
  return { child, exited, output: () => output, dataDir }
}

/** True when a fresh connection to the port is refused. */
export const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(false)))
    socket.once('error', () => resolve(true))
  })
