// The speed benchmark. Every figure is measured in this run, against references measured in this run:
// - the first store card with its picture, under Lighthouse's applied throttling, for a new user and for a returning
//   logged-in user with a saved position (and that user again with the app kept by its service worker, online and
//   offline, against the same user cold), against A: a static page of the same first screen that fetches the same
//   pictures as files of its own (the bound); with the requests and bytes sent up to that card;
// - Lighthouse (mobile, applied "devtools" throttling) on A, B (a bare Vite + Vue + Vant build of the first screen, the
//   framework floor) and the app, interleaved;
// - taps and heap at 4× CPU; StoreList and name search at 100 000 stores over HTTP; the accessibility scores.
// It ends with one table: each goal, its figure, reference, ratios and whether it is met. Every process it starts is
// stopped by its pid, on failure too; it gives up after 20 minutes.
import { execFileSync, spawn } from 'node:child_process'
import { createServer } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir, totalmem } from 'node:os'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { chromeFlags, chromePath, median, root, startService, stopChild, stopEverything, toolVersions, track, untrack } from './bench-common.mjs'
import { applied, cachedCardRun, cachedGoals, cardRun, returningUser, staticPage } from './bench-first-screen.mjs'
import { benchTaps } from './bench-taps.mjs'
import { benchService, serviceReport } from './bench-service.mjs'

const servicePort = Number(process.env.BENCH_PORT ?? 8208)
const refPort = Number(process.env.BENCH_REF_PORT ?? 8209)
const cityPort = Number(process.env.BENCH_CITY_PORT ?? 8210)
const debugPort = Number(process.env.BENCH_DEBUG_PORT ?? 9311)
const driverPort = Number(process.env.BENCH_DRIVER_PORT ?? debugPort + 45)
const runs = Number(process.env.BENCH_RUNS ?? 5)
const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
const log = (line) => process.stderr.write(`${line}\n`)
const startedAt = Date.now()

let refServer
const cleanUp = () => {
  stopEverything()
  refServer?.close()
  rmSync(work, { recursive: true, force: true })
}
const deadline = setTimeout(
  () => {
    log('bench: 20 minutes passed, stopping')
    cleanUp()
    process.exit(2)
  },
  20 * 60 * 1000,
)
deadline.unref()
process.on('exit', cleanUp)
process.on('SIGINT', () => process.exit(130))
process.on('SIGTERM', () => process.exit(143))

const versions = toolVersions()
log(`bench: installed Lighthouse ${versions.lighthouse}, ${versions.chromium}, Node ${versions.node}`)

// --- build the app and start the service ----------------------------------------------------------------------------
const vite = join(root, 'node_modules/vite/bin/vite.js')
log('bench: building the app')
execFileSync(process.execPath, [vite, 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
const { base } = await startService(servicePort, work)

// a returning driver: logged in, the location consent answered, a saved position
const { position, stored: returning } = await returningUser(base)
const consented = { showTan: JSON.stringify(2) }

// --- the references: A (static, its pictures as files) for both users, B (Vue + Vant) ------------------------------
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
const staticOf = async (stores) =>
  staticPage('上海市', await asFile(banners[0]?.picUrl), await Promise.all(stores.map(async (s) => ({ ...s, picUrl: await asFile(s.picUrl) }))))
const pages = { '/a/': await staticOf(storesNew), '/a/near/': await staticOf(storesNear) }
const abs = (url) => (url.startsWith('/') ? `${base}${url}` : url)
const screen = {
  city: '上海市',
  banners: banners.map((b) => ({ id: b.id, picUrl: abs(b.picUrl) })),
  stores: storesNew.map((s) => ({
    id: s.id,
    picUrl: abs(s.picUrl),
    merchantName: s.merchantName,
    saleNum: s.saleNum,
    typeName: s.typeName,
    address: s.address,
  })),
}
writeFileSync(join(root, 'bench/fixture/screen.json'), JSON.stringify(screen))
const distB = join(work, 'b')
log('bench: building the fixture app B')
execFileSync(process.execPath, [vite, 'build', '--config', 'bench/fixture/vite.config.mjs'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, BENCH_OUT: distB },
})

// A and B from a small server that gzips text as a plain web server would
const types = {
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
refServer = createServer((req, res) => {
  const path = new URL(req.url, 'http://x').pathname
  let body
  let type = 'text/html; charset=utf-8'
  if (pages[path]) body = Buffer.from(pages[path])
  else if (path.startsWith('/a/') && files.has(path.slice(2))) {
    body = files.get(path.slice(2))
    type = types[extname(path)] ?? 'application/octet-stream'
  } else if (path.startsWith('/b/')) {
    const file = join(distB, path.slice(3) || 'index.html')
    if (file.startsWith(distB) && existsSync(file)) {
      body = readFileSync(file)
      type = types[extname(file)] ?? 'application/octet-stream'
    }
  }
  if (!body) return res.writeHead(404).end()
  const gzip = /gzip/.test(req.headers['accept-encoding'] ?? '') && /^text\/|svg|javascript/.test(type)
  res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache', ...(gzip ? { 'content-encoding': 'gzip' } : {}) })
  res.end(gzip ? gzipSync(body, { level: 6 }) : body)
})
await new Promise((r) => refServer.listen(refPort, '127.0.0.1', r))
const ref = `http://127.0.0.1:${refPort}`

// --- one Chromium driven through the protocol for the card runs and the taps ------------------------------------------
const launchChrome = async (port) => {
  const chrome = await launch({ chromePath, chromeFlags, port, userDataDir: mkdtempSync(join(work, 'chrome-')) })
  track(chrome.pid)
  return chrome
}
const killChrome = async (chrome) => {
  await chrome.kill()
  for (let i = 0; i < 50; i++) {
    try {
      process.kill(chrome.pid, 0)
      await new Promise((r) => setTimeout(r, 100))
    } catch {
      break
    }
  }
  untrack(chrome.pid)
}
const driverChrome = await launchChrome(driverPort)
const driver = await chromium.connectOverCDP(`http://127.0.0.1:${driverPort}`)
// what the runs themselves report: Lighthouse's own version and the browser it drove, the driven browser's version
const ran = { lighthouse: new Set(), lighthouseBrowser: new Set(), driver: driver.version() }

// --- Lighthouse and the first card, interleaved -------------------------------------------------------------------
async function lighthouseRun(url) {
  const chrome = await launchChrome(debugPort)
  try {
    const { lhr } = await lighthouse(url, { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['performance'], throttlingMethod: 'devtools' })
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
    ran.lighthouse.add(lhr.lighthouseVersion)
    ran.lighthouseBrowser.add(lhr.environment.hostUserAgent.match(/(?:Headless)?Chrome\/[\d.]+/)?.[0] ?? lhr.environment.hostUserAgent)
    const a = lhr.audits
    return {
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      si: a['speed-index'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      tti: a.interactive.numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      score: Math.round(lhr.categories.performance.score * 100),
    }
  } finally {
    await killChrome(chrome)
  }
}
const lh = { A: [], B: [], app: [] }
const lhTargets = { A: `${ref}/a/`, B: `${ref}/b/`, app: `${base}/` }
const cards = { aNew: [], appNew: [], aNear: [], appReturning: [], appKept: [], appKeptOffline: [] }
const cardTargets = {
  aNew: [`${ref}/a/`, {}],
  appNew: [`${base}/`, {}],
  aNear: [`${ref}/a/near/`, {}],
  appReturning: [`${base}/`, returning],
}
for (let run = 0; run < runs; run++) {
  for (const name of Object.keys(lh)) {
    log(`bench: lighthouse ${name} run ${run + 1}/${runs}`)
    lh[name].push(await lighthouseRun(lhTargets[name]))
  }
  for (const [name, [url, stored]] of Object.entries(cardTargets)) {
    log(`bench: first card ${name} run ${run + 1}/${runs}`)
    cards[name].push(await cardRun(driver, url, stored))
  }
  // the returning user again, the app kept by its service worker from two earlier visits, then with the network off
  log(`bench: first card from the kept app run ${run + 1}/${runs}`)
  cards.appKept.push(await cachedCardRun(driver, `${base}/`, returning))
  cards.appKeptOffline.push(await cachedCardRun(driver, `${base}/`, returning, true))
}
const lhMed = (name, key) => median(lh[name].map((r) => r[key]))
const cardMed = (name, key) => median(cards[name].map((r) => r[key]))

// --- taps and heap ---------------------------------------------------------------------------------------------------
const taps = await benchTaps({ browser: driver, base, stored: consented, loggedIn: returning, runs, log })
await driver.close()
await killChrome(driverChrome)

// --- the service at 100 000 stores on both engines, then the accessibility scores -----------------------------------
const service = serviceReport(await benchService({ port: cityPort, work, log }))
log('bench: accessibility')
const a11y = spawn(process.execPath, ['scripts/bench-a11y.mjs'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
track(a11y.pid)
let a11yOut = ''
a11y.stdout.on('data', (c) => (a11yOut += c))
const a11yCode = await new Promise((r) => a11y.on('exit', r))
untrack(a11y.pid)
await stopChild(a11y)
refServer.close()
refServer = undefined

// --- the report ------------------------------------------------------------------------------------------------------
const ms = (n) => `${Math.round(n)} ms`
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const x = (v, ref) => (ref ? `${(v / ref).toFixed(2)}×` : '–')
const verdict = (ok) => (ok ? 'met' : 'NOT met')
const out = []
out.push(
  `Tools that ran: Node ${versions.node}; Lighthouse ${[...ran.lighthouse].join(', ')} (as it reports itself) on ${[...ran.lighthouseBrowser].join(', ')}; ` +
    `${versions.chromium} (driven by Playwright ${versions['playwright-core']} as ${ran.driver}, launched by chrome-launcher ${versions['chrome-launcher']}); ` +
    `the service on Fastify ${versions.fastify}, better-sqlite3 ${versions['better-sqlite3']} and pg ${versions.pg} (the servers' versions are with their tables); builds by Vite ${versions.vite} of Vue ${versions.vue} and Vant ${versions.vant}`,
)
out.push(
  `Machine: ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown'}), ${Math.round(totalmem() / 2 ** 30)} GB, shared with other work: figures are ratios against references of this run`,
)
out.push(`Applied throttling (Lighthouse's mobile settings): ${applied}; medians of ${runs} interleaved runs`)
out.push('')
out.push('Lighthouse, applied throttling')
out.push('')
out.push('| | A (static) | B (Vue + Vant) | app | app / A | app / B |')
out.push('|---|---|---|---|---|---|')
for (const [label, key, fmt] of [
  ['FCP', 'fcp', ms],
  ['LCP', 'lcp', ms],
  ['Speed Index', 'si', ms],
  ['TBT', 'tbt', ms],
  ['TTI', 'tti', ms],
  ['CLS', 'cls', (v) => v.toFixed(3)],
  ['score', 'score', String],
]) {
  const app = lhMed('app', key)
  out.push(`| ${label} | ${fmt(lhMed('A', key))} | ${fmt(lhMed('B', key))} | ${fmt(app)} | ${x(app, lhMed('A', key))} | ${x(app, lhMed('B', key))} |`)
}
out.push('')
out.push('First store card with its picture, applied throttling, cold cache unless kept (each run in ms)')
out.push('')
out.push('| | runs | median | requests | bytes on the wire |')
out.push('|---|---|---|---|---|')
const cardLabels = {
  aNew: 'A, new user',
  appNew: 'app, new user',
  aNear: 'A, returning user',
  appReturning: 'app, returning user',
  appKept: 'app, returning user, kept by its service worker',
  appKeptOffline: 'app, returning user, kept, network off',
}
for (const [name, label] of Object.entries(cardLabels)) {
  out.push(
    `| ${label} | ${cards[name].map((r) => Math.round(r.card)).join(', ')} | ${ms(cardMed(name, 'card'))} | ${cardMed(name, 'requests')} | ${name.startsWith('appKept') ? 'fetched by the worker, not seen by the page' : kb(cardMed(name, 'bytes'))} |`,
  )
}
out.push('')
out.push('What the app sent up to its first complete card (new user, last run)')
out.push('')
out.push(...cards.appNew.at(-1).urls.map((u) => `- ${u.replace(base, '')}`))
out.push('')
out.push(
  `Taps at 4× CPU, main-thread ms per run: without prefetch ${taps.cold.map(Math.round).join(', ')} (code fetched by the tap: ${taps.coldScripts.join(', ')} scripts);`,
)
out.push(`prefetched ${taps.prefetched.map(Math.round).join(', ')}; another store ${taps.other.map(Math.round).join(', ')};`)
out.push(`order list ${taps.orders.map(Math.round).join(', ')}; wallet ${taps.wallet.map(Math.round).join(', ')}`)
out.push('')
out.push(...service.lines)
out.push('')
out.push(a11yCode === 0 ? a11yOut.trim() : `accessibility bench failed (exit ${a11yCode})`)
out.push('')

// the goals, one table
const goals = []
const goal = (what, figure, reference, ratio, target, met) => goals.push(`| ${what} | ${figure} | ${reference} | ${ratio} | ${target} | ${verdict(met)} |`)
for (const [app, a, who] of [
  ['appNew', 'aNew', 'new user'],
  ['appReturning', 'aNear', 'returning logged-in user'],
]) {
  const v = cardMed(app, 'card')
  const r = cardMed(a, 'card')
  goal(`first store card with its picture, ${who}`, ms(v), `A ${ms(r)}`, x(v, r), '≤ 1.20× A', v <= 1.2 * r)
}
goals.push(...cachedGoals(cardMed('appReturning', 'card'), cardMed('appKept', 'card'), cardMed('appKeptOffline', 'card'), ms))
const tbt = lhMed('app', 'tbt')
goal('TBT', ms(tbt), `B ${ms(lhMed('B', 'tbt'))}`, x(tbt, lhMed('B', 'tbt')), '≤ 50 ms', tbt <= 50)
const score = lhMed('app', 'score')
goal('Lighthouse score', String(score), `B ${lhMed('B', 'score')}`, x(score, lhMed('B', 'score')), '100', score === 100)
const tti = lhMed('app', 'tti')
goal('TTI', ms(tti), `B ${ms(lhMed('B', 'tti'))}`, x(tti, lhMed('B', 'tti')), '≤ 1.00× B', tti <= lhMed('B', 'tti'))
for (const [app, a, who] of [
  ['appNew', 'aNew', 'new user'],
  ['appReturning', 'aNear', 'returning user'],
]) {
  const bytes = cardMed(app, 'bytes')
  const requests = cardMed(app, 'requests')
  goal(
    `first screen bytes up to the first complete card, ${who}`,
    kb(bytes),
    `A ${kb(cardMed(a, 'bytes'))}`,
    x(bytes, cardMed(a, 'bytes')),
    '≤ 60 KB',
    bytes <= 60 * 1024,
  )
  goal(
    `first screen requests up to the first complete card, ${who}`,
    String(requests),
    `A ${cardMed(a, 'requests')}`,
    x(requests, cardMed(a, 'requests')),
    '≤ 14',
    requests <= 14,
  )
}
for (const [label, v, limit] of [
  ['tap store card → store page, first open, code not prefetched', taps.coldMedian, 150],
  ['tap store card → store page, first open, code prefetched', taps.prefetchedMedian, 150],
  ['tap store card → another store', taps.otherMedian, 80],
  ['tap order list, on repeat', taps.ordersMedian, 100],
  ['tap wallet, on repeat', taps.walletMedian, 100],
]) {
  goal(label, ms(v), '–', `${x(v, limit)} of the goal`, `≤ ${limit} ms`, v <= limit)
}
const growth = (taps.heapAt150 - taps.heapAt100) / taps.heapAt100
goal(
  'JS heap, 100 → 150 store open/back cycles',
  `${kb(taps.heapAt100)} → ${kb(taps.heapAt150)} (${(growth * 100).toFixed(1)} %)`,
  'its own 100-cycle heap',
  `${(1 + growth).toFixed(3)}×`,
  '≤ +2 %',
  growth <= 0.02,
)
for (const g of service.goals) goal(g.what, g.figure, g.reference, g.ratio, g.target, g.met)
out.push(`Goals (${Math.round((Date.now() - startedAt) / 60000)} minutes)`)
out.push('')
out.push('| goal | figure | reference (this run) | ratio | target | |')
out.push('|---|---|---|---|---|---|')
out.push(...goals)
console.log(out.join('\n'))
clearTimeout(deadline)
process.exit(0)
