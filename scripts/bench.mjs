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
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir, totalmem } from 'node:os'
import { extname, join } from 'node:path'
import { chromium } from '@playwright/test'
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
  root,
  startService,
  stopChild,
  stopEverything,
  toolVersions,
  track,
  untrack,
} from './bench-common.mjs'
import {
  answerA,
  applied,
  cachedCardRun,
  cardGoals,
  cardReport,
  cardRun,
  fileTypes,
  referenceA,
  returningUser,
  serveReferences,
} from './bench-first-screen.mjs'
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
const { position, stored: returning, cookies: returningCookies } = await returningUser(base)
const consented = { showTan: JSON.stringify(2) }

// --- the references: A (static, its pictures as files) for both users, B (Vue + Vant) ------------------------------
const refA = await referenceA(base, position)
const { banners, storesNew } = refA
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
refServer = await serveReferences(refPort, (path) => {
  const fromA = answerA(refA, path)
  if (fromA || !path.startsWith('/b/')) return fromA
  const file = join(distB, path.slice(3) || 'index.html')
  if (!file.startsWith(distB) || !existsSync(file)) return undefined
  return { body: readFileSync(file), type: fileTypes[extname(file)] ?? 'application/octet-stream' }
})
const ref = `http://127.0.0.1:${refPort}`

// --- one Chromium driven through the protocol for the card runs and the taps ------------------------------------------
const driverChrome = await launchChrome(driverPort, work)
const driver = await chromium.connectOverCDP(`http://127.0.0.1:${driverPort}`)
// what the runs themselves report: Lighthouse's own version and the browser it drove, the driven browser's version
const ran = { lighthouse: new Set(), lighthouseBrowser: new Set(), driver: driver.version() }

// --- Lighthouse and the first card, interleaved -------------------------------------------------------------------
const lh = { A: [], B: [], app: [], store: [] }
// the store page opened at its own address: its layout shifts as it fills
const lhTargets = { A: `${ref}/a/`, B: `${ref}/b/`, app: `${base}/`, store: `${base}/#/pages/home/store-detail?storeId=1` }
const cards = { aNew: [], aNewInline: [], appNew: [], aNear: [], aNearInline: [], appReturning: [], appKept: [], appKeptOffline: [] }
const cardTargets = {
  aNew: [`${ref}/a/`, {}],
  aNewInline: [`${ref}/a/inline/`, {}],
  appNew: [`${base}/`, {}],
  aNear: [`${ref}/a/near/`, {}],
  aNearInline: [`${ref}/a/near/inline/`, {}],
  appReturning: [`${base}/`, returning, returningCookies],
}
for (let run = 0; run < runs; run++) {
  for (const name of Object.keys(lh)) {
    log(`bench: lighthouse ${name} run ${run + 1}/${runs}`)
    lh[name].push(await lighthouseRun(lhTargets[name], { port: debugPort, workDir: work, ran }))
  }
  for (const [name, [url, stored, cookies]] of Object.entries(cardTargets)) {
    log(`bench: first card ${name} run ${run + 1}/${runs}`)
    cards[name].push(await cardRun(driver, url, stored, cookies))
  }
  // the returning user again, the app kept by its service worker from two earlier visits, then with the network off
  log(`bench: first card from the kept app run ${run + 1}/${runs}`)
  cards.appKept.push(await cachedCardRun(driver, `${base}/`, returning))
  cards.appKeptOffline.push(await cachedCardRun(driver, `${base}/`, returning, true))
}
const lhMed = (name, key) => median(lh[name].map((r) => r[key]))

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
const [ms, kb, x] = [msText, kbText, ratioText]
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
for (const [label, key, fmt] of lighthouseFigures) {
  const app = lhMed('app', key)
  out.push(`| ${label} | ${fmt(lhMed('A', key))} | ${fmt(lhMed('B', key))} | ${fmt(app)} | ${x(app, lhMed('A', key))} | ${x(app, lhMed('B', key))} |`)
}
out.push('', `The store page opened at its address, Lighthouse's CLS per run: ${lh.store.map((r) => r.cls.toFixed(3)).join(', ')}`)
out.push('')
out.push('First store card with its picture, applied throttling, cold cache unless kept (each run in ms)')
out.push('')
out.push(...cardReport(cards, base))
out.push('')
out.push(
  `Taps at 4× CPU, main-thread ms per run: without prefetch ${taps.cold.map(Math.round).join(', ')} (code fetched by the tap: ${taps.coldScripts.join(', ')} scripts);`,
)
out.push(`prefetched ${taps.prefetched.map(Math.round).join(', ')}; another store ${taps.other.map(Math.round).join(', ')};`)
out.push(`order list ${taps.orders.map(Math.round).join(', ')}; wallet ${taps.wallet.map(Math.round).join(', ')}`)
out.push('')
const heapRow = (what, key) => `| ${what} | ${kb(taps.heapAt100[key])} | ${kb(taps.heapAt150[key])} | ${kb((taps.heapAt150[key] - taps.heapAt100[key]) / 50)} |`
out.push('Heap after store open/back cycles, from one snapshot each', '')
out.push('| | after 100 | after 150 | a cycle |', '|---|---|---|---|')
out.push(heapRow("held by the page's code (objects, strings, DOM)", 'page'))
out.push(heapRow('compiled code', 'code'))
out.push(heapRow("the browser's and the driver's records of requests and paints", 'bookkeeping'))
out.push(heapRow('V8 heap as the runtime reports it', 'v8'))
out.push('')
out.push(...service.lines)
out.push('')
out.push(a11yCode === 0 ? a11yOut.trim() : `accessibility bench failed (exit ${a11yCode})`)
out.push('')

// the goals, one table
const goals = []
const goal = (...row) => goals.push(goalRow(...row))
const { cardLines, sizeLines } = cardGoals(cards)
goals.push(...cardLines)
const tbt = lhMed('app', 'tbt')
goal('TBT', ms(tbt), `B ${ms(lhMed('B', 'tbt'))}`, x(tbt, lhMed('B', 'tbt')), '≤ 50 ms', tbt <= 50)
const score = lhMed('app', 'score')
goal('Lighthouse score', String(score), `B ${lhMed('B', 'score')}`, x(score, lhMed('B', 'score')), '100', score === 100)
const tti = lhMed('app', 'tti')
goal('TTI', ms(tti), `B ${ms(lhMed('B', 'tti'))}`, x(tti, lhMed('B', 'tti')), '≤ 1.00× B', tti <= lhMed('B', 'tti'))
goals.push(...sizeLines)
const storeCls = lhMed('store', 'cls')
goal("store page's layout shift (Lighthouse's CLS, the store opened at its address)", storeCls.toFixed(3), '–', '–', '≤ 0.05', storeCls <= 0.05)
for (const [label, v, limit] of [
  ['tap store card → store page, first open, code not prefetched', taps.coldMedian, 150],
  ['tap store card → store page, first open, code prefetched', taps.prefetchedMedian, 150],
  ['tap store card → another store', taps.otherMedian, 80],
  ['tap order list, on repeat', taps.ordersMedian, 100],
  ['tap wallet, on repeat', taps.walletMedian, 100],
]) {
  goal(label, ms(v), '–', `${x(v, limit)} of the goal`, `≤ ${limit} ms`, v <= limit)
}
const growth = (taps.heapAt150.page - taps.heapAt100.page) / taps.heapAt100.page
goal(
  "JS heap the page's code holds, 100 → 150 store open/back cycles",
  `${kb(taps.heapAt100.page)} → ${kb(taps.heapAt150.page)} (${(growth * 100).toFixed(1)} %)`,
  'its own 100-cycle heap',
  `${(1 + growth).toFixed(3)}×`,
  '≤ +2 %',
  growth <= 0.02,
)
for (const g of service.goals) goal(g.what, g.figure, g.reference, g.ratio, g.target, g.met)
out.push(`Goals (${Math.round((Date.now() - startedAt) / 60000)} minutes)`)
out.push('')
out.push(...goalHead, ...goals)
console.log(out.join('\n'))
clearTimeout(deadline)
process.exit(0)
