// What the benches share: the Chromium they drive and a fresh reference service of their own.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..')
export const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
// without the background-networking flags Chromium keeps calling hosts this machine cannot reach
export const chromeFlags = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-gpu',
]

/** Starts the service itself (node, never a wrapper, so its pid is the one to stop) on a data folder of its own; resolves once it answers. */
export async function startService(port, workDir) {
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(workDir, 'data') },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/api/banners/list`)).ok) return { service, base }
    } catch {
      if (i > 150) {
        service.kill('SIGTERM')
        throw new Error('the service did not start')
      }
      await new Promise((r) => setTimeout(r, 200))
    }
  }
}
