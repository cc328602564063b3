/*
 * Runs the web app as if inside a native Android shell and checks where a login is kept. The
 * bridge stub has to be in place before the app starts, so it is installed ahead of every load.
 * The test logs in through the form, inspects the stored keys, then loads the app again to see the
 * login survive.
 */
import { expect, test, type Page } from '@playwright/test'
import { demo, StorageKeys, storedKeys } from './helpers'

const shown = (page: Page) => page.locator('section.kit-page').filter({ visible: true })

// the native bridge as the app sees it; with no native side the plugins answer through their web stand-ins
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    ;(window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' }
  })
})

test('should keep the login in the secure store and show it after a restart when the app runs as a phone app', async ({ page }) => {
  await page.goto('/')
  await shown(page).getByRole('tab', { name: '我的' }).click()
  await shown(page).getByText('点击登录').click()
  await shown(page).getByPlaceholder('请输入您的账号').fill(demo.driver)
  await shown(page).getByPlaceholder('请输入您的密码').fill(demo.password)
  await shown(page).getByRole('checkbox', { name: '阅读并同意' }).click()
  await shown(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')

  // the secure store's own key, never the plain preferences nor the browser's key
  await expect.poll(async () => Object.keys(await storedKeys(page))).toContain(`velmora_${StorageKeys.token}`)
  // Taken only after the token has appeared, so the two absences below cannot pass merely because
  // the login was still being written.
  const kept = await storedKeys(page)
  expect(Object.keys(kept)).toContain(`CapacitorStorage.${StorageKeys.userInfo}`)
  expect(Object.keys(kept)).not.toContain(`CapacitorStorage.${StorageKeys.token}`)
  expect(Object.keys(kept)).not.toContain(StorageKeys.token)

  await page.goto('/')
  const consent = shown(page).getByRole('button', { name: '拒绝' })
  // The prompt may or may not come up after the restart: the click waits up to 3 seconds, and a
  // timeout is swallowed so that the test goes on.
  await consent.click({ timeout: 3000 }).catch(() => undefined)
  await shown(page).getByRole('tab', { name: '我的' }).click()
  await expect(shown(page).getByText('车主小王')).toBeVisible()
})
