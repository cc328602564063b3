// The first store card with its picture, as a phone on Lighthouse's applied throttling sees it: Lighthouse's own
// mobile settings (4× CPU, its download/upload rates and request latency, its screen and user agent) applied through
// the DevTools protocol, a fresh browser context (empty cache and storage) per run. A script in the page watches for
// the first `.store-card` in view whose `img` has loaded and decoded, and takes the time of the frame after it
// (painted). The requests sent up to then, and their bytes on the wire, come from the protocol's network events.
// A returning user whose browser keeps the app loads a third time in a profile where two visits installed the service
// worker and ran under it; the worker's own fetches get the same throttling (or the network off) through its target.
// Alone, on a built app: `node scripts/bench-first-screen.mjs` (BENCH_PORT, BENCH_DRIVER_PORT, BENCH_RUNS).
import { screenEmulationMetrics, throttling, userAgents } from 'lighthouse/core/config/constants.js'

const slow = throttling.mobileSlow4G
const screen = screenEmulationMetrics.mobile

export const applied = `${slow.cpuSlowdownMultiplier}× CPU, ${(slow.downloadThroughputKbps / 1024).toFixed(2)} Mbit/s down, ${slow.requestLatencyMs} ms request latency`

/** The first screen as a static page: the same markup a plain site would send, its pictures as files of its own. */
export function staticPage(city, banner, stores) {
  const esc = (s) => String(s).replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora养车</title><style>
body{margin:0;font-family:sans-serif;background:#f6f7f8}.head{display:flex;align-items:center;gap:8px;padding:0 12px;height:52px;background:#fff}.city{font-weight:600}
.search{flex:1;height:34px;border-radius:17px;background:#f3f4f5;color:#999;font-size:13px;line-height:34px;padding-left:12px}.banner{display:block;margin:10px 12px 0;width:calc(100% - 24px);height:165px;object-fit:cover;border-radius:8px}
h2{margin:16px 12px 10px;font-size:17px}.store-card{display:flex;gap:10px;margin:0 12px 10px;padding:10px;border-radius:8px;background:#fff}.store-card img{width:100px;height:100px;border-radius:8px}.name{font-size:15px;font-weight:600}.line{margin-top:6px;color:#666;font-size:12px}
</style></head><body><header class="head"><span class="city">${esc(city)}</span><div class="search">请输入关键词搜索</div></header>
${banner ? `<img class="banner" src="${esc(banner)}" alt="">` : ''}<h2>附近门店</h2>
${stores.map((s) => `<div class="store-card"><img src="${esc(s.picUrl)}" alt="${esc(s.merchantName)}" loading="lazy" width="100" height="100"><div><div class="name">${esc(s.merchantName)}</div><div class="line">总销量：${s.saleNum}</div><div class="line">位置：${esc(s.address)}</div></div></div>`).join('\n')}
</body></html>`
}

// runs in the page before its own scripts: stored values first, then the watch for the first complete card
function watchFirstCard(stored) {
  if (location.protocol !== 'http:') return
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  const firstComplete = () => {
    for (const img of document.querySelectorAll('.store-card img')) {
      const box = img.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue
      // the first card in view is the one that counts: until its picture is in, no card is complete
      const style = getComputedStyle(img)
      return img.complete && img.naturalWidth > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0 ? img : null
    }
    return null
  }
  const tick = () => {
    const img = firstComplete()
    if (!img) {
      requestAnimationFrame(tick)
      return
    }
    img
      .decode()
      .catch(() => undefined)
      .then(() => requestAnimationFrame(() => setTimeout(() => (window.__firstCard = performance.now()), 0)))
  }
  requestAnimationFrame(tick)
}

const phone = {
  viewport: { width: screen.width, height: screen.height },
  deviceScaleFactor: screen.deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
  userAgent: userAgents.mobile,
  locale: 'zh-CN',
  serviceWorkers: 'allow',
}
const network = (offline) => ({
  offline,
  latency: slow.requestLatencyMs,
  downloadThroughput: (slow.downloadThroughputKbps * 1024) / 8,
  uploadThroughput: (slow.uploadThroughputKbps * 1024) / 8,
})

/** One throttled load of `url` in `context` until its first complete card, with the requests the page sent up to it. */
async function measuredLoad(context, url, offline = false) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const requests = new Map()
  let documentAt
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!/^https?:/.test(e.request.url) || requests.has(e.requestId)) return
    if (documentAt === undefined && e.type === 'Document') documentAt = e.timestamp
    requests.set(e.requestId, { at: e.timestamp, url: e.request.url, bytes: 0, done: false })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r) Object.assign(r, { bytes: e.encodedDataLength, done: true })
  })
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId)
    if (r) r.done = true
  })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', network(offline))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow.cpuSlowdownMultiplier })
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 })
  const card = await (await page.waitForFunction(() => window.__firstCard, null, { polling: 100, timeout: 60_000 })).jsonValue()
  const sent = [...requests.values()].filter((r) => (r.at - documentAt) * 1000 <= card)
  for (let i = 0; i < 150 && sent.some((r) => !r.done); i++) await new Promise((r) => setTimeout(r, 100))
  // the service's replies as the page saw them: through the worker when one controls it
  const calls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/') && e.startTime <= window.__firstCard)
      .map((e) => ({ ms: e.duration, viaWorker: e.workerStart > 0 })),
  )
  const controlled = await page.evaluate(() => navigator.serviceWorker?.controller != null)
  return { card, controlled, requests: sent.length, bytes: sent.reduce((n, r) => n + r.bytes, 0), urls: sent.map((r) => r.url), calls }
}

/** One cold load of `url`; `stored` is what localStorage holds before the page's first script. */
export async function cardRun(browser, url, stored = {}) {
  const context = await browser.newContext(phone)
  try {
    await context.addInitScript(watchFirstCard, stored)
    return await measuredLoad(context, url)
  } finally {
    await context.close()
  }
}

/**
 * The network conditions of the page target do not reach the service worker's own fetches (Chromium keeps them per
 * target), so the worker gets the same ones through a session of its own, for as long as the returned release is
 * not called.
 */
async function throttleWorkers(browser, origin, offline) {
  const session = await browser.newBrowserCDPSession()
  const { targetInfos } = await session.send('Target.getTargets')
  const workers = targetInfos.filter((t) => t.type === 'service_worker' && t.url.startsWith(origin))
  if (workers.length === 0) throw new Error(`no service worker of ${origin} is running`)
  let id = 0
  const attached = []
  for (const worker of workers) {
    const { sessionId } = await session.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false })
    attached.push(sessionId)
    for (const [method, params] of [
      ['Network.enable', {}],
      ['Network.emulateNetworkConditions', network(offline)],
    ])
      await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) })
  }
  return async () => {
    for (const sessionId of attached) await session.send('Target.detachFromTarget', { sessionId }).catch(() => undefined)
    await session.detach().catch(() => undefined)
  }
}

/**
 * A returning user whose browser keeps the app: a first visit installs the service worker, a second one runs under
 * it (so the worker keeps the first screen's replies and pictures as it does for a user), both unthrottled; then a
 * new page of the same profile loads under the same throttling, the worker's fetches throttled too, or with the
 * network off (`offline`) for the kept copy.
 */
export async function cachedCardRun(browser, url, stored = {}, offline = false) {
  const context = await browser.newContext(phone)
  try {
    await context.addInitScript(watchFirstCard, stored)
    for (let visit = 0; visit < 2; visit++) {
      const page = await context.newPage()
      await page.goto(url, { timeout: 60_000 })
      await page.waitForFunction(() => window.__firstCard, null, { polling: 100, timeout: 60_000 })
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      if (visit === 1) {
        if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the second visit is not under the service worker')
        await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined)
      }
      await page.close()
    }
    const release = await throttleWorkers(browser, new URL(url).origin, offline)
    try {
      const run = await measuredLoad(context, url, offline)
      if (!run.controlled) throw new Error('the measured load is not under the service worker')
      return run
    } finally {
      await release()
    }
  } finally {
    await context.close()
  }
}

/** What a returning logged-in driver's browser holds: the login, the location consent answered, a saved position. */
export async function returningUser(base) {
  const form = (body) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body) })
  const token = (
    await (await fetch(`${base}/api/user/pwd/login`, form({ phonenumber: '13800000001', password: process.env.DEMO_PASSWORD ?? 'velmora123' }))).json()
  ).data
  const userInfo = (await (await fetch(`${base}/api/user/personalDate`, { headers: { 'auth-token': `Bearer ${token}` } })).json()).data
  const position = { position: '上海市', code: '310104', latitude: 31.1924, longitude: 121.4376, name: '徐汇区' }
  return {
    position,
    stored: {
      storage_key: JSON.stringify({ code: 200, msg: '登录成功', data: token }),
      userInfo: JSON.stringify(userInfo),
      showTan: JSON.stringify(2),
      position: JSON.stringify(position),
    },
  }
}

/** The goal's lines: the start from the kept app against the cold start of the same user, and the one with no network. */
export function cachedGoals(cold, cached, offline, ms) {
  const x = (v) => `${(v / cold).toFixed(2)}×`
  return [
    ['first store card, returning user, app kept by its service worker', cached, cached <= 0.5 * cold],
    ['first store card, returning user, kept app with the network off', offline, offline <= 0.5 * cold],
  ].map(([what, v, met]) => `| ${what} | ${ms(v)} | cold ${ms(cold)} | ${x(v)} | ≤ 0.50× cold | ${met ? 'met' : 'NOT met'} |`)
}

// `node scripts/bench-first-screen.mjs` on a built app: this part alone, the returning user cold, from the kept app and
// offline, interleaved
if (process.argv[1] && import.meta.filename === (await import('node:path')).resolve(process.argv[1])) {
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { join } = await import('node:path')
  const { launch } = await import('chrome-launcher')
  const { chromium } = await import('@playwright/test')
  const { chromeFlags, chromePath, median, startService, stopEverything, toolVersions, track } = await import('./bench-common.mjs')
  const work = mkdtempSync(join(tmpdir(), 'velmora-first-screen-'))
  process.on('exit', () => {
    stopEverything()
    rmSync(work, { recursive: true, force: true })
  })
  process.on('SIGINT', () => process.exit(130))
  process.on('SIGTERM', () => process.exit(143))
  const runs = Number(process.env.BENCH_RUNS ?? 5)
  const port = Number(process.env.BENCH_PORT ?? 8208)
  const driverPort = Number(process.env.BENCH_DRIVER_PORT ?? 9356)
  const { base } = await startService(port, work)
  const { stored } = await returningUser(base)
  const chrome = await launch({ chromePath, chromeFlags, port: driverPort, userDataDir: mkdtempSync(join(work, 'chrome-')) })
  track(chrome.pid)
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${driverPort}`)
  const got = { cold: [], cached: [], offline: [] }
  for (let run = 0; run < runs; run++) {
    process.stderr.write(`first screen run ${run + 1}/${runs}\n`)
    got.cold.push(await cardRun(browser, `${base}/`, stored))
    got.cached.push(await cachedCardRun(browser, `${base}/`, stored))
    got.offline.push(await cachedCardRun(browser, `${base}/`, stored, true))
  }
  await browser.close()
  const versions = toolVersions()
  const ms = (n) => `${Math.round(n)} ms`
  const med = (name) => median(got[name].map((r) => r.card))
  console.log(
    `${versions.chromium} (Playwright ${versions['playwright-core']}), Node ${versions.node}; applied throttling: ${applied}; medians of ${runs} interleaved runs`,
  )
  console.log('')
  console.log('| returning user | runs | median | requests | the service calls before the card (ms, through the worker) |')
  console.log('|---|---|---|---|---|')
  for (const [name, label] of [
    ['cold', 'cold cache'],
    ['cached', 'app kept by its service worker'],
    ['offline', 'kept app, network off'],
  ]) {
    const last = got[name].at(-1)
    const calls = last.calls.map((c) => `${Math.round(c.ms)}${c.viaWorker ? ' (w)' : ''}`).join(', ')
    console.log(
      `| ${label} | ${got[name].map((r) => Math.round(r.card)).join(', ')} | ${ms(med(name))} | ${median(got[name].map((r) => r.requests))} | ${calls} |`,
    )
  }
  console.log('')
  console.log('| goal | figure | reference (this run) | ratio | target | |')
  console.log('|---|---|---|---|---|---|')
  console.log(cachedGoals(med('cold'), med('cached'), med('offline'), ms).join('\n'))
  process.exit(0)
}
