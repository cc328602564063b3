/*
 * Saves a screenshot of a page as a phone shows it. Arguments are the address, the output path,
 * then steps run in order: click: with an exact text, or reload. Fixed pauses let the page settle;
 * console lines and page errors are printed.
 */
import { chromium, devices } from '@playwright/test'
const url = process.argv[2]; const out = process.argv[3]
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await browser.newContext({ ...devices['iPhone 13'], geolocation: { latitude: 31.1946, longitude: 121.4326 }, permissions: ['geolocation'] })
const page = await ctx.newPage()
page.on('console', m => console.log('console:', m.type(), m.text()))
page.on('pageerror', e => console.log('pageerror:', e.message))
await page.goto(url)
await page.waitForTimeout(1500)
for (const step of process.argv.slice(4)) {
  if (step.startsWith('click:')) { await page.getByText(step.slice(6), { exact: true }).first().click(); await page.waitForTimeout(1200) }
  if (step === 'reload') { await page.reload(); await page.waitForTimeout(1500) }
}
await page.screenshot({ path: out })
await browser.close()
