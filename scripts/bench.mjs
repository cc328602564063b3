// The speed benchmark: Lighthouse (mobile, simulated throttling) on A (a static page of the first screen, the lower
// bound), B (a bare Vite + Vue + Vant build of it, the framework floor) and the app, interleaved; the bytes the
// service really sends; taps and heap at 4× CPU; the store list at 1 000 / 10 000 / 100 000 stores.
// Every process it starts is stopped by its pid; it ends by itself within 15 minutes.
import { execFileSync, spawn } from 'node:child_process'
import { createServer, request as httpRequest } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromeFlags, chromePath, root, startService } from './bench-common.mjs'
import { chromium, devices } from '@playwright/test'

const servicePort = Number(process.env.BENCH_PORT ?? 8208)
const refPort = Number(process.env.BENCH_REF_PORT ?? 8209)
const debugPort = Number(process.env.BENCH_DEBUG_PORT ?? 9311)
const runs = Number(process.env.BENCH_RUNS ?? 5)
const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
const children = new Set()
const log = (line) => process.stderr.write(`${line}\n`)

function stopAll() {
  for (const pid of children) {
    try {
      process.kill(pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  children.clear()
}
const deadline = setTimeout(
  () => {
    log('bench: 15 minutes passed, stopping')
    stopAll()
    process.exit(2)
  },
  14.5 * 60 * 1000,
)
deadline.unref()
process.on('exit', stopAll)
process.on('SIGINT', () => process.exit(130))

// --- build the app and start the service (node itself, never a wrapper) --------------------------------------------
const vite = join(root, 'node_modules/vite/bin/vite.js')
log('bench: building the app')
execFileSync(process.execPath, [vite, 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
const { service, base } = await startService(servicePort, work)
children.add(service.pid)

// --- the demo data of the first screen, for A and B -------------------------------------------------------------
const banners = (await (await fetch(`${base}/api/banners/list`)).json()).data
const stores = (await (await fetch(`${base}/api/merchant/list?pageNum=1&pageSize=10&districtsCode=&latitude=&longitude=&merchantName=`)).json()).rows
const abs = (url) => (url.startsWith('/') ? `${base}${url}` : url)
const screen = {
  city: '上海市',
  banners: banners.map((b) => ({ id: b.id, picUrl: abs(b.picUrl) })),
  stores: stores.map((s) => ({ id: s.id, picUrl: abs(s.picUrl), merchantName: s.merchantName, saleNum: s.saleNum, typeName: s.typeName, address: s.address })),
}
const esc = (s) => String(s).replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
const pageA = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora养车</title><style>
body{margin:0;font-family:sans-serif;background:#f6f7f8}.head{display:flex;align-items:center;gap:8px;padding:0 12px;height:52px;background:#fff}.city{font-weight:600}
.search{flex:1;height:34px;border-radius:17px;background:#f3f4f5;color:#999;font-size:13px;line-height:34px;padding-left:12px}.banner{display:block;margin:10px 12px 0;width:calc(100% - 24px);height:165px;object-fit:cover;border-radius:8px}
h2{margin:16px 12px 10px;font-size:17px}.card{display:flex;gap:10px;margin:0 12px 10px;padding:10px;border-radius:8px;background:#fff}.card img{width:88px;height:88px;border-radius:8px}.name{font-size:15px;font-weight:600}.line{margin-top:6px;color:#666;font-size:12px}
</style></head><body><header class="head"><span class="city">${esc(screen.city)}</span><div class="search">请输入关键词搜索</div></header>
<img class="banner" src="${esc(screen.banners[0]?.picUrl ?? '')}" alt=""><h2>附近门店</h2>
${screen.stores.map((s) => `<div class="card"><img src="${esc(s.picUrl)}" alt=""><div><div class="name">${esc(s.merchantName)}</div><div class="line">已售 ${s.saleNum} · ${esc(s.typeName)}</div><div class="line">${esc(s.address)}</div></div></div>`).join('\n')}
</body></html>`
writeFileSync(join(root, 'bench/fixture/screen.json'), JSON.stringify(screen))
const distB = join(work, 'b')
log('bench: building the fixture app B')
execFileSync(process.execPath, [vite, 'build', '--config', 'bench/fixture/vite.config.mjs'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, BENCH_OUT: distB },
})

// A and B from a small server that gzips as a plain web server would
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}
const refServer = createServer((req, res) => {
  const path = new URL(req.url, 'http://x').pathname
  let body
  let type = 'text/html; charset=utf-8'
  if (path === '/a/') body = Buffer.from(pageA)
  else if (path.startsWith('/b/')) {
    const file = join(distB, path.slice(3) || 'index.html')
    if (file.startsWith(distB) && existsSync(file)) {
      body = readFileSync(file)
      type = types[extname(file)] ?? 'application/octet-stream'
    }
  }
  if (!body) return res.writeHead(404).end()
  const gzip = /gzip/.test(req.headers['accept-encoding'] ?? '') && !/font/.test(type)
  res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache', ...(gzip ? { 'content-encoding': 'gzip' } : {}) })
  res.end(gzip ? gzipSync(body, { level: 6 }) : body)
})
await new Promise((r) => refServer.listen(refPort, '127.0.0.1', r))

// --- Lighthouse, interleaved --------------------------------------------------------------------------------------
const targets = { A: `http://127.0.0.1:${refPort}/a/`, B: `http://127.0.0.1:${refPort}/b/`, app: `${base}/` }
const results = { A: [], B: [], app: [] }
const budgetKb = 80
let launches = 0
async function lighthouseRun(url) {
  const port = debugPort + (launches++ % 40)
  const chrome = await launch({ chromePath, chromeFlags, port, userDataDir: mkdtempSync(join(work, 'chrome-')) })
  children.add(chrome.pid)
  try {
    const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const a = lhr.audits
    const requests = a['network-requests'].details.items
    const firstScreen = requests.filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet')
    return {
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      score: Math.round(lhr.categories.performance.score * 100),
      requests: requests.length,
      jsCss: firstScreen.reduce((s, r) => s + r.transferSize, 0),
      total: requests.reduce((s, r) => s + r.transferSize, 0),
      urls: requests.map((r) => ({ url: r.url, type: r.resourceType })),
    }
  } finally {
    await chrome.kill()
    children.delete(chrome.pid)
  }
}
for (let run = 0; run < runs; run++) {
  for (const name of ['A', 'B', 'app']) {
    log(`bench: lighthouse ${name} run ${run + 1}/${runs}`)
    results[name].push(await lighthouseRun(targets[name]))
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const med = (name, key) => median(results[name].map((r) => r[key]))
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

// --- what the service really sends for the app's first screen ----------------------------------------------------
function wire(url) {
  return new Promise((resolveWire, reject) => {
    const req = httpRequest(url, { headers: { 'accept-encoding': 'br, gzip, deflate' } }, (res) => {
      let bytes = 0
      res.on('data', (c) => (bytes += c.length))
      res.on('end', () => resolveWire({ bytes, encoding: res.headers['content-encoding'] ?? 'identity', cache: res.headers['cache-control'] ?? '' }))
    })
    req.on('error', reject)
    req.end()
  })
}
const appUrls = results.app.at(-1).urls.filter((u) => u.url.startsWith(base))
const sent = []
for (const u of appUrls) sent.push({ ...u, ...(await wire(u.url)) })

// --- taps and heap at 4× CPU --------------------------------------------------------------------------------------
log('bench: taps and heap')
const tapPort = debugPort + 45
const tapChrome = await launch({ chromePath, chromeFlags, port: tapPort, userDataDir: mkdtempSync(join(work, 'chrome-')) })
children.add(tapChrome.pid)
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${tapPort}`)
const taps = {}
const heap = {}
try {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  // consent already given: the location prompt never covers the list
  await context.addInitScript(() => localStorage.setItem('showTan', '2'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  // the page's main-thread time, less what the renderer spends on this driver's own protocol commands
  const busy = async () => {
    const metrics = (await cdp.send('Performance.getMetrics')).metrics
    const of = (name) => metrics.find((m) => m.name === name)?.value ?? 0
    return (of('TaskDuration') - of('DevToolsCommandDuration')) * 1000
  }
  await page.goto(base)
  await page.locator('.store-card').first().waitFor()
  // a user who looks at the first screen for five seconds: the idle prefetch of the next pages has run
  await page.waitForTimeout(5000)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // each tap opens another store, so its pictures are new to the page as well
  const openStore = async (nth = 0) => {
    const before = await busy()
    await page.locator('.store-card').nth(nth).click()
    await page.waitForFunction(() => location.hash.includes('store-detail'))
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
    return (await busy()) - before
  }
  const back = async () => {
    await page.goBack()
    await page.waitForFunction(() => !location.hash.includes('store-detail'))
    await page.locator('.store-card').first().waitFor()
  }
  taps.first = await openStore()
  await back()
  const loaded = []
  for (let i = 1; i <= 5; i++) {
    loaded.push(await openStore(i))
    await back()
  }
  taps.loaded = median(loaded)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const heapNow = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  for (let cycle = 7; cycle <= 150; cycle++) {
    await page.locator('.store-card').first().click()
    await page.waitForFunction(() => location.hash.includes('store-detail'))
    await back()
    if (cycle === 50) heap.at50 = await heapNow()
  }
  heap.at150 = await heapNow()
  await context.close()
} finally {
  await browser.close()
  await tapChrome.kill()
  children.delete(tapChrome.pid)
}

// --- the store list at 1 000 / 10 000 / 100 000 stores -----------------------------------------------------------
log('bench: store list')
const storeBench = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench-stores.ts'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
children.add(storeBench.pid)
let storeOut = ''
storeBench.stdout.on('data', (c) => (storeOut += c))
await new Promise((r) => storeBench.on('exit', r))
children.delete(storeBench.pid)
const storeList = JSON.parse(storeOut)

// --- stop everything, then the report ----------------------------------------------------------------------------
refServer.close()
service.kill('SIGTERM')
await new Promise((r) => (service.exitCode !== null ? r() : service.on('exit', r)))
children.delete(service.pid)
rmSync(work, { recursive: true, force: true })

const ms = (n) => `${Math.round(n)} ms`
const ratio = (v, ref) => (ref ? `${(v / ref).toFixed(2)}×` : '–')
const pass = (ok) => (ok ? 'met' : 'NOT met')
const rows = [
  ['FCP', 'fcp', ms, (v) => pass(v <= 1.3 * med('A', 'fcp')), '≤ 1.3 × A'],
  ['LCP', 'lcp', ms, (v) => pass(v <= 1.6 * med('A', 'lcp')), '≤ 1.6 × A'],
  ['TBT', 'tbt', ms, (v) => pass(v <= med('B', 'tbt')), '≤ B'],
  ['CLS', 'cls', (v) => v.toFixed(3), (v) => pass(v === 0), '0'],
  ['score', 'score', String, (v) => pass(v === 100), '100'],
  ['JS + CSS', 'jsCss', kb, (v) => pass(v <= budgetKb * 1024), `≤ ${budgetKb} KB`],
  ['all bytes', 'total', kb, () => '', ''],
  ['requests', 'requests', String, () => '', ''],
]
const out = []
out.push(`Lighthouse 12.2.3, mobile, simulated throttling, medians of ${runs} interleaved runs`)
out.push('')
out.push('| | A (static) | B (Vue + Vant) | app | app / A | app / B | goal | |')
out.push('|---|---|---|---|---|---|---|---|')
for (const [label, key, fmt, check, goal] of rows) {
  const app = med('app', key)
  out.push(
    `| ${label} | ${fmt(med('A', key))} | ${fmt(med('B', key))} | ${fmt(app)} | ${ratio(app, med('A', key))} | ${ratio(app, med('B', key))} | ${goal} | ${check(app)} |`,
  )
}
out.push('')
out.push('| taps and heap (4× CPU) | figure | goal | |')
out.push('|---|---|---|---|')
out.push(`| store card → store page, first open, main thread | ${ms(taps.first)} | ≤ 200 ms | ${pass(taps.first <= 200)} |`)
out.push(`| the same, code loaded, five other stores (median) | ${ms(taps.loaded)} | ≤ 100 ms | ${pass(taps.loaded <= 100)} |`)
const growth = (heap.at150 - heap.at50) / heap.at50
out.push(
  `| JS heap after 50 → 150 open/back cycles | ${kb(heap.at50)} → ${kb(heap.at150)} (${(growth * 100).toFixed(1)} %) | growth ≤ 10 % | ${pass(growth <= 0.1)} |`,
)
out.push('')
out.push('| StoreList (ms) | page 1 p50 | page 1 p99 | page 50 p50 | page 50 p99 | name search p50 | name search p99 |')
out.push('|---|---|---|---|---|---|---|')
for (const s of storeList) {
  out.push(
    `| ${s.size.toLocaleString('en')} stores | ${s.page1.p50.toFixed(2)} | ${s.page1.p99.toFixed(2)} | ${s.page50.p50.toFixed(2)} | ${s.page50.p99.toFixed(2)} | ${s.search.p50.toFixed(2)} | ${s.search.p99.toFixed(2)} |`,
  )
}
const big = storeList.at(-1)
out.push(
  `goal p99 ≤ 10 ms at 100 000 stores, page 1 and 50: ${pass(big.page1.p99 <= 10 && big.page50.p99 <= 10)}; name search p99 ≤ 20 ms: ${pass(big.search.p99 <= 20)}`,
)
out.push('')
out.push('| what the service sent for the first screen | encoding | bytes | cache-control |')
out.push('|---|---|---|---|')
for (const s of sent) out.push(`| ${new URL(s.url).pathname} (${s.type}) | ${s.encoding} | ${s.bytes} | ${s.cache} |`)
const sentJsCss = sent.filter((s) => s.type === 'Script' || s.type === 'Stylesheet').reduce((n, s) => n + s.bytes, 0)
out.push(`| JS + CSS bodies | | ${kb(sentJsCss)} | |`)
out.push(`| all bodies | | ${kb(sent.reduce((n, s) => n + s.bytes, 0))} | |`)
console.log(out.join('\n'))
clearTimeout(deadline)
process.exit(0)
