/*
 * Drives the app in a browser through lost connections and checks that the network bar appears,
 * that its retry repeats what failed, and that it goes away afterwards. Failures come from aborted
 * requests, from the browser's offline switch, or from a service that is really stopped. For the
 * last kind, a child process is started on a spare port with a temporary data directory; its
 * handle is shared by the start and stop functions, so one service is held at a time and a start
 * must follow a stop.
 */
import { expect, test, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const bar = (page: Page) => page.getByRole('alert').filter({ hasText: '网络不可用，请检查网络后重试' })

test('should show the network bar on a transport failure, repeat the load on retry and follow online and offline', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.locator('.store-card').first()).toBeVisible()
  // the phone has lost its connection, though the browser does not know it yet
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
  await page.locator('.store-card').first().click()
  await expect(bar(page)).toBeVisible()
  // The page itself did open, and its empty name shows that just the data load failed.
  await expect(page.locator('.store-detail__name')).toHaveText('')
  await expect(page.locator('.van-toast')).toBeHidden()

  await page.unroute('**/api/**')
  await bar(page).getByRole('button', { name: '重试' }).click()
  await expect(page.locator('.store-detail__name')).not.toHaveText('')
  await expect(bar(page)).toBeHidden()

  await context.setOffline(true)
  await expect(bar(page)).toBeVisible()
  await context.setOffline(false)
  await expect(bar(page)).toBeHidden()
})

test('should load a tab whose code could not be fetched, styles included, once the connection is back', async ({ page }) => {
  // Matches script and stylesheet alike, so the retry has to fetch both again.
  const messageChunk = (url: URL) => /\/assets\/message-[\w-]+\.(js|css)$/.test(url.pathname)
  await page.route(messageChunk, (route) => route.abort('internetdisconnected'))
  await page.goto('/')
  await expect(page.locator('.store-card').first()).toBeVisible()
  await page.getByRole('tab', { name: '消息' }).click()
  await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  await expect(bar(page)).toBeVisible()

  await page.unroute(messageChunk)
  await bar(page).getByRole('button', { name: '重试' }).click()
  await expect(page.getByText('系统消息')).toBeVisible()
  // The fixed position comes from the tab's stylesheet; text alone would appear even if the styles
  // had stayed missing.
  await expect(page.locator('.message__bar')).toHaveCSS('position', 'fixed')
  await expect(bar(page)).toBeHidden()
})

// a service of this test's own, on a spare port, so it can be stopped and started again
const spare = Number(process.env.E2E_SPARE_PORT ?? Number(process.env.E2E_PORT ?? 8181) + 101)
/**
 * Made once when the module loads, so the service started a second time finds the data of the
 * first, including the store whose card is clicked.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-beyond-'))
let service: ChildProcess | undefined

/**
 * Returns once the banner list answers with success. A refused connection counts as "not yet" and
 * is polled again, for up to 30 seconds.
 */
async function startService(): Promise<void> {
  service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(spare),
      DATA_DIR: dataDir,
      VELMORA_DEMO: '1',
      ...(process.env.E2E_APP_DIR ? { APP_DIR: process.env.E2E_APP_DIR } : {}),
    },
    stdio: 'ignore',
  })
  await expect
    .poll(
      async () =>
        fetch(`http://127.0.0.1:${spare}/api/banners/list`).then(
          (r) => r.ok,
          () => false,
        ),
      { timeout: 30_000 },
    )
    .toBe(true)
}

/**
 * The handle is cleared first, so a repeated call does nothing. The exit listener is attached
 * before the signal is sent, and waiting for it leaves the port free for the next start.
 */
async function stopService(): Promise<void> {
  const child = service
  service = undefined
  if (!child || child.exitCode !== null) return
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve())
    process.kill(child.pid!, 'SIGTERM')
  })
}

test.afterAll(stopService)

test('should say a page could not be loaded and open it on retry once the service is back', async ({ page }) => {
  // the store page's code is fetched when the first screen is idle: that fetch fails here, as it would with the service gone
  const storeChunk = (url: URL) => /\/assets\/store-detail-[\w-]+\.(js|css)$/.test(url.pathname)
  await page.route(storeChunk, (route) => route.abort('internetdisconnected'))
  await startService()
  await page.goto(`http://127.0.0.1:${spare}/`)
  const card = page.locator('.store-card').first()
  await expect(card).toBeVisible()

  await stopService()
  // Lifted after the stop, so the click now fails because the service is gone.
  await page.unroute(storeChunk)
  await card.click()
  await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  await expect(bar(page)).toBeVisible()
  await expect(page.locator('[data-route="pages/home/store-detail"]')).toHaveCount(0)

  await startService()
  await bar(page).getByRole('button', { name: '重试' }).click()
  const name = page.locator('[data-route="pages/home/store-detail"] .store-detail__name')
  await expect(name).not.toHaveText('')
  await expect(name).toHaveCSS('color', 'rgb(34, 34, 34)') // its stylesheet, which failed with the code, came too
  await expect(bar(page)).toBeHidden()
})
