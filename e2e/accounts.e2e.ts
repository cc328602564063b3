/*
 * Drives the account roads through the browser: registration with password login, the merchant's
 * user tab, WeChat login with and without a bound phone, and a session whose token has expired.
 * The tests wait on the `data-route` of the visible page, then on the stored `userInfo` where the
 * next step needs the logged-in user. Typed secrets and SMS codes are handed to
 * `expectCleanStorage`, which checks what the browser has kept. Codes are read from the service's
 * `/dev/sms` route, so the service under test must offer it.
 */
import { expect, test, type Page } from '@playwright/test'
import { demo, StorageKeys, storedKeys } from './helpers'

/**
 * The full list of keys the browser may hold. A key the app starts to store fails the tests here
 * until it is added.
 */
const ALLOWED_KEYS: string[] = [StorageKeys.token, StorageKeys.userInfo, StorageKeys.showTan, StorageKeys.position]

/** The page on show: pages lower in the stack stay mounted but hidden. */
const shown = (page: Page) => page.locator('section.kit-page').filter({ visible: true })

// the location consent is not what these roads are about: it counts as answered
test.beforeEach(async ({ page }) => {
  // Runs in the page before the app's own scripts, at each document load. The function is sent to
  // the browser as text, so it can't reach `StorageKeys` and spells the key out. A value already
  // stored is left alone.
  await page.addInitScript(() => {
    if (!localStorage.getItem('showTan')) localStorage.setItem('showTan', '2')
  })
})

/**
 * 139 plus the last eight digits of the clock in milliseconds makes 11 digits: a clock of
 * 1700000012345 gives 13900012345. The number changes with each millisecond and comes round again
 * after about 28 hours.
 */
const freshNumber = () => `139${String(Date.now()).slice(-8)}`

/**
 * Reads back the code the service issued for this number, so a code must have been requested
 * first. The service's `msg` is passed to the assertion to show up in a failure.
 */
async function smsCode(page: Page, phone: string): Promise<string> {
  const reply = await (await page.request.get(`/dev/sms?phonenumber=${phone}`)).json()
  expect(reply.code, reply.msg).toBe(200)
  return reply.data.code
}

/** Only the keys the app may keep, and nothing in them holding a secret that was typed. */
async function expectCleanStorage(page: Page, secrets: string[]): Promise<Record<string, string>> {
  const stored = await storedKeys(page)
  expect(
    Object.keys(stored).every((key) => ALLOWED_KEYS.includes(key)),
    Object.keys(stored).join(', '),
  ).toBe(true)
  // Searching the serialised record covers keys and values at once, including a secret nested
  // inside a stored JSON text. It works for plain letters and digits, which JSON does not escape.
  for (const secret of secrets) expect(JSON.stringify(stored)).not.toContain(secret)
  return stored
}

/**
 * Waits for the button to turn into its countdown before asking for the code. Without that wait
 * `smsCode` could ask before the page had reacted to the tap.
 */
async function requestCode(page: Page, phone: string): Promise<string> {
  await shown(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(shown(page).getByRole('button', { name: /\d+s后重新获取/ })).toBeVisible()
  return smsCode(page, phone)
}

test('should register with the SMS code, log in by password and show the record on the user tab', async ({ page }) => {
  const phone = freshNumber()
  const password = 'drive2024'
  await page.goto('/#/pages/login/login')
  await shown(page).getByText('注册', { exact: true }).click()
  await expect(shown(page).getByText('欢迎注册Velmora')).toBeVisible()

  await shown(page).getByPlaceholder('请输入您的手机号').fill(phone)
  const code = await requestCode(page, phone)
  await shown(page).getByPlaceholder('请输入短信验证码').fill(code)
  await shown(page).getByPlaceholder('请输入密码6-12位').fill(password)
  await shown(page).getByPlaceholder('请输入6位邀请码(选填)').fill('800001')
  // The first tap comes with the agreement unticked and must be turned down with a notice. The
  // second submits the same form, so the typed values have to survive the refusal.
  await shown(page).getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('请先阅读并同意《用户协议》和《隐私政策》')).toBeVisible()
  await shown(page).getByRole('checkbox', { name: '阅读并同意' }).click()
  await shown(page).getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  // Registering does not log the user in: the login page comes back, and the new password is then
  // used there.
  await expect(shown(page).getByRole('tab', { name: '账号登录' })).toBeVisible()
  await expectCleanStorage(page, [password, code])

  await shown(page).getByPlaceholder('请输入您的账号').fill(phone)
  await shown(page).getByPlaceholder('请输入您的密码').fill(password)
  await shown(page).getByRole('checkbox', { name: '阅读并同意' }).click()
  await shown(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  // The route can change before the user record has been written, so storage is polled before it
  // is judged.
  await expect.poll(async () => Object.keys(await storedKeys(page))).toContain('userInfo')
  const stored = await expectCleanStorage(page, [password, code])
  // After a password login the token entry holds the whole reply with `code`, `msg` and `data`,
  // not the bare token.
  expect(JSON.parse(stored[StorageKeys.token]!)).toMatchObject({ code: 200, msg: '登录成功', data: expect.any(String) })

  await shown(page).getByRole('tab', { name: '我的' }).click()
  // A new account is named after the last four digits of its phone: 13900012345 shows as 用户2345.
  await expect(shown(page).locator('.user__name')).toHaveText(`用户${phone.slice(-4)}`)
  await expect(shown(page).getByText(phone)).toBeVisible()
  await expect(shown(page).getByText('个人中心')).toBeVisible()
  await expect(shown(page).getByRole('button', { name: '去开通' })).toBeVisible()
  // An absence check passes at once on an empty page, so it comes after the checks that the tab's
  // content is there. The merchant test expects the same button to be visible.
  await expect(shown(page).getByRole('button', { name: '扫一扫' })).toHaveCount(0)
})

test('should show the merchant header for the demo merchant', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await shown(page).getByPlaceholder('请输入您的账号').fill(demo.merchant)
  await shown(page).getByPlaceholder('请输入您的密码').fill(demo.password)
  await shown(page).getByRole('checkbox', { name: '阅读并同意' }).click()
  await shown(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect.poll(async () => Object.keys(await storedKeys(page))).toContain('userInfo')
  await shown(page).getByRole('tab', { name: '我的' }).click()
  await expect(shown(page).locator('.user__name')).toHaveText('门店店长')
  await expect(shown(page).getByRole('button', { name: '扫一扫' })).toBeVisible()
  await shown(page).getByRole('button', { name: '消息' }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/message')
  await expect(shown(page).getByText('系统消息')).toBeVisible()
  await expectCleanStorage(page, [demo.password])
})

test('should take a new WeChat account through phone binding to the entry page', async ({ page }) => {
  const phone = freshNumber()
  const password = 'bindme88'
  await page.goto('/#/pages/login/login')
  await shown(page).getByRole('button', { name: '微信登录' }).click()
  const sheet = page.getByRole('dialog', { name: '微信授权登录' })
  await expect(sheet).toBeVisible()
  // This account has no phone number yet, so the authorisation leads to the binding page instead
  // of the entry page.
  await sheet.getByRole('button', { name: '新的微信账号' }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/login/bindphone')
  await expect(shown(page).getByRole('heading', { name: '绑定手机号' })).toBeVisible()

  await shown(page).getByPlaceholder('请输入手机号').fill(phone)
  const code = await requestCode(page, phone)
  await shown(page).getByPlaceholder('请输入验证码').fill(code)
  await shown(page).getByPlaceholder('请设置密码').fill(password)
  await shown(page).getByPlaceholder('请再次确认密码').fill(password)
  await shown(page).getByRole('button', { name: '绑定' }).click()
  // Binding also logs the user in: the entry page and the stored user record follow with no
  // password login in between.
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect.poll(async () => Object.keys(await storedKeys(page))).toContain('userInfo')
  await expectCleanStorage(page, [password, code])

  await shown(page).getByRole('tab', { name: '我的' }).click()
  await expect(shown(page).getByText(phone)).toBeVisible()
})

test('should log a WeChat account linked to the driver straight in, and stay on the login page when cancelled', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await shown(page).getByRole('button', { name: '微信登录' }).click()
  // Cancelling must close the sheet and leave the route unchanged, and the same button must then
  // work again.
  await page.getByRole('dialog', { name: '微信授权登录' }).getByRole('button', { name: '取消' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/login/login')

  await shown(page).getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('dialog', { name: '微信授权登录' }).getByRole('button', { name: '已绑定手机号的微信账号' }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect.poll(async () => Object.keys(await storedKeys(page))).toContain('userInfo')
  const stored = await expectCleanStorage(page, [])
  // Here the token entry has `data` alone, unlike the full reply kept after a password login. Code
  // that reads the token has to accept both shapes.
  expect(Object.keys(JSON.parse(stored[StorageKeys.token]!))).toEqual(['data'])
  await shown(page).getByRole('tab', { name: '我的' }).click()
  await expect(shown(page).locator('.user__name')).toHaveText('车主小王')
  await expect(shown(page).getByText(demo.driver)).toBeVisible()
})

test('should lead to the login page after "请登录" when the stored token has expired', async ({ page }) => {
  await page.addInitScript(
    ([phonenumber, keys]) => {
      // Init scripts run again at each document load. The mark in `sessionStorage` lets the seed
      // happen once per tab, as a reload would otherwise put back the token the app had dropped.
      if (sessionStorage.getItem('h3-seeded')) return
      sessionStorage.setItem('h3-seeded', '1')
      localStorage.setItem(keys.token, JSON.stringify({ code: 200, msg: '登录成功', data: 'expired-or-bogus-token' }))
      localStorage.setItem(keys.userInfo, JSON.stringify({ id: 1, nickName: '车主小王', phonenumber, merchantFlag: '0', vipFlag: 0 }))
    },
    [demo.driver, StorageKeys] as const,
  )
  await page.goto('/')
  await shown(page).getByRole('tab', { name: '我的' }).click()
  await expect(page.getByText('请登录', { exact: true })).toBeVisible()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/login/login')
  await expect(shown(page).getByRole('tab', { name: '账号登录' })).toBeVisible()
  const stored = await expectCleanStorage(page, [])
  // The expired token itself must be gone, not just passed over. The other permitted keys may
  // stay.
  expect(stored[StorageKeys.token]).toBeUndefined()
})
