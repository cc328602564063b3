import { expect, type Page, type APIRequestContext } from '@playwright/test'
import { StorageKeys } from '../app/src/shell/storage-keys'

export { StorageKeys }

/** Demo accounts of the seeded city; their password is the service's DEMO_PASSWORD (default below). */
export const demo = {
  password: process.env.DEMO_PASSWORD ?? 'velmora123',
  driver: '13800000001',
  merchant: '13800000002',
  member: '13800000003',
}

/** Logs in through the service and returns the token text. */
export async function tokenFor(request: APIRequestContext, phonenumber: string, password = demo.password): Promise<string> {
  const reply = await request.post('/api/user/pwd/login', { form: { phonenumber, password } })
  const envelope = await reply.json()
  expect(envelope.code, envelope.msg).toBe(200)
  return envelope.data as string
}

/** Registers a number of its own (demo password) for a road whose lists another test's orders must not reach. */
export async function newDriver(request: APIRequestContext): Promise<string> {
  const phone = `136${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`
  const sent = await (await request.get(`/api/user/authcode?phonenumber=${phone}`)).json()
  expect(sent.code, sent.msg).toBe(200)
  const code = (await (await request.get(`/dev/sms?phonenumber=${phone}`)).json()).data.code
  const made = await (await request.post('/api/user/register', { form: { phonenumber: phone, password: demo.password, authCode: code } })).json()
  expect(made.code, made.msg).toBe(200)
  return phone
}

/** Opens the app already logged in as the given account, on the given route (the entry page by default). */
export async function openLoggedIn(page: Page, phonenumber: string, route = ''): Promise<string> {
  const token = await tokenFor(page.request, phonenumber)
  const user = await (await page.request.get('/api/user/personalDate', { headers: { 'Auth-Token': `Bearer ${token}` } })).json()
  await page.addInitScript(
    ([t, u, keys]) => {
      if (sessionStorage.getItem('velmora-e2e-seeded')) return
      sessionStorage.setItem('velmora-e2e-seeded', '1')
      localStorage.setItem(keys.token, JSON.stringify({ code: 200, msg: '登录成功', data: t }))
      localStorage.setItem(keys.userInfo, JSON.stringify(u))
      localStorage.setItem(keys.showTan, '1')
    },
    [token, user.data, StorageKeys] as const,
  )
  await page.goto(route ? `/#/${route}` : '/')
  return token
}

/** Every key the app keeps in storage, with its raw value. */
export async function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])))
}
