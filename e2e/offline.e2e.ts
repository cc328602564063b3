import { chromium, expect, test } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath, quietFlags } from './chromium'
import { demo, openLoggedIn } from './helpers'

// this road needs the app's service worker, which the other roads keep out of their way
test.use({ serviceWorkers: 'allow' })

const keptBar = '网络不可用，显示的是上次加载的内容'

test('should open the order list and an order code with no network after a visit', async ({ page, context }) => {
  await openLoggedIn(page, demo.driver, 'pages/user/order/my-order?type=0')
  // the worker takes the app in hand on the next start, as a returning driver's phone does
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
  const card = page.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .order-card').filter({ hasText: '待使用' }).first()
  await expect(card).toBeVisible()
  const product = (await card.locator('.order-card__name').first().textContent())?.trim()
  await card.click()
  const qr = page.getByRole('img', { name: '核销码' })
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  const orderNumber = (await page.locator('.order-detail__meta').nth(1).textContent())!.trim()

  // underground: no network, the app closed and opened again
  await context.setOffline(true)
  await page.close()
  const again = await context.newPage()
  await again.goto('/#/pages/user/order/my-order?type=0')
  await expect(again.getByRole('alert').filter({ hasText: keptBar })).toBeVisible()
  const kept = again.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .order-card').filter({ hasText: '待使用' }).first()
  await expect(kept).toBeVisible()
  await again.screenshot({ path: test.info().outputPath('offline-orders.png') })
  if (product) await expect(kept).toContainText(product)
  await kept.click()
  await expect(again.locator('.order-detail__meta').nth(1)).toHaveText(orderNumber)
  const keptQr = again.getByRole('img', { name: '核销码' })
  await expect.poll(() => keptQr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await context.setOffline(false)
})

test('should be installable from its manifest, its worker asked for anew on every start', async ({ page }) => {
  const manifest = await (await page.request.get('/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ name: 'Velmora 洗车', start_url: '/', display: 'standalone' })
  for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
    const reply = await page.request.get(icon.src)
    expect(reply.status(), icon.src).toBe(200)
  }
  const worker = await page.request.get('/sw.js')
  expect(worker.status()).toBe(200)
  // a new worker is fetched on every start, so an update is never held back by a cache
  expect(worker.headers()['cache-control']).toBe('no-cache')
  // a browser with a profile of its own, as a phone's is: a private window is never offered an install
  const profile = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'velmora-install-')), {
    executablePath: chromiumPath(),
    args: quietFlags,
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 412, height: 915 },
  })
  const visit = await profile.newPage()
  await visit.goto('/')
  await expect(visit.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest')
  await expect(visit.locator('.store-card').first()).toBeVisible()
  const { installabilityErrors } = await (await profile.newCDPSession(visit)).send('Page.getInstallabilityErrors')
  await profile.close()
  expect(installabilityErrors).toEqual([])
})
