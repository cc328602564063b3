import { devices, expect, type APIRequestContext, type Page } from '@playwright/test'
import { closeSync, existsSync, openSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { totpCode } from '../server/src/admin/totp'
import { DEFAULT_DEMO_OPERATOR_TOTP_SECRET } from '../server/src/config'
import { demo } from './helpers'

/** The console is a desktop page: a 1280×800 window, mouse, no phone. */
export const desktop = { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } }

export { totpCode }

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * A session of the demo operator `admin`, made once per run and shared by the workers through the run's data folder:
 * each TOTP code is good once, so two logins within the same 30 seconds would refuse the second.
 */
export async function adminToken(request: APIRequestContext): Promise<string> {
  const file = join(process.env.E2E_DATA_DIR!, 'console-admin-token')
  for (;;) {
    if (existsSync(file)) {
      const token = readFileSync(file, 'utf8')
      if (token) return token
    }
    let lock: number
    try {
      lock = openSync(`${file}.lock`, 'wx')
    } catch {
      await sleep(200)
      continue
    }
    const first = await (await request.post('/admin/api/login', { data: { loginName: 'admin', password: demo.password } })).json()
    expect(first.code, first.msg).toBe(200)
    const done = await (
      await request.post('/admin/api/login/code', { data: { ticket: first.data.ticket, code: totpCode(DEFAULT_DEMO_OPERATOR_TOTP_SECRET, Date.now()) } })
    ).json()
    expect(done.code, done.msg).toBe(200)
    writeFileSync(file, done.data.token)
    closeSync(lock)
    return done.data.token as string
  }
}

/** Opens a section of the console with an operator's session already kept, as after a login. */
export async function openConsole(page: Page, token: string, section: string): Promise<void> {
  await page.addInitScript((t) => sessionStorage.setItem('velmora-admin-token', t), token)
  await page.goto(`/admin/#/${section}`)
  await expect(page.locator('.frame__title')).toBeVisible()
}

/** A console call with the operator's session, for a road's setting up. */
export async function adminCall(request: APIRequestContext, token: string, method: 'GET' | 'POST', path: string, data?: Record<string, unknown>) {
  const url = `/admin/api/${path}`
  const headers = { authorization: `Bearer ${token}` }
  const reply =
    method === 'GET'
      ? await request.get(url, { headers, params: (data ?? {}) as Record<string, string> })
      : await request.post(url, { headers, data: data ?? {} })
  return await reply.json()
}
