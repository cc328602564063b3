/*
 * Checks that demo features stay within reach of this machine and of demo mode, and that data
 * seeded for the demo is not served outside it. The desk tests inject requests with a chosen
 * remote address and Host header. The database tests call refuseDemoData directly, then start the
 * real service twice on one data folder to see the same refusal end the process.
 */
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { hashSecret } from '../src/auth/secrets'
import { refuseDemoData } from '../src/demo/leftover'
import { testEngine, testPort } from './databases'
import { build } from './helper'
import { startService } from './process'

/**
 * An address outside loopback, taken from a range reserved for documentation.
 */
const STRANGER = '203.0.113.7'
const root = new URL('../..', import.meta.url).pathname

describe('the demo desks', () => {
  // spellings of /dev/… and /sandbox/… a router may decode or fold onto the desks' routes
  it.each([
    '/%64ev/sms?phonenumber=13800000002',
    '/%2564ev/sms?phonenumber=13800000002',
    '//dev/sms?phonenumber=13800000002',
    '/DEV/sms?phonenumber=13800000002',
    '/dev%2Fsms?phonenumber=13800000002',
    '/./dev/sms?phonenumber=13800000002',
    '/dev/sms;?phonenumber=13800000002',
    '/dev/sms/?phonenumber=13800000002',
    '/%64ev/withdrawals',
    '/%73andbox/login/authorize',
  ])('should answer %s from another machine with nothing but 404', async (url) => {
    const app = await build({ settings: { demo: true } })
    // Asks for a login code from this machine first, so that a desk reached by an odd spelling
    // would have something to reveal.
    await app.inject({ url: '/api/user/authcode?phonenumber=13800000002', remoteAddress: '127.0.0.1' })
    const method = url.includes('authorize') ? 'POST' : 'GET'
    const reply = await app.inject({ method, url, remoteAddress: STRANGER, ...(method === 'POST' ? { payload: { provider: 'wechat' } } : {}) })
    expect(reply.statusCode).toBe(404)
    // The body is checked as well as the status, since a 404 could still carry a six-digit code or
    // a token.
    expect(reply.body).not.toMatch(/"code":"\d{6}"|token/)
  })

  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1', 200],
    ['[::1]:8080', 200],
    ['velmora.test:8080', 200],
    ['evil.example:8080', 404],
    ['127.0.0.1.evil.example', 404],
  ])('should answer this machine only when its Host is %s', async (host, status) => {
    // The remote address is loopback in every row, so the Host alone decides. A web page whose
    // name resolves to this machine would also arrive from loopback, but under its own host name.
    // The port is ignored, and a name that merely begins with an accepted one is refused.
    const app = await build({ settings: { demo: true, host: 'velmora.test' } })
    const reply = await app.inject({ url: '/dev/sms?phonenumber=13800000002', remoteAddress: '127.0.0.1', headers: { host } })
    expect(reply.statusCode).toBe(status)
  })

  it('should serve the AMap stand-in in demo mode only', async () => {
    // The key comes from the same app's settings, so a 404 outside demo mode cannot be put down to
    // a wrong key.
    const url = (app: Awaited<ReturnType<typeof build>>) => `/v3/place/text?key=${app.deps.settings.amapKey}&keywords=a`
    const demo = await build({ settings: { demo: true } })
    expect((await demo.inject({ url: url(demo) })).statusCode).toBe(200)
    const production = await build({ settings: { demo: false } })
    expect((await production.inject({ url: url(production) })).statusCode).toBe(404)
  })
})

describe('a demo-seeded database outside demo mode', () => {
  it('should refuse it while a demo account takes the published password, and take it once none does', async () => {
    const app = await build()
    await expect(refuseDemoData(app.deps.db, { demo: true, demoPassword: 'velmora123' })).resolves.toBeUndefined()
    await expect(refuseDemoData(app.deps.db, { demo: false, demoPassword: 'velmora123' })).rejects.toThrow(/demo city/)
    // Still refused although the setting names another password: the accounts keep the one they
    // were seeded with, so changing the setting alone does not get past the check.
    await expect(refuseDemoData(app.deps.db, { demo: false, demoPassword: 'something-else' })).rejects.toThrow(/demo city/)
    // Gives every user a new password, after which the same database is accepted with its demo
    // rows still in it.
    await app.deps.db.prepare('UPDATE users SET passwordHash = ?').run(hashSecret('a private one 7f3'))
    await expect(refuseDemoData(app.deps.db, { demo: false, demoPassword: 'velmora123' })).resolves.toBeUndefined()
    const empty = await build({ seed: false })
    await expect(refuseDemoData(empty.deps.db, { demo: false, demoPassword: 'velmora123' })).resolves.toBeUndefined()
  })

  it.runIf(testEngine === 'sqlite')(
    'should stop the start with one line when the data folder was seeded in demo mode',
    async () => {
      // This first start in demo mode fills the data folder that the second start is given.
      const seeded = await startService(testPort(18330), ['--import', 'tsx', 'server/src/main.ts'], { VELMORA_DEMO: '1' })
      seeded.child.kill('SIGTERM')
      // The first process must be gone before the second uses the same folder and port.
      await seeded.exited
      // Blocks until the process ends. Should the service start after all, the 60-second timeout
      // kills it and the status is null, so the check for 1 fails within the test's own 90
      // seconds.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          DATA_DIR: seeded.dataDir,
          APP_DIR: join(seeded.dataDir, 'no-app'),
          PORT: String(testPort(18330)),
          DATABASE_URL: '',
          VELMORA_DEMO: '0',
        },
        encoding: 'utf8',
        timeout: 60_000,
      })
      expect(run.status).toBe(1)
      // The anchors and the ban on line breaks let nothing but this one line through, so a stack
      // trace on the error output would fail.
      expect(run.stderr.trim()).toMatch(/^Velmora cannot start: VELMORA_DEMO=0 on a data folder holding the demo city[^\n]*$/)
      // two starts of the service in processes of their own
    },
    90_000,
  )
})
