// The first store card with its picture, as a phone on Lighthouse's applied throttling sees it: Lighthouse's own
// mobile settings (4× CPU, its download/upload rates and request latency, its screen and user agent) applied through
// the DevTools protocol, a fresh browser context (empty cache and storage) per run. A script in the page watches for
// the first `.store-card` in view whose `img` has loaded and decoded, and takes the time of the frame after it
// (painted). The requests sent up to then, and their bytes on the wire, come from the protocol's network events.
// A returning user whose browser keeps the app loads a third time in a profile where two visits installed the service
// worker and ran under it; the worker's own fetches get the same throttling (or the network off) through its target.
// Alone, on a built app: `node scripts/bench-first-screen.mjs` (BENCH_PORT, BENCH_REF_PORT, BENCH_DRIVER_PORT,
// BENCH_DEBUG_PORT, BENCH_RUNS; BENCH_LIGHTHOUSE=0 leaves out the Lighthouse runs of the app).
import { createServer } from 'node:http'
import { extname } from 'node:path'
import { gzipSync } from 'node:zlib'
import { screenEmulationMetrics, throttling, userAgents } from 'lighthouse/core/config/constants.js'
import {
  goalHead,
  goalRow,
  kbText,
  killChrome,
  launchChrome,
  lighthouseFigures,
  lighthouseRun,
  median,
  msText,
  ratioText,
  startService,
  stopEverything,
  toolVersions,
} from './bench-common.mjs'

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

/**
 * Reference A of the service at `base`: the static first screen for a new user (`/a/`) and for a returning user near
 * `position` (`/a/near/`), its pictures copied as files of its own; with the replies it was made from. A inline
 * (`/a/inline/`, `/a/near/inline/`) is the same page with its first card's picture in the HTML itself, as a data URL:
 * the bound of a page that paints its first card in one round trip.
 */
export async function referenceA(base, position) {
  const banners = (await (await fetch(`${base}/api/banners/list`)).json()).data
  const listOf = async (query) => (await (await fetch(`${base}/api/merchant/list?${new URLSearchParams(query)}`)).json()).rows
  const pageOne = { merchantName: '', pageNum: '1', pageSize: '10' }
  const storesNew = await listOf({ districtsCode: '', latitude: '', longitude: '', ...pageOne })
  const storesNear = await listOf({ districtsCode: position.code, latitude: position.latitude, longitude: position.longitude, ...pageOne })
  const files = new Map()
  const asFile = async (url) => {
    if (!url) return ''
    const path = new URL(url, base).pathname
    if (!files.has(path)) files.set(path, Buffer.from(await (await fetch(new URL(url, base))).arrayBuffer()))
    return `/a${path}`
  }
  const inlined = (path) => `data:${fileTypes[extname(path)] ?? 'application/octet-stream'};base64,${files.get(path.slice(2)).toString('base64')}`
  const staticOf = async (stores, inline = false) =>
    staticPage(
      '上海市',
      await asFile(banners[0]?.picUrl),
      await Promise.all(
        stores.map(async (s, i) => ({ ...s, picUrl: await asFile(s.picUrl).then((path) => (inline && i === 0 && path ? inlined(path) : path)) })),
      ),
    )
  const pages = {
    '/a/': await staticOf(storesNew),
    '/a/near/': await staticOf(storesNear),
    '/a/inline/': await staticOf(storesNew, true),
    '/a/near/inline/': await staticOf(storesNear, true),
  }
  return { pages, files, banners, storesNew }
}

export const fileTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

/** What reference A answers for `path` (`{ body, type }`), or undefined when it is not one of A's. */
export function answerA(a, path) {
  if (a.pages[path]) return { body: Buffer.from(a.pages[path]), type: fileTypes['.html'] }
  if (path.startsWith('/a/') && a.files.has(path.slice(2)))
    return { body: a.files.get(path.slice(2)), type: fileTypes[extname(path)] ?? 'application/octet-stream' }
  return undefined
}

/** The references' server on `port`, gzipping text as a plain web server would; `answer(path)` gives `{ body, type }`. */
export async function serveReferences(port, answer) {
  const server = createServer((req, res) => {
    const found = answer(new URL(req.url, 'http://x').pathname)
    if (!found) return res.writeHead(404).end()
    const gzip = /gzip/.test(req.headers['accept-encoding'] ?? '') && /^text\/|svg|javascript/.test(found.type)
    res.writeHead(200, { 'content-type': found.type, 'cache-control': 'no-cache', ...(gzip ? { 'content-encoding': 'gzip' } : {}) })
    res.end(gzip ? gzipSync(found.body, { level: 6 }) : found.body)
  })
  await new Promise((r) => server.listen(port, '127.0.0.1', r))
  return server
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

/** One cold load of `url`; `stored` is what localStorage holds before the page's first script, `cookies` the browser's. */
export async function cardRun(browser, url, stored = {}, cookies = []) {
  const context = await browser.newContext(phone)
  try {
    await context.addCookies(cookies.map((cookie) => ({ ...cookie, url })))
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

/**
 * What a returning logged-in driver's browser holds: the login, the location consent answered, a saved position, and
 * the cookie the app keeps with that position (`velmora_near`, "districtsCode~latitude~longitude").
 */
export async function returningUser(base) {
  const form = (body) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body) })
  const token = (
    await (await fetch(`${base}/api/user/pwd/login`, form({ phonenumber: '13800000001', password: process.env.DEMO_PASSWORD ?? 'velmora123' }))).json()
  ).data
  const userInfo = (await (await fetch(`${base}/api/user/personalDate`, { headers: { 'auth-token': `Bearer ${token}` } })).json()).data
  const position = { position: '上海市', code: '310104', latitude: 31.1924, longitude: 121.4376, name: '徐汇区' }
  return {
    position,
    cookies: [{ name: 'velmora_near', value: encodeURIComponent(`${position.code}~${position.latitude}~${position.longitude}`) }],
    stored: {
      storage_key: JSON.stringify({ code: 200, msg: '登录成功', data: token }),
      userInfo: JSON.stringify(userInfo),
      showTan: JSON.stringify(2),
      position: JSON.stringify(position),
    },
  }
}

/** The goal's lines: the start from the kept app against the cold start of the same user, and the one with no network. */
export function cachedGoals(cold, cached, offline) {
  return [
    ['first store card, returning user, app kept by its service worker', cached],
    ['first store card, returning user, kept app with the network off', offline],
  ].map(([what, v]) => goalRow(what, msText(v), `cold ${msText(cold)}`, ratioText(v, cold), '≤ 0.50× cold', v <= 0.5 * cold))
}

export const cardLabels = {
  aNew: 'A, new user',
  aNewInline: 'A inline (first picture in the page), new user',
  appNew: 'app, new user',
  aNear: 'A, returning user',
  aNearInline: 'A inline, returning user',
  appReturning: 'app, returning user',
  appKept: 'app, returning user, kept by its service worker',
  appKeptOffline: 'app, returning user, kept, network off',
}

/** The card runs as a table (each run, median, requests, bytes) and what the app sent up to its first card (new user, last run). */
export function cardReport(cards, base) {
  const med = (name, key) => median(cards[name].map((r) => r[key]))
  const out = ['| | runs | median | requests | bytes on the wire |', '|---|---|---|---|---|']
  for (const [name, label] of Object.entries(cardLabels)) {
    if (!cards[name]?.length) continue
    out.push(
      `| ${label} | ${cards[name].map((r) => Math.round(r.card)).join(', ')} | ${msText(med(name, 'card'))} | ${med(name, 'requests')} | ${name.startsWith('appKept') ? 'fetched by the worker, not seen by the page' : kbText(med(name, 'bytes'))} |`,
    )
  }
  out.push('', 'What the app sent up to its first complete card (new user, last run)', '')
  out.push(...cards.appNew.at(-1).urls.map((u) => `- ${u.replace(base, '')}`))
  return out
}

/** The goals of the card runs: the card against A for both users, the kept app against the cold start, bytes and requests. */
export function cardGoals(cards) {
  const med = (name, key) => median(cards[name].map((r) => r[key]))
  const cardLines = []
  const sizeLines = []
  for (const [app, a, who, plainly] of [
    ['appNew', 'aNew', 'new user', 'new user'],
    ['appReturning', 'aNear', 'returning logged-in user', 'returning user'],
  ]) {
    const [card, bytes, requests] = ['card', 'bytes', 'requests'].map((key) => med(app, key))
    const [cardA, bytesA, requestsA] = ['card', 'bytes', 'requests'].map((key) => med(a, key))
    const cardInline = med(`${a}Inline`, 'card')
    cardLines.push(
      goalRow(`first store card with its picture, ${who}`, msText(card), `A ${msText(cardA)}`, ratioText(card, cardA), '≤ 1.20× A', card <= 1.2 * cardA),
      goalRow(
        `first store card with its picture, ${who}, against the inline-picture bound`,
        msText(card),
        `A inline ${msText(cardInline)}`,
        ratioText(card, cardInline),
        '≤ 1.20× A inline',
        card <= 1.2 * cardInline,
      ),
    )
    sizeLines.push(
      goalRow(
        `first screen bytes up to the first complete card, ${plainly}`,
        kbText(bytes),
        `A ${kbText(bytesA)}`,
        ratioText(bytes, bytesA),
        '≤ 60 KB',
        bytes <= 60 * 1024,
      ),
      goalRow(
        `first screen requests up to the first complete card, ${plainly}`,
        String(requests),
        `A ${requestsA}`,
        ratioText(requests, requestsA),
        '≤ 14',
        requests <= 14,
      ),
    )
  }
  cardLines.push(...cachedGoals(med('appReturning', 'card'), med('appKept', 'card'), med('appKeptOffline', 'card')))
  return { cardLines, sizeLines }
}

// `node scripts/bench-first-screen.mjs` on a built app: this part alone: A and the app for both users, the returning user
// from the kept app online and offline, and Lighthouse on the app (its TBT), interleaved
if (process.argv[1] && import.meta.filename === (await import('node:path')).resolve(process.argv[1])) {
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { join } = await import('node:path')
  const { chromium } = await import('@playwright/test')
  const work = mkdtempSync(join(tmpdir(), 'velmora-first-screen-'))
  let refServer
  process.on('exit', () => {
    stopEverything()
    refServer?.close()
    rmSync(work, { recursive: true, force: true })
  })
  process.on('SIGINT', () => process.exit(130))
  process.on('SIGTERM', () => process.exit(143))
  const runs = Number(process.env.BENCH_RUNS ?? 5)
  const port = Number(process.env.BENCH_PORT ?? 8208)
  const refPort = Number(process.env.BENCH_REF_PORT ?? 8209)
  const debugPort = Number(process.env.BENCH_DEBUG_PORT ?? 9311)
  const driverPort = Number(process.env.BENCH_DRIVER_PORT ?? 9356)
  const withLighthouse = process.env.BENCH_LIGHTHOUSE !== '0'
  const { base } = await startService(port, work)
  const { position, stored, cookies } = await returningUser(base)
  const a = await referenceA(base, position)
  refServer = await serveReferences(refPort, (path) => answerA(a, path))
  const ref = `http://127.0.0.1:${refPort}`
  const chrome = await launchChrome(driverPort, work)
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${driverPort}`)
  const ran = { lighthouse: new Set(), lighthouseBrowser: new Set() }
  const cards = { aNew: [], aNewInline: [], appNew: [], aNear: [], aNearInline: [], appReturning: [], appKept: [], appKeptOffline: [] }
  const lh = []
  for (let run = 0; run < runs; run++) {
    process.stderr.write(`first screen run ${run + 1}/${runs}\n`)
    if (withLighthouse) lh.push(await lighthouseRun(`${base}/`, { port: debugPort, workDir: work, ran }))
    cards.aNew.push(await cardRun(browser, `${ref}/a/`))
    cards.aNewInline.push(await cardRun(browser, `${ref}/a/inline/`))
    cards.appNew.push(await cardRun(browser, `${base}/`))
    cards.aNear.push(await cardRun(browser, `${ref}/a/near/`))
    cards.aNearInline.push(await cardRun(browser, `${ref}/a/near/inline/`))
    cards.appReturning.push(await cardRun(browser, `${base}/`, stored, cookies))
    cards.appKept.push(await cachedCardRun(browser, `${base}/`, stored))
    cards.appKeptOffline.push(await cachedCardRun(browser, `${base}/`, stored, true))
  }
  const driven = browser.version()
  await browser.close()
  await killChrome(chrome)
  const versions = toolVersions()
  const out = [
    `${versions.chromium} (driven by Playwright ${versions['playwright-core']} as ${driven}), Node ${versions.node}` +
      (withLighthouse ? `; Lighthouse ${[...ran.lighthouse].join(', ')} on ${[...ran.lighthouseBrowser].join(', ')}` : ''),
    `Applied throttling: ${applied}; medians of ${runs} interleaved runs`,
    '',
    'First store card with its picture, applied throttling, cold cache unless kept (each run in ms)',
    '',
    ...cardReport(cards, base),
    '',
  ]
  if (withLighthouse) {
    const lhMed = (key) => median(lh.map((r) => r[key]))
    out.push('Lighthouse on the app, applied throttling (each run)', '', '| | runs | median |', '|---|---|---|')
    for (const [label, key, fmt] of lighthouseFigures)
      out.push(`| ${label} | ${lh.map((r) => fmt(r[key]).replace(' ms', '')).join(', ')} | ${fmt(lhMed(key))} |`)
    out.push('')
  }
  for (const name of ['appReturning', 'appKept', 'appKeptOffline']) {
    const calls = cards[name].at(-1).calls.map((c) => `${Math.round(c.ms)}${c.viaWorker ? ' (w)' : ''}`)
    out.push(`The service calls before the card, ${cardLabels[name]}, last run (ms, (w) through the worker): ${calls.join(', ') || 'none'}`)
  }
  out.push('')
  const { cardLines, sizeLines } = cardGoals(cards)
  out.push(...goalHead, ...cardLines)
  if (withLighthouse) {
    const tbt = median(lh.map((r) => r.tbt))
    out.push(goalRow('TBT', msText(tbt), '–', '–', '≤ 50 ms', tbt <= 50))
  }
  out.push(...sizeLines)
  console.log(out.join('\n'))
  process.exit(0)
}
