/*
 * Runs the build script into a folder named after the process id, starts the resulting bundle as a
 * child process and checks it over HTTP until it is told to stop.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { testPort } from './databases'
import { startService } from './process'

const PORT = testPort(18265)
/**
 * Resolving '../..' leaves a trailing slash, so paths are appended to this without a separator.
 */
const root = new URL('../..', import.meta.url).pathname
// beside server/dist, two levels below the repository as the real build is
const out = `server/.dist-check-${process.pid}`

afterAll(() => rmSync(`${root}${out}`, { recursive: true, force: true }))

describe('production build', () => {
  it('should start from the compiled bundle with its migrations and the demo photos, answer /healthz and stop on SIGTERM', { timeout: 60_000 }, async () => {
    // A build script that exits with a failure throws here, so the test ends before a service is
    // started.
    execFileSync(process.execPath, ['scripts/build-server.mjs', out], { cwd: root, stdio: 'pipe' })
    expect(existsSync(`${root}${out}/migrations/sqlite/0001_initial.sql`)).toBe(true)
    // plain node, no TypeScript loader
    const service = await startService(PORT, [`${out}/main.js`], { NODE_OPTIONS: '' })
    const alive = await fetch(`http://127.0.0.1:${PORT}/healthz`)
    expect([alive.status, await alive.json()]).toEqual([200, { status: 'ok' }])
    const ready = await fetch(`http://127.0.0.1:${PORT}/readyz`)
    expect(await ready.json()).toEqual({ status: 'ready', database: 'ok', pictures: 'ok' })
    const photo = await fetch(`http://127.0.0.1:${PORT}/files/seed/front/1-1.webp`)
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/webp'])
    // Exit code 0 shows the service shut itself down; a process killed outright by the signal
    // would have no exit code.
    service.child.kill('SIGTERM')
    expect(await service.exited).toBe(0)
  })
})
