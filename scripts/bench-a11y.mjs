// Lighthouse accessibility scores of four pages a driver uses most: the entry page, a store, the payment page and a
// paid order's detail. Runs on the built app (npm run build first) with a fresh reference service of its own, logged
// in as the demo driver; stops everything it started by its pid.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { chromeFlags, chromePath, startService } from './bench-common.mjs'

const port = Number(process.env.BENCH_A11Y_PORT ?? 8207)
const debugPort = Number(process.env.BENCH_A11Y_DEBUG_PORT ?? 9371)
const work = mkdtempSync(join(tmpdir(), 'velmora-a11y-'))
const goal = 95

let service
let chrome
const stop = async () => {
  await chrome?.kill()
  service?.kill('SIGTERM')
  rmSync(work, { recursive: true, force: true })
}
const giveUp = setTimeout(() => void stop().then(() => process.exit(1)), 5 * 60_000)

try {
  const started = await startService(port, work)
  service = started.service
  const base = started.base
  const form = (body) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body) })
  const token = (
    await (await fetch(`${base}/api/user/pwd/login`, form({ phonenumber: '13800000001', password: process.env.DEMO_PASSWORD ?? 'velmora123' }))).json()
  ).data
  const auth = { headers: { 'auth-token': `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' } }
  const store = (await (await fetch(`${base}/api/merchant/detail?id=1`)).json()).data
  const productId = store.products[0].id
  // a paid order, so its detail shows the code
  const bought = await (
    await fetch(`${base}/api/merchant/purchase`, { method: 'POST', ...auth, body: new URLSearchParams({ productId: String(productId), payType: '4' }) })
  ).json()
  const pages = {
    'entry page': `${base}/`,
    'store page': `${base}/#/pages/home/store-detail?storeId=1`,
    'payment page': `${base}/#/pages/user/membership/payment?vipId=${productId}&type=1`,
    'order detail': `${base}/#/pages/user/order/order-detail?orderId=${bought.data.orderId}`,
  }

  chrome = await launch({ chromePath, chromeFlags, port: debugPort, userDataDir: mkdtempSync(join(work, 'chrome-')) })
  // the login and the answered location consent go into the profile's storage, which Lighthouse then keeps
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`)
  const page = await browser.contexts()[0].newPage()
  await page.goto(`${base}/`)
  await page.evaluate((t) => {
    localStorage.setItem('storage_key', JSON.stringify({ code: 200, msg: '登录成功', data: t }))
    localStorage.setItem('showTan', '2')
  }, token)
  await page.close()
  await browser.close()

  const rows = []
  const ran = new Set()
  for (const [name, url] of Object.entries(pages)) {
    const { lhr } = await lighthouse(url, { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true })
    ran.add(`${lhr.lighthouseVersion} on ${lhr.environment.hostUserAgent.match(/(?:Headless)?Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}`)
    const score = Math.round(lhr.categories.accessibility.score * 100)
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id)
    rows.push(`| ${name} | ${score} | ${score >= goal ? 'met' : 'NOT met'} | ${failing.join(', ')} |`)
  }
  console.log(`\nLighthouse ${[...ran].join(', ')} accessibility, logged in as the demo driver (goal ≥ ${goal})\n`)
  console.log('| page | score | goal | failing audits |\n|---|---|---|---|')
  console.log(rows.join('\n'))
} finally {
  clearTimeout(giveUp)
  await stop()
}
