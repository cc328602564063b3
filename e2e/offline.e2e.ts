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
  // any start address of the app opens the kept app, a shared link's as well
  for (const address of ['/?from=share', '/index.html?utm_source=poster']) {
    const shared = await context.newPage()
    await shared.goto(address)
    await expect(shared.getByRole('heading', { name: '附近门店' }).first()).toBeVisible()
    await shared.close()
  }
  await context.setOffline(false)
})

test('should be installable from its manifest, its worker asked for anew on every start', async ({ page }) => {
  const manifest = await (await page.request.get('/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ id: '/', name: 'Velmora 洗车', start_url: '/', display: 'standalone' })
  expect(manifest.screenshots.length).toBeGreaterThan(0)
  for (const icon of [...(manifest.icons as Array<{ src: string }>), ...(manifest.screenshots as Array<{ src: string }>)]) {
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
  const touchIcon = await visit.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  expect((await visit.request.get(touchIcon!)).status()).toBe(200)
  await expect(visit.locator('.store-card').first()).toBeVisible()
  const { installabilityErrors } = await (await profile.newCDPSession(visit)).send('Page.getInstallabilityErrors')
  await profile.close()
  expect(installabilityErrors).toEqual([])
})

test('should keep a tabbed list inside its page while the network bar shows, so the page never reaches a bottom that reloads it', async ({ page, context }) => {
  await openLoggedIn(page, demo.driver, 'pages/user/order/my-order?type=0')
  const cards = page.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .order-card')
  await expect(cards.first()).toBeVisible()
  const shown = await cards.count()
  await context.setOffline(true)
  await expect(page.getByRole('alert').filter({ hasText: '网络不可用，请检查网络后重试' })).toBeVisible()
  // the bar takes 40 px of the window: were the pane not to give them up, the page would scroll by them,
  // reach its bottom and reload the tab, which the missing network leaves empty
  await page.locator('section.kit-page:visible .kit-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForTimeout(800)
  await expect(cards).toHaveCount(shown)
  await context.setOffline(false)
})
