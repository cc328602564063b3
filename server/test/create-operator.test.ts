/*
 * Runs the operator command in a process of its own on a new data folder, then opens the database
 * it left there with an in-process app and logs in as that operator. The command has ended before
 * the app opens the same file. The refused run comes first, which also shows that it does not
 * stand in the way of making the same name afterwards.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { build } from './helper'
import { adminCall, adminLogin } from './admin-helper'

const root = fileURLToPath(new URL('../..', import.meta.url))

function createOperator(dataDir: string, password: string, args: string[]) {
  return new Promise<{ code: number; out: string; err: string }>((resolve) => {
    // A non-zero exit arrives as an error whose code is the exit status, so a refused run resolves
    // with code 1 and its messages instead of rejecting. DATA_DIR and VELMORA_DEMO follow the
    // spread, so they win over the caller's environment.
    const child = execFile(
      join(root, 'node_modules/.bin/tsx'),
      ['server/src/cli/create-operator.ts', ...args],
      { cwd: root, env: { ...process.env, DATA_DIR: dataDir, VELMORA_DEMO: '0' } },
      (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
    )
    // Ending the input after one line lets a command that reads to the end go on.
    child.stdin!.end(`${password}\n`)
  })
}

describe('the first operator of a copy without demo mode', () => {
  it('should be made with the password piped in, and log in to the console with a second factor set up at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-operator-'))
    expect(await createOperator(dir, 'short', ['--name', 'boss'])).toMatchObject({ code: 1, err: '密码至少10位\n' })
    const made = await createOperator(dir, 'a-long-secret', ['--name', 'boss'])
    expect(made.code, made.err).toBe(0)
    expect(made.out).not.toContain('a-long-secret')
    const app = await build({ db: join(dir, 'velmora.db'), seed: false, settings: { demo: false, dataDir: dir } })
    // no demo operator without demo mode
    expect((await adminCall(app, 'POST', '/admin/api/login', { loginName: 'admin', password: 'velmora123' })).msg).toBe('登录名或密码错误')
    const token = await adminLogin(app, 'boss', 'a-long-secret')
    expect((await adminCall(app, 'GET', '/admin/api/me', undefined, token)).data).toMatchObject({ loginName: 'boss', role: 'admin' })
  })
})
