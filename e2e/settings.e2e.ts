/*
 * Walks through the account settings: changing the password, moving to another number, deleting
 * the account, being refused deletion, and editing the profile. The tests open phones of their own
 * through newPage or loggedIn, which record each context in a shared list that is emptied after
 * every test. Logins are seeded into the browser's storage from the API, and SMS codes are read
 * back from the service's development endpoint. The tests that change a password, number or
 * account each use up a seeded account of their own.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { demo, storedKeys, tokenFor } from './helpers'

// seeded for these roads, so the main demo accounts stay as they are
const accounts = { password: '13700000401', mobile: '13700000402', deletion: '13700000403' }

/**
 * The locator is evaluated at each use, so the same call finds whichever page is visible at that
 * moment and passes over hidden ones.
 */
const shown = (page: Page) => page.locator('section.kit-page').filter({ visible: true })
/**
 * The prefix 136 keeps these numbers apart from the seeded 137 accounts; eight clock digits
 * complete the eleven.
 */
const freshNumber = () => `136${String(Date.now()).slice(-8)}`

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('showTan')) localStorage.setItem('showTan', '2')
  })
})

/**
 * Two codes are in play: the reply's own code must be 200, while data.code is the one sent by SMS.
 */
async function smsCode(page: Page, phone: string): Promise<string> {
  const reply = await (await page.request.get(`/dev/sms?phonenumber=${phone}`)).json()
  expect(reply.code, reply.msg).toBe(200)
  return reply.data.code
}

/**
 * The countdown on the button shows that the request was accepted; reading the code before that
 * could come too early. The phone argument must be the number the visible page sends to.
 */
async function requestCode(page: Page, phone: string): Promise<string> {
  await shown(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(shown(page).getByRole('button', { name: /\d+s后重新获取/ })).toBeVisible()
  return smsCode(page, phone)
}

// the phones a test opened, closed after it so they do not pile up in the worker's browser
const phones: BrowserContext[] = []
// Taking everything out with splice both yields the contexts to close and leaves the list empty
// for the next test. As a hook it also runs after a failed test.
test.afterEach(async () => {
  await Promise.all(phones.splice(0).map((context) => context.close()))
})

/** A page of a browser context of its own, a second phone. */
async function newPage(browser: Browser): Promise<Page> {
  // The device and locale settings come from the running project, so a change in the config
  // reaches these phones too.
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, baseURL } = test.info().project.use
  const context = await browser.newContext({ viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, baseURL })
  // Recorded before the page is opened, so the context is closed even if a later step throws.
  phones.push(context)
  const page = await context.newPage()
  // An init script belongs to the page it was added to, so the one from beforeEach does not reach
  // this new context.
  await page.addInitScript(() => {
    if (!localStorage.getItem('showTan')) localStorage.setItem('showTan', '2')
  })
  return page
}

/** A page of a new browser context, logged in through the service as the account. */
async function loggedIn(browser: Browser, phone: string, route = 'pages/index/index'): Promise<Page> {
  // Fetches token and profile through the API first, then plants them ahead of the app's own
  // scripts, so the app starts up already logged in.
  const page = await newPage(browser)
  const token = await tokenFor(page.request, phone)
  const user = await (await page.request.get('/api/user/personalDate', { headers: { 'Auth-Token': `Bearer ${token}` } })).json()
  await page.addInitScript(
    ([t, u]) => {
      // Init scripts run again at every load. The marker limits seeding to the first load in this
      // tab; without it, a reload would bring back a login the app had removed or overwrite a
      // newer one.
      if (sessionStorage.getItem('velmora-e2e-seeded')) return
      sessionStorage.setItem('velmora-e2e-seeded', '1')
      // The token is stored inside the whole login reply, under data, and the password test reads
      // it back from there. The profile below is stored bare.
      localStorage.setItem('storage_key', JSON.stringify({ code: 200, msg: '登录成功', data: t }))
      localStorage.setItem('userInfo', JSON.stringify(u))
    },
    [token, user.data] as const,
  )
  await page.goto(`/#/${route}`)
  return page
}

/**
 * Starts from the home page with its tab bar; waiting for the route keeps callers from clicking on
 * a page that is still on its way.
 */
async function openSettings(page: Page): Promise<void> {
  await shown(page).getByRole('tab', { name: '我的' }).click()
  await shown(page).getByText('设置', { exact: true }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/user/setting/home')
}

/**
 * Expects the login page with the agreement box unticked, since the click toggles it.
 */
async function loginByPassword(page: Page, phone: string, password: string): Promise<void> {
  await shown(page).getByPlaceholder('请输入您的账号').fill(phone)
  await shown(page).getByPlaceholder('请输入您的密码').fill(password)
  await shown(page).getByRole('checkbox', { name: '阅读并同意' }).click()
  await shown(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
}

test('should change the login password by SMS code and end the login elsewhere', async ({ browser }) => {
  const phone = accounts.password
  const newPassword = 'wash2025'
  // The same account is logged in on two phones at once, so the change made on one can be seen to
  // end only the other's login.
  const elsewhere = await loggedIn(browser, phone)
  const page = await loggedIn(browser, phone)
  await openSettings(page)
  await shown(page).getByText('修改密码', { exact: true }).click()
  await expect(shown(page).getByRole('heading', { name: '修改密码' })).toBeVisible()
  await shown(page).getByText('手机验证码验证').click()
  await expect(shown(page).getByText(`您正在修改手机号${phone}的支付密码`)).toBeVisible()
  const code = await requestCode(page, phone)
  await shown(page).getByPlaceholder('请输入验证码').fill(code)
  await shown(page).getByRole('button', { name: '下一步' }).click()
  await shown(page).getByPlaceholder('请设置新密码（6～12位）').fill(newPassword)
  await shown(page).getByPlaceholder('请再次输入新密码（6～12位）').fill(newPassword)
  await shown(page).getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('密码修改成功')).toBeVisible()
  // Everything the app has stored is serialised and searched, so the new password may not turn up
  // under any key.
  expect(JSON.stringify(await storedKeys(page))).not.toContain(newPassword)

  // this login stays
  expect(
    (
      await (
        await page.request.get('/api/user/personalDate', { headers: { 'Auth-Token': `Bearer ${JSON.parse((await storedKeys(page)).storage_key!).data}` } })
      ).json()
    ).code,
  ).toBe(200)

  // the other browser's login has ended: its user tab leads to the login page, where the new password works
  await elsewhere.reload()
  await shown(elsewhere).getByRole('tab', { name: '我的' }).click()
  await expect(shown(elsewhere)).toHaveAttribute('data-route', 'pages/login/login')
  await loginByPassword(elsewhere, phone, newPassword)
  await shown(elsewhere).getByRole('tab', { name: '我的' }).click()
  await expect(shown(elsewhere).getByText(phone)).toBeVisible()
})

test('should move the account to a new number and log in with it', async ({ browser }) => {
  const old = accounts.mobile
  const next = freshNumber()
  const page = await loggedIn(browser, old)
  await openSettings(page)
  await shown(page).getByText('修改绑定手机号').click()
  await expect(shown(page).getByRole('heading', { name: '更改绑定手机号' })).toBeVisible()
  await expect(shown(page).getByText(old)).toBeVisible()
  // This code goes to the old number and opens the way to the next page; the new number then has
  // to be confirmed with a code of its own.
  const code = await requestCode(page, old)
  await shown(page).getByPlaceholder('请输入验证码').fill(code)
  await shown(page).getByRole('button', { name: '下一步' }).click()
  // Both steps have a code field with the same placeholder and the same button, so the new heading
  // must be seen before anything is filled in.
  await expect(shown(page).getByRole('heading', { name: '绑定新手机号' })).toBeVisible()

  await shown(page).getByPlaceholder('请输入新的手机号').fill(next)
  const nextCode = await requestCode(page, next)
  await shown(page).getByPlaceholder('请输入验证码').fill(nextCode)
  await shown(page).getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('手机号修改成功')).toBeVisible()

  // the cached record keeps the old number until the next login
  await shown(page).getByRole('button', { name: '返回' }).click()
  await expect(shown(page).getByText(old)).toBeVisible()

  // A new context holds no cached record, so the number shown after login comes from the service.
  // The password is unchanged by the move.
  const fresh = await newPage(browser)
  await fresh.goto('/#/pages/login/login')
  await loginByPassword(fresh, next, demo.password)
  await shown(fresh).getByRole('tab', { name: '我的' }).click()
  await expect(shown(fresh).getByText(next)).toBeVisible()
})

test('should delete the account and register the same number again', async ({ browser }) => {
  const phone = accounts.deletion
  const page = await loggedIn(browser, phone)
  await openSettings(page)
  await shown(page).getByText('注销账户').click()
  await expect(page.getByText('确定要注销当前账号吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  // the user tab reloads without a login, and the service layer leads to the login page
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/login/login')
  // Both stored entries must be gone: the token and the cached profile.
  const left = Object.keys(await storedKeys(page))
  expect(left).not.toContain('storage_key')
  expect(left).not.toContain('userInfo')
  // Asks the service directly, so the deletion is proved there and not just on the phone. A
  // deleted number gets the same answer as a wrong password.
  expect((await (await page.request.post('/api/user/pwd/login', { form: { phonenumber: phone, password: demo.password } })).json()).msg).toBe('账号或密码错误')

  await shown(page).getByText('注册', { exact: true }).click()
  // the login page has a phone field of its own (its SMS tab): wait for the register page to be the one shown
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/login/register')
  await shown(page).getByPlaceholder('请输入您的手机号').fill(phone)
  const code = await requestCode(page, phone)
  await shown(page).getByPlaceholder('请输入短信验证码').fill(code)
  // Differs from the seeded password, so the login below can only succeed on the newly registered
  // account.
  await shown(page).getByPlaceholder('请输入密码6-12位').fill('again2025')
  await shown(page).getByRole('checkbox', { name: '阅读并同意' }).click()
  await shown(page).getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await loginByPassword(page, phone, 'again2025')
  // The default nickname is built from the last four digits: 13700000403 becomes 用户0403.
  await shown(page).getByRole('tab', { name: '我的' }).click()
  // a new account: the old nickname is gone with the old one
  await expect(shown(page).locator('.user__name')).toHaveText(`用户${phone.slice(-4)}`)
})

test('should keep an account that holds money and list what holds it', async ({ browser }) => {
  // The shared demo account can be used here because the deletion is refused and leaves it as it
  // was.
  const page = await loggedIn(browser, demo.driver)
  await openSettings(page)
  await shown(page).getByText('注销账户').click()
  await page.getByRole('button', { name: '确定' }).click()
  // the confirmation's dialog may still be leaving while this one comes in
  const dialog = page.getByRole('dialog').filter({ hasText: '暂不能注销账户', visible: true }).last()
  // The amounts are matched by pattern only, as the shared account's balance may vary with what
  // other tests do to it.
  await expect(dialog).toContainText(/账户余额¥\d+\.\d\d未提现/)
  await expect(dialog).toContainText(/推广奖励¥\d+\.\d\d未提现/)
  await dialog.getByRole('button', { name: '我知道了' }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/user/setting/home')
  // A refused deletion must not log the phone out either.
  expect(Object.keys(await storedKeys(page))).toContain('storage_key')
})

test('should save the profile with a new avatar, nickname and gender and show them on the user tab', async ({ browser }) => {
  const page = await loggedIn(browser, '13700000404')
  await shown(page).getByRole('tab', { name: '我的' }).click()
  await shown(page).getByText('个人中心').click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/user/userinfo/home')
  // The anchored pattern matches the whole title, so a row whose title merely contains the word is
  // not picked.
  const row = (title: string) =>
    shown(page)
      .locator('.setting-row')
      .filter({ has: page.locator('.setting-row__title', { hasText: new RegExp(`^${title}$`) }) })
  await expect(row('常住城市').locator('input')).toHaveValue('浙江省-杭州市-上城区')
  // The seeded value has to be 女 for the later choice of 男 to be a real change.
  await expect(row('性别').locator('input')).toHaveValue('女')

  // Listening starts before the click, so the chooser's event cannot be missed.
  const chooser = page.waitForEvent('filechooser')
  await row('头像').click()
  // The app's own static picture is fetched to serve as a real image for the upload.
  const avatar = await (await page.request.get('/static/user/avatar.png')).body()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: avatar })
  // The address must be the stored file's, 32 hex digits with a -640.webp ending, so the upload
  // has finished before the form is saved. It is kept to compare with the user tab's picture at
  // the end.
  await expect(row('头像').locator('img')).toHaveAttribute('src', /^\/files\/uploads\/[a-f0-9]{32}-640\.webp$/)
  const uploaded = await row('头像').locator('img').getAttribute('src')

  await row('昵称').locator('input').fill('洗车常客')
  await row('性别').click()
  await page.locator('.van-action-sheet__item', { hasText: '男' }).click()
  await expect(row('性别').locator('input')).toHaveValue('男')
  await shown(page).getByRole('button', { name: '保存' }).click()

  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(shown(page).locator('.user__name')).toHaveText('洗车常客')
  await expect(shown(page).locator('img.user__avatar')).toHaveAttribute('src', uploaded!)
})
