/*
 * Runs the merchant-creating script as a separate process on a fresh data folder, then opens the
 * database it left there with an in-process service. This shows that an account made from the
 * command line can log in, and that refused input creates no user. The exit code and the error
 * text of the script are checked as well.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { build, call } from './helper'

const root = fileURLToPath(new URL('../..', import.meta.url))
const args = [
  '--phone',
  '13900000009',
  '--store',
  '首店洗车',
  '--address',
  '某路1号',
  '--latitude',
  '31.19',
  '--longitude',
  '121.43',
  '--district-code',
  '310104',
]

/** The operator's script on a data folder, with the password piped in. */
function createMerchant(dataDir: string, password: string, extra = args) {
  return new Promise<{ code: number; out: string; err: string }>((resolve) => {
    const child = execFile(
      join(root, 'node_modules/.bin/tsx'),
      ['server/src/cli/create-merchant.ts', ...extra],
      { cwd: root, env: { ...process.env, DATA_DIR: dataDir, VELMORA_DEMO: '0' } },
      (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
    )
    child.stdin!.end(`${password}\n`)
  })
}

describe('the first merchant of a service without demo mode', () => {
  it('should make a store and its staff account, which logs in by password as a merchant', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-merchant-'))
    const made = await createMerchant(dir, 'secret12')
    // The script's error output is passed as the message, so a failed run explains itself.
    expect(made.code, made.err).toBe(0)
    expect(made.out).not.toContain('secret12')
    // Opens the file the script wrote; without seeding, the merchant found below can only come
    // from that run.
    const app = await build({ db: join(dir, 'velmora.db'), seed: false, settings: { demo: false, dataDir: dir } })
    const login = await app.inject({
      method: 'POST',
      url: '/api/user/pwd/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phonenumber=13900000009&password=secret12',
    })
    const token = login.json().data as string
    expect((await call(app, 'GET', '/api/user/personalDate', undefined, token)).data).toMatchObject({ merchantFlag: '1', phonenumber: '13900000009' })
    expect((await call(app, 'GET', '/api/merchant/list?merchantName=首店洗车')).rows).toEqual([expect.objectContaining({ merchantName: '首店洗车' })])
    // The service lets go of the database file before the script opens it again for the duplicate
    // phone number.
    await app.close()
    expect(await createMerchant(dir, 'secret12')).toMatchObject({ code: 1, err: '该手机号已注册\n' })
  })

  it('should refuse a short password and a missing store name, leaving nothing behind', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-merchant-'))
    expect(await createMerchant(dir, '123')).toMatchObject({ code: 1, err: '密码须为6-12位\n' })
    // The first two arguments are just --phone and its number. Incomplete arguments end with code
    // 2, while a refused value such as the three-character password ends with 1.
    expect((await createMerchant(dir, 'secret12', args.slice(0, 2))).code).toBe(2)
    const app = await build({ db: join(dir, 'velmora.db'), seed: false, settings: { demo: false, dataDir: dir } })
    expect(await app.deps.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
  })
})
