import { expect, test, type Page } from '@playwright/test'
import { demo, openLoggedIn } from './helpers'

/** Records every content-policy violation the page reports, from the first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as { cspViolations?: string[] }).cspViolations = seen
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`))
  })
  return () => page.evaluate(() => (window as { cspViolations?: string[] }).cspViolations ?? [])
}

test('should serve the app with its security headers', async ({ page }) => {
  const reply = await page.goto('/')
  const headers = reply!.headers()
  expect(headers['content-security-policy']).toContain("script-src 'self'")
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(headers['x-frame-options']).toBe('DENY')
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
})

test('should run a purchase road with lazy pages, styles and the sandbox sheet and break no policy rule', async ({ page }) => {
  const violations = await watchPolicy(page)
  await openLoggedIn(page, demo.driver)
  const consent = page.getByRole('button', { name: '拒绝' })
  const card = page.locator('.store-card').first()
  await expect(card).toBeVisible()
  // a seeded login starts with the location consent still to answer
  await consent.click()
  await card.click()
  // a lazy page chunk, its pictures and Vant's inline styles (the swipe's transforms)
  await expect(page.getByText(/^\d+\/5$/)).toBeVisible()
  await expect
    .poll(() =>
      page
        .locator('.store-detail img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0)
  await page.locator('.store-detail__product').first().getByRole('button', { name: '立即购买' }).click()
  await page.locator('.wash-detail__bar').getByRole('button', { name: '立即购买' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(sheet).toBeVisible()
  await expect(sheet.locator('.pay-sheet__amount')).toHaveText(/\d+\.\d\d/)
  expect(await violations()).toEqual([])
})

test('should show https pictures of rich text and refuse a script the page did not ship', async ({ page }) => {
  const violations = await watchPolicy(page)
  // a picture on an outside https host is allowed (it may not load here: no network, but no rule is broken)
  const introduce = '<p>活动</p><img alt="outside" src="https://pictures.example/banner.png">'
  await page.goto(`/#/pages/home/banner-detail?introduce=${encodeURIComponent(JSON.stringify(introduce))}`)
  await expect(page.locator('.banner-detail .rich-text p')).toHaveText('活动')
  await expect(page.locator('.banner-detail .rich-text img')).toHaveCount(1)
  // blob: and data: pictures, as chosen photos and drawn posters are shown
  const drawn = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 4
    const data = canvas.toDataURL('image/png')
    const blob = await (await fetch(data)).blob()
    const load = (src: string) =>
      new Promise<number>((resolve) => {
        const img = new Image()
        img.onload = () => resolve(img.naturalWidth)
        img.onerror = () => resolve(0)
        img.src = src
      })
    return [await load(data), await load(URL.createObjectURL(blob))]
  })
  expect(drawn).toEqual([4, 4])
  expect(await violations()).toEqual([])

  // a script put in by hand does not run
  await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.injected = 1'
    document.body.append(script)
  })
  await expect.poll(violations).toContainEqual(expect.stringMatching(/^script-src-elem/))
  expect(await page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined()
})
