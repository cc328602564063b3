// The service at 100 000 stores, on SQLite and on PostgreSQL, asked over HTTP as clients ask.
//
// For each engine the service is started once on a database of its own with the demo city (it lays out the
// database and seeds it), stopped, 100 000 stores are written into that database as plain rows (the engine's own
// indexes and triggers take them), drivers with money and a login are made through the service's own code, and the
// service is started again on it as it runs in production (node, its own port). Then:
// - StoreList latency: each case timed from the request to the last byte of the reply on a kept-alive connection,
//   p50 and p99, a slow case stopping after a few seconds of samples;
// - throughput of the store list and of wallet purchases, with the one SQLite process, and on PostgreSQL with one
//   node and with two nodes sharing the database (the clients take turns between the nodes, as a proxy would);
// - what a held write lock does to unrelated requests: another connection holds a write lock for three seconds
//   while one request waits to write, and the store list is asked every 20 ms meanwhile;
// - on PostgreSQL, purchases of other stores' services while one product's row is held locked for five seconds;
// - the purchases again once the ledger has grown by a million rows (BENCH_LEDGER_ROWS).
//
// Every name holds "洗车店" and "洗车" (terms shared by all stores), one of sixteen two-character places (a term shared
// by one store in sixteen), the place with the store's own number (a term of one store), and one store in ten
// thousand sits at "霞飞" (a rare two-character term).
import { execFile, execFileSync } from 'node:child_process'
import http from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { pathToFileURL } from 'node:url'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import pg from 'pg'
import { goalHead, goalRow, percentile, root, startService, stopChild, stopEverything, toolVersions, untrack } from './bench-common.mjs'

const samples = Number(process.env.BENCH_SERVICE_SAMPLES ?? 200)
const size = Number(process.env.BENCH_STORES ?? 100_000)
const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS ?? 8)
const clients = Number(process.env.BENCH_CLIENTS ?? 64)
const warmup = 20
const caseBudgetMs = 6000
const drivers = 64
const cores = availableParallelism()
// BENCH_SERVICE_PART=storelist times the StoreList cases alone; BENCH_SERVICE_ENGINES (SQLite,PostgreSQL) picks the engines
const storeListOnly = process.env.BENCH_SERVICE_PART === 'storelist'
// BENCH_SERVICE_PART=purchases runs the wallet purchases' throughput alone, on both engines
const purchasesOnly = process.env.BENCH_SERVICE_PART === 'purchases'
const engineNames = (process.env.BENCH_SERVICE_ENGINES ?? 'SQLite,PostgreSQL').split(',').map((e) => e.trim())

const places = ['徐汇', '陆家', '张江', '湖滨', '西溪', '外滩', '静安', '五角', '莘庄', '虹桥', '滨江', '下沙', '临平', '龙华', '花木', '北蔡']
const brands = ['净澜', '速洁', '蓝湾', '驰亮', '水立方', '途安', '星驰', '悦车']
const districts = ['310101', '310104', '310105', '310106', '310107', '310109', '310110', '310112', '310113', '310115']

// opening hours that leave some stores open at any hour, as the open filter would find them
const hours = [
  ['00:00', '00:00'],
  ['08:00', '20:00'],
  ['09:00', '22:00'],
  ['18:00', '06:00'],
]
// evaluations, their stars' sum and the mean in tenths, as the service keeps them
const rating = (n, tenths) => (n ? [n, Math.round((tenths * n) / 10), tenths] : [0, 0, 0])

/** The stores after the demo city's, as rows, and the terms the searches ask. */
function cityRows(first) {
  let seed = 42
  const random = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32
  const rows = []
  for (let i = first; i < first + size; i++) {
    const place = i % 10_000 === 5_000 ? '霞飞' : places[i % places.length]
    rows.push([
      `${brands[i % brands.length]}洗车店（${place}${i}号）`,
      30.7 + random() * 0.8,
      120.9 + random() * 1.0,
      districts[Math.floor(random() * districts.length)],
      Math.floor(random() * 500),
      ...hours[i % hours.length],
      ...rating(Math.floor(random() * 60), 30 + Math.floor(random() * 21)),
      random() < 0.02 ? null : 1000 + Math.floor(random() * 20000),
    ])
  }
  // terms of one store each, for the searches to vary over
  const rare = Array.from({ length: 64 }, () => {
    const i = first + Math.floor(random() * size)
    return i % 10_000 === 5_000 ? `霞飞${i}号` : `${places[i % places.length]}${i}号`
  })
  return { rows, terms: { rare, place: places[2], rarePlace: '霞飞', shared: '洗车店', sharedShort: '洗车' } }
}

const STORE_COLUMNS = `merchantName, picUrl, typeName, address, latitude, longitude, personTel,
  provinceName, cityName, districtsName, districtsCode, saleNum, startTime, endTime, evaluateNum, starsSum, score, minPriceFen`

function fillSqlite(file) {
  const db = new Database(file)
  try {
    db.pragma('busy_timeout = 5000')
    const insert = db.prepare(
      `INSERT INTO stores (${STORE_COLUMNS}) VALUES (?, '', '洗车', '路', ?, ?, '', '上海市', '上海市', '徐汇区', ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const { rows, terms } = cityRows(db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM stores').get().id)
    db.transaction(() => rows.forEach((row) => insert.run(...row)))()
    return { size: db.prepare('SELECT COUNT(*) AS n FROM stores').get().n, version: `SQLite ${db.prepare('SELECT sqlite_version() AS v').get().v}`, terms }
  } finally {
    db.close()
  }
}

async function fillPostgres(url) {
  const db = new pg.Client({ connectionString: url })
  await db.connect()
  try {
    const first = Number((await db.query('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM stores')).rows[0].id)
    const { rows, terms } = cityRows(first)
    const columns = STORE_COLUMNS.split(',').map((c) => `"${c.trim()}"`)
    for (let at = 0; at < rows.length; at += 5000) {
      const part = rows.slice(at, at + 5000)
      const column = (k) => part.map((r) => r[k])
      await db.query(
        `INSERT INTO stores (${columns.join(', ')})
         SELECT n, '', '洗车', '路', lat, lon, '', '上海市', '上海市', '徐汇区', d, s, st, et, en, ss, sc, mp
         FROM unnest($1::text[], $2::float8[], $3::float8[], $4::text[], $5::bigint[], $6::text[], $7::text[], $8::bigint[], $9::bigint[], $10::bigint[], $11::bigint[])
           AS t(n, lat, lon, d, s, st, et, en, ss, sc, mp)`,
        Array.from({ length: 11 }, (_, k) => column(k)),
      )
    }
    // as after any bulk load: the name index's pending entries merged and the planner's figures taken
    await db.query('VACUUM ANALYZE')
    const version = (await db.query("SELECT current_setting('server_version') AS v, postgis_lib_version() AS g")).rows[0]
    return { size: Number((await db.query('SELECT COUNT(*) AS n FROM stores')).rows[0].n), version: `PostgreSQL ${version.v} with PostGIS ${version.g}`, terms }
  } finally {
    await db.end()
  }
}

/** Drivers with money and a login, made through the service's own code. */
async function makeDrivers(location) {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/bench-accounts.ts', location, String(drivers)], {
    cwd: root,
    maxBuffer: 1 << 24,
  })
  return JSON.parse(stdout)
}

/** A throwaway PostgreSQL cluster of the bench's own, unless BENCH_DATABASE_URL names a server. */
function postgresServer(log) {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => {} }
  const env = { ...process.env, PG_TEST_PORT: process.env.BENCH_PG_PORT ?? '5460' }
  log('bench: a PostgreSQL cluster of its own (scripts/pg-test-cluster.sh)')
  const url = execFileSync('bash', ['scripts/pg-test-cluster.sh', 'start'], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] })
    .toString()
    .trim()
  return { url, stop: () => execFileSync('bash', ['scripts/pg-test-cluster.sh', 'stop'], { cwd: root, env, stdio: 'ignore' }) }
}

const withDatabase = (server, name) => {
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

/** Requests from worker threads for `seconds`, `clients` at a time; each asks `next(i)` for its next request. */
async function load(makeRequest, seconds) {
  const threads = 4
  const source = `
    const { parentPort, workerData } = require('node:worker_threads')
    const make = new Function('return ' + workerData.make)()
    const until = Date.now() + workerData.seconds * 1000
    let done = 0, failed = 0
    const one = async (k) => {
      for (let i = k; Date.now() < until; i += workerData.step) {
        const { url, init } = make(i, workerData.context)
        try {
          const res = await fetch(url, init)
          const body = await res.json()
          if (res.status === 200 && Number(body.code) === 200) done++
          else failed++
        } catch { failed++ }
      }
    }
    Promise.all(Array.from({ length: workerData.clients }, (_, c) => one(workerData.offset + c))).then(() => parentPort.postMessage({ done, failed }))
  `
  const per = Math.max(1, Math.round(clients / threads))
  const started = performance.now()
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(source, {
            eval: true,
            workerData: { make: makeRequest.fn.toString(), context: makeRequest.context, seconds, clients: per, offset: t * per, step: per * threads },
          })
          worker.once('message', (m) => resolve(m))
          worker.once('error', reject)
        }),
    ),
  )
  const elapsed = (performance.now() - started) / 1000
  const done = results.reduce((s, r) => s + r.done, 0)
  const failed = results.reduce((s, r) => s + r.failed, 0)
  return { perSecond: done / elapsed, failed }
}

// the requests of the throughput runs, made inside the load's threads from their context
const storeListRequest = (bases) => ({
  context: { bases },
  fn: (i, { bases }) => {
    const lat = (30.8 + ((i * 7919) % 6000) / 10000).toFixed(6)
    const lon = (121 + ((i * 104729) % 8000) / 10000).toFixed(6)
    return { url: `${bases[i % bases.length]}/api/merchant/list?districtsCode=&merchantName=&latitude=${lat}&longitude=${lon}&pageNum=1&pageSize=10` }
  },
})
// each client a driver of its own, buying the services of many stores in turn
const purchaseRequest = (bases, city) => ({
  context: { bases, tokens: city.drivers.tokens, productIds: city.drivers.productIds },
  fn: (i, { bases, tokens, productIds }) => ({
    url: `${bases[i % bases.length]}/api/merchant/purchase`,
    init: {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': `Bearer ${tokens[i % tokens.length]}` },
      body: `productId=${productIds[Math.floor(i / tokens.length) % productIds.length]}&payType=4`,
    },
  }),
})

/** The CPU time a process has used (user and system, ms), from /proc; NaN where there is none. */
function cpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
  } catch {
    return Number.NaN
  }
}

/** The planner's figures taken anew, as autovacuum would after the first writes. */
async function analyze(location) {
  const db = new pg.Client({ connectionString: location })
  await db.connect()
  try {
    await db.query('ANALYZE')
  } finally {
    await db.end()
  }
}

const ledgerRows = Number(process.env.BENCH_LEDGER_ROWS ?? 1_000_000)

/**
 * The ledger grown by `ledgerRows` rows, as years of bills would grow it: the drivers' purchases and their refunds in
 * pairs (so no balance changes), each naming an order of its own.
 */
async function growLedger(engine, location, drivers) {
  const ids = drivers.userIds
  if (engine === 'SQLite') {
    const db = new Database(location)
    try {
      db.pragma('busy_timeout = 5000')
      const insert = db.prepare("INSERT INTO ledger (userId, account, amountFen, kind, title, refId, createdAt) VALUES (?, 'balance', ?, ?, '', ?, ?)")
      const batch = db.transaction((from) => {
        for (let n = from; n < Math.min(ledgerRows, from + 5_000); n++)
          insert.run(ids[n % ids.length], n % 2 ? 100 : -100, n % 2 ? 'refund' : 'purchase', 10_000_000 + (n >> 1), n)
      })
      for (let from = 0; from < ledgerRows; from += 5_000) batch(from)
    } finally {
      db.close()
    }
    return
  }
  const db = new pg.Client({ connectionString: location })
  await db.connect()
  try {
    // a statement of 5 000 rows at a time, as bills arrive over time: in one transaction the trigger would stack a
    // million versions on the drivers' 64 balance rows
    for (let from = 0; from < ledgerRows; from += 5_000) {
      await db.query(
        `INSERT INTO ledger ("userId", account, "amountFen", kind, title, "refId", "createdAt")
         SELECT ($1::bigint[])[1 + n % cardinality($1::bigint[])], 'balance', CASE WHEN n % 2 = 1 THEN 100 ELSE -100 END,
           CASE WHEN n % 2 = 1 THEN 'refund' ELSE 'purchase' END, '', 10000000 + n / 2, n
         FROM generate_series($2::bigint, $3::bigint - 1) n`,
        [ids, from, Math.min(ledgerRows, from + 5_000)],
      )
    }
    await db.query('VACUUM ANALYZE ledger')
    await db.query('VACUUM ANALYZE balances')
  } finally {
    await db.end()
  }
}

/**
 * Another connection holds one product's row locked for `holdMs` while clients buy other products of other stores;
 * answers the purchases' slowest and median times in that window.
 */
async function lockedProduct(base, location, drivers, holdMs = 5000) {
  const [held, ...others] = drivers.productIds
  const other = new pg.Client({ connectionString: location })
  await other.connect()
  await other.query('BEGIN')
  await other.query('SELECT id FROM products WHERE id = $1 FOR UPDATE', [held])
  const times = []
  let refused = 0
  const until = performance.now() + holdMs
  const buyer = async (k) => {
    for (let i = 0; performance.now() < until; i++) {
      const t = performance.now()
      const body = await fetch(`${base}/api/merchant/purchase`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': `Bearer ${drivers.tokens[k]}` },
        body: `productId=${others[(k + i) % others.length]}&payType=4`,
      }).then((r) => r.json())
      times.push(performance.now() - t)
      if (Number(body.code) !== 200) refused++
    }
  }
  await Promise.all(Array.from({ length: 16 }, (_, k) => buyer(k)))
  await other.query('COMMIT')
  await other.end()
  return { slowest: Math.max(...times), median: percentile(times, 50), bought: times.length - refused, refused }
}

/**
 * One GET as a phone's HTTP stack makes it, on one kept-alive connection: compressed replies taken and unpacked, the
 * body read to its last byte and parsed. Node's own http module, since `fetch` adds a few milliseconds of its own to
 * every request, which would be measured as the service's.
 */
const keptAlive = new http.Agent({ keepAlive: true, maxSockets: 1 })
function getJson(url) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: keptAlive, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        const chunks = []
        res.on('data', (chunk) => chunks.push(chunk))
        res.on('error', reject)
        res.on('end', () => {
          try {
            const raw = Buffer.concat(chunks)
            const encoding = res.headers['content-encoding']
            const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString()
            resolve({ status: res.statusCode, body: JSON.parse(text) })
          } catch (error) {
            reject(error)
          }
        })
      })
      .on('error', reject)
  })
}

/** The latency cases of the store list and the name search. */
async function latencies(base, terms, log, engine) {
  let seed = 7
  const random = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32
  const near = () => ({ districtsCode: '', latitude: (30.8 + random() * 0.6).toFixed(6), longitude: (121 + random() * 0.8).toFixed(6) })
  const nowhere = () => ({ districtsCode: '', latitude: '', longitude: '' })
  // the query as the app writes it
  const list = (where, page, name = '', choice = {}) =>
    `${base}/api/merchant/list?${new URLSearchParams({ ...where, merchantName: name, ...choice, pageNum: String(page), pageSize: '10' })}`
  const pick = (xs) => xs[Math.floor(random() * xs.length)]
  const cases = [
    { group: 'list', label: 'page 1, with a position', url: () => list(near(), 1) },
    { group: 'list', label: 'page 50, with a position', url: () => list(near(), 50) },
    { group: 'list', label: 'page 1, no position', url: () => list(nowhere(), 1) },
    { group: 'list', label: 'page 50, no position', url: () => list(nowhere(), 50) },
    { group: 'list', label: 'page 1, open now, with a position', url: () => list(near(), 1, '', { openNow: '1' }) },
    { group: 'list', label: 'page 1, open now, no position', url: () => list(nowhere(), 1, '', { openNow: '1' }) },
    { group: 'list', label: 'page 1, by rating', url: () => list(near(), 1, '', { orderBy: 'score' }) },
    { group: 'list', label: 'page 50, by rating', url: () => list(near(), 50, '', { orderBy: 'score' }) },
    { group: 'list', label: 'page 1, by sales', url: () => list(near(), 1, '', { orderBy: 'sales' }) },
    { group: 'list', label: 'page 1, by price', url: () => list(near(), 1, '', { orderBy: 'price' }) },
    { group: 'list', label: 'page 50, by price, open now', url: () => list(near(), 50, '', { orderBy: 'price', openNow: '1' }) },
    { group: 'search', label: `a term of one store (such as "${terms.rare[0]}")`, url: () => list(near(), 1, pick(terms.rare)) },
    { group: 'search', label: `a term of all stores ("${terms.shared}")`, url: () => list(near(), 1, terms.shared) },
    { group: 'search', label: `a term of all stores, no position`, url: () => list(nowhere(), 1, terms.shared) },
    { group: 'search', label: `two characters, all stores ("${terms.sharedShort}")`, url: () => list(near(), 1, terms.sharedShort) },
    { group: 'search', label: `two characters, 1 in 16 ("${terms.place}")`, url: () => list(near(), 1, terms.place) },
    { group: 'search', label: `two characters, one store in 10 000 ("${terms.rarePlace}")`, url: () => list(near(), 1, terms.rarePlace) },
  ]
  const results = []
  for (const c of cases) {
    log(`bench: StoreList on ${engine}, ${c.label}`)
    const ms = []
    let total
    const started = performance.now()
    for (let i = 0; i < samples + warmup; i++) {
      const url = c.url()
      const t = performance.now()
      const { status, body } = await getJson(url)
      const took = performance.now() - t
      if (status !== 200 || Number(body.code) !== 200) throw new Error(`${url}: ${status} ${body.msg ?? ''}`)
      total = body.total
      if (i >= warmup) ms.push(took)
      if (i >= warmup + 30 && performance.now() - started > caseBudgetMs) break
    }
    results.push({ group: c.group, label: c.label, n: ms.length, total, p50: percentile(ms, 50), p99: percentile(ms, 99) })
  }
  // the kept connection would outlive the service it was made to
  keptAlive.destroy()
  return results
}

/**
 * Another connection holds a write lock for `holdMs` while one driver's wallet purchase waits to be written; meanwhile the
 * store list is asked every 20 ms. Answers the store list's slowest and median times in that window, and how long
 * the waiting write took.
 */
async function heldLock(base, drivers, hold, holdMs = 3000) {
  const release = await hold()
  const list = []
  const write = (async () => {
    const t = performance.now()
    const body = await fetch(`${base}/api/merchant/purchase`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': `Bearer ${drivers.tokens[0]}` },
      body: `productId=${drivers.productId}&payType=4`,
    }).then((r) => r.json())
    // past the lock timeout (PostgreSQL) the write is refused as busy rather than held
    return { ms: performance.now() - t, answered: Number(body.code) === 200 ? 'written' : body.msg }
  })()
  const until = performance.now() + holdMs
  const asks = []
  while (performance.now() < until) {
    asks.push(
      (async () => {
        const t = performance.now()
        await fetch(`${base}/api/merchant/list?districtsCode=&merchantName=&latitude=31.2&longitude=121.45&pageNum=1&pageSize=10`).then((r) => r.json())
        list.push(performance.now() - t)
      })(),
    )
    await new Promise((r) => setTimeout(r, 20))
  }
  await release()
  await Promise.all(asks)
  const written = await write
  return { slowest: Math.max(...list), median: percentile(list, 50), asked: list.length, writeMs: written.ms, writeAnswer: written.answered }
}

export async function benchService({ port, work, log }) {
  const server = postgresServer(log)
  const started = []
  const stop = async (s) => {
    await stopChild(s.service)
    untrack(s.service.pid)
  }
  try {
    const paySecret = randomBytes(32).toString('hex')
    const admin = new pg.Client({ connectionString: server.url })
    await admin.connect()
    await admin.query('DROP DATABASE IF EXISTS velmora_bench WITH (FORCE)')
    await admin.query('CREATE DATABASE velmora_bench')
    await admin.end()
    const pgUrl = withDatabase(server.url, 'velmora_bench')
    const engines = [
      { engine: 'SQLite', env: {}, dir: join(work, 'city-sqlite'), location: join(work, 'city-sqlite', 'data', 'velmora.db') },
      { engine: 'PostgreSQL', env: { DATABASE_URL: pgUrl, PAY_SECRET: paySecret }, dir: join(work, 'city-postgres'), location: pgUrl },
    ]
    const out = {}
    for (const [k, e] of engines.entries()) {
      if (!engineNames.includes(e.engine)) continue
      log(`bench: a city of ${size.toLocaleString('en')} stores on ${e.engine}`)
      const env = { APP_DIR: '', ...e.env }
      await stop(await startService(port + k, e.dir, env))
      const city = e.engine === 'SQLite' ? fillSqlite(e.location) : await fillPostgres(e.location)
      city.drivers = await makeDrivers(e.location)
      const one = await startService(port + k, e.dir, env)
      started.push(one)
      const result = { engine: e.engine, version: city.version, size: city.size }
      result.latency = purchasesOnly ? [] : await latencies(one.base, city.terms, log, e.engine)
      if (storeListOnly) {
        await stop(started.pop())
        out[e.engine] = result
        continue
      }
      if (!purchasesOnly) {
        log(`bench: throughput on ${e.engine}, one ${e.engine === 'SQLite' ? 'process' : 'node'}`)
        result.listOne = await load(storeListRequest([one.base]), loadSeconds)
      }
      // a first round of purchases warms the node's code and, on PostgreSQL, gives the planner the figures of the rows they wrote
      await load(purchaseRequest([one.base], city), 2)
      if (e.engine === 'PostgreSQL') await analyze(e.location)
      log(`bench: wallet purchases on ${e.engine}, one ${e.engine === 'SQLite' ? 'process' : 'node'}`)
      const cpuBefore = cpuMs(one.service.pid)
      result.buyOne = await load(purchaseRequest([one.base], city), loadSeconds)
      result.buyOne.cpuMs = cpuMs(one.service.pid) - cpuBefore
      if (purchasesOnly && e.engine === 'SQLite') {
        await stop(one)
        out[e.engine] = result
        continue
      }
      if (e.engine === 'PostgreSQL') {
        const two = await startService(port + 2, e.dir, env)
        started.push(two)
        log('bench: throughput on PostgreSQL, two nodes')
        if (!purchasesOnly) result.listTwo = await load(storeListRequest([one.base, two.base]), loadSeconds)
        result.buyTwo = await load(purchaseRequest([one.base, two.base], city), loadSeconds)
        if (purchasesOnly) {
          await stop(started.pop())
          await stop(one)
          out[e.engine] = result
          continue
        }
        log('bench: purchases of other stores while one product row is held locked 5 s')
        result.lockedProduct = await lockedProduct(one.base, e.location, city.drivers)
      }
      log(`bench: the ledger grown by ${ledgerRows.toLocaleString('en')} rows on ${e.engine}`)
      await growLedger(e.engine, e.location, city.drivers)
      result.buyOneGrown = await load(purchaseRequest([one.base], city), loadSeconds)
      if (e.engine === 'PostgreSQL') {
        result.buyTwoGrown = await load(purchaseRequest([one.base, started.at(-1).base], city), loadSeconds)
        await stop(started.pop())
      }
      log(`bench: a held write lock on ${e.engine}`)
      result.lock = await heldLock(one.base, city.drivers, async () => {
        if (e.engine === 'SQLite') {
          // another process's connection to the file takes SQLite's one write lock
          const other = new Database(e.location)
          other.exec('BEGIN IMMEDIATE')
          return async () => {
            other.exec('COMMIT')
            other.close()
          }
        }
        // another connection holds a write lock on the orders only: the stores stay free to read
        const other = new pg.Client({ connectionString: e.location })
        await other.connect()
        await other.query('BEGIN')
        await other.query('LOCK TABLE orders IN EXCLUSIVE MODE')
        return async () => {
          await other.query('COMMIT')
          await other.end()
        }
      })
      await stop(one)
      out[e.engine] = result
    }
    return out
  } finally {
    for (const s of started) await stop(s)
    server.stop()
  }
}

/** The StoreList goals of each engine that ran. */
function latencyGoals(engines) {
  return engines.flatMap((e) =>
    e.latency.map((c) => {
      const limit = c.group === 'list' ? 5 : 10
      return {
        what: `${c.group === 'list' ? 'StoreList' : 'name search'} at ${e.size.toLocaleString('en')} on ${e.engine}, ${c.label}`,
        figure: `p99 ${c.p99.toFixed(1)} ms (p50 ${c.p50.toFixed(1)})`,
        reference: '–',
        ratio: `${(c.p99 / limit).toFixed(2)}× of the goal`,
        target: `p99 ≤ ${limit} ms`,
        met: c.p99 <= limit,
      }
    }),
  )
}

/** The StoreList part alone (BENCH_SERVICE_PART=storelist): its table for the engines that ran, and their goals. */
export function storeListReport(engines) {
  const ran = Object.values(engines)
  const out = [`StoreList at ${ran[0].size.toLocaleString('en')} stores over HTTP (ms): ${ran.map((e) => e.version).join('; ')}`, '']
  out.push(`| case | hits | ${ran.map((e) => `${e.engine} p50 | ${e.engine} p99`).join(' | ')} |`)
  out.push(`|---|---|${ran.map(() => '---|---|').join('')}`)
  ran[0].latency.forEach((c, i) =>
    out.push(`| ${c.label} | ${c.total} | ${ran.map((e) => `${e.latency[i].p50.toFixed(2)} | ${e.latency[i].p99.toFixed(2)}`).join(' | ')} |`),
  )
  return { lines: out, goals: latencyGoals(ran) }
}

/** The service's figures as the bench prints them, and its goals as rows of the goals table. */
/** A throughput figure as the tables print it. */
const rate = (r) => `${Math.round(r.perSecond).toLocaleString('en')}/s${r.failed ? ` (${r.failed} failed)` : ''}`

/** The wallet purchases' two scaling goals: two nodes against one, one node against the SQLite process. */
function purchaseGoals(sqlite, postgres) {
  const buyScale = postgres.buyTwo.perSecond / postgres.buyOne.perSecond
  const nodeToFile = postgres.buyOne.perSecond / sqlite.buyOne.perSecond
  return [
    {
      what: 'wallet purchases, two PostgreSQL nodes',
      figure: rate(postgres.buyTwo),
      reference: `one node ${rate(postgres.buyOne)}`,
      ratio: `${buyScale.toFixed(2)}×`,
      target: '≥ 1.70× one node',
      met: buyScale >= 1.7,
    },
    {
      what: 'wallet purchases, one PostgreSQL node',
      figure: rate(postgres.buyOne),
      reference: `SQLite ${rate(sqlite.buyOne)}`,
      ratio: `${nodeToFile.toFixed(2)}×`,
      target: '≥ 0.80× the SQLite process',
      met: nodeToFile >= 0.8,
    },
  ]
}

export function serviceReport(engines) {
  const sqlite = engines.SQLite
  const postgres = engines.PostgreSQL
  const out = []
  out.push(`StoreList at ${sqlite.size.toLocaleString('en')} stores over HTTP (ms): ${sqlite.version}; ${postgres.version}`)
  out.push('')
  out.push('| case | hits | SQLite p50 | SQLite p99 | PostgreSQL p50 | PostgreSQL p99 |')
  out.push('|---|---|---|---|---|---|')
  sqlite.latency.forEach((c, i) => {
    const p = postgres.latency[i]
    out.push(`| ${c.label} | ${c.total} | ${c.p50.toFixed(2)} | ${c.p99.toFixed(2)} | ${p.p50.toFixed(2)} | ${p.p99.toFixed(2)} |`)
  })
  out.push('')
  out.push(`Throughput, ${clients} clients for ${loadSeconds} s each (answers per second)`)
  out.push('')
  out.push('| | store list, page 1 with a position | wallet purchase |')
  out.push('|---|---|---|')
  out.push(`| SQLite, one process | ${rate(sqlite.listOne)} | ${rate(sqlite.buyOne)} |`)
  out.push(`| PostgreSQL, one node | ${rate(postgres.listOne)} | ${rate(postgres.buyOne)} |`)
  out.push(`| PostgreSQL, two nodes | ${rate(postgres.listTwo)} | ${rate(postgres.buyTwo)} |`)
  out.push(
    `| two nodes / one node | ${(postgres.listTwo.perSecond / postgres.listOne.perSecond).toFixed(2)}× | ${(postgres.buyTwo.perSecond / postgres.buyOne.perSecond).toFixed(2)}× |`,
  )
  out.push('')
  out.push('A write lock held 3 s by another connection while one request waits to write; the store list asked every 20 ms meanwhile (ms)')
  out.push('')
  out.push('| | store list, median | store list, slowest | lists answered | the waiting write |')
  out.push('|---|---|---|---|---|')
  for (const e of [sqlite, postgres])
    out.push(
      `| ${e.engine} | ${e.lock.median.toFixed(1)} | ${Math.round(e.lock.slowest)} | ${e.lock.asked} | ${Math.round(e.lock.writeMs)} (${e.lock.writeAnswer}) |`,
    )
  out.push('')
  out.push(
    `Wallet purchases over ${sqlite.size.toLocaleString('en')} stores, ${clients} drivers buying the services of 64 stores, on ${cores} cores (per second)`,
  )
  out.push('')
  out.push(`| | as seeded | ledger grown by ${ledgerRows.toLocaleString('en')} rows | grown / as seeded |`)
  out.push('|---|---|---|---|')
  const grownRow = (label, before, after) => `| ${label} | ${rate(before)} | ${rate(after)} | ${(after.perSecond / before.perSecond).toFixed(2)}× |`
  out.push(grownRow('SQLite, one process', sqlite.buyOne, sqlite.buyOneGrown))
  out.push(grownRow('PostgreSQL, one node', postgres.buyOne, postgres.buyOneGrown))
  out.push(grownRow('PostgreSQL, two nodes', postgres.buyTwo, postgres.buyTwoGrown))
  const held = postgres.lockedProduct
  out.push('')
  out.push(
    `One product's row held locked 5 s by another connection on PostgreSQL: 16 drivers bought other stores' services ${held.bought} times ` +
      `(${held.refused} refused), median ${held.median.toFixed(1)} ms, slowest ${Math.round(held.slowest)} ms`,
  )
  const goals = latencyGoals([sqlite, postgres])
  const scale = postgres.listTwo.perSecond / postgres.listOne.perSecond
  goals.push({
    what: 'store list throughput, two PostgreSQL nodes',
    figure: rate(postgres.listTwo),
    reference: `one node ${rate(postgres.listOne)}`,
    ratio: `${scale.toFixed(2)}×`,
    target: '≥ 1.70× one node',
    met: scale >= 1.7,
  })
  goals.push(...purchaseGoals(sqlite, postgres))
  for (const [label, before, after] of [
    ['SQLite, one process', sqlite.buyOne, sqlite.buyOneGrown],
    ['PostgreSQL, one node', postgres.buyOne, postgres.buyOneGrown],
    ['PostgreSQL, two nodes', postgres.buyTwo, postgres.buyTwoGrown],
  ]) {
    const kept = after.perSecond / before.perSecond
    goals.push({
      what: `wallet purchases with ${ledgerRows.toLocaleString('en')} more ledger rows, ${label}`,
      figure: rate(after),
      reference: `as seeded ${rate(before)}`,
      ratio: `${kept.toFixed(2)}×`,
      target: '≥ 0.90× (no fall beyond 10 %)',
      met: kept >= 0.9,
    })
  }
  goals.push({
    what: "purchases of other stores' services while one product row is locked 5 s, PostgreSQL",
    figure: `slowest ${Math.round(held.slowest)} ms`,
    reference: `median ${held.median.toFixed(1)} ms`,
    ratio: `${(held.slowest / 200).toFixed(2)}× of the goal`,
    target: 'slowest ≤ 200 ms',
    met: held.slowest <= 200 && held.refused === 0,
  })
  goals.push({
    what: 'store list while another connection holds a write lock 3 s, PostgreSQL',
    figure: `slowest ${Math.round(postgres.lock.slowest)} ms`,
    reference: `SQLite slowest ${Math.round(sqlite.lock.slowest)} ms`,
    ratio: `${(postgres.lock.slowest / sqlite.lock.slowest).toFixed(3)}×`,
    target: 'no stall (slowest ≤ 100 ms)',
    met: postgres.lock.slowest <= 100,
  })
  return { lines: out, goals }
}

/** The wallet purchases' throughput alone (BENCH_SERVICE_PART=purchases), with the rows and goals of the whole run. */
const perPurchase = (r) => `${((r.cpuMs * 1000) / (r.perSecond * loadSeconds)).toFixed(0)} µs`

export function purchasesReport(engines) {
  const sqlite = engines.SQLite
  const postgres = engines.PostgreSQL
  const lines = [
    `Throughput, ${clients} clients for ${loadSeconds} s each (answers per second), over ${sqlite.size.toLocaleString('en')} stores on ${cores} cores`,
    '',
    '| | wallet purchase |',
    '|---|---|',
    `| SQLite, one process | ${rate(sqlite.buyOne)} |`,
    `| PostgreSQL, one node | ${rate(postgres.buyOne)} |`,
    `| PostgreSQL, two nodes | ${rate(postgres.buyTwo)} |`,
    `| two nodes / one node | ${(postgres.buyTwo.perSecond / postgres.buyOne.perSecond).toFixed(2)}× |`,
    '',
    `The service's own CPU per purchase (user and system): SQLite ${perPurchase(sqlite.buyOne)}, PostgreSQL one node ${perPurchase(postgres.buyOne)}`,
  ]
  return { lines, goals: purchaseGoals(sqlite, postgres) }
}

// run alone: `npm run bench:service`
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-service-'))
  const lines = []
  const log = (line) => process.stderr.write(`${line}\n`)
  try {
    const versions = toolVersions()
    const engines = await benchService({ port: Number(process.env.BENCH_PORT ?? 8790), work, log })
    const report = storeListOnly ? storeListReport(engines) : purchasesOnly ? purchasesReport(engines) : serviceReport(engines)
    lines.push(`Tools that ran: Node ${versions.node}; Fastify ${versions.fastify}; better-sqlite3 ${versions['better-sqlite3']}; pg ${versions.pg}`)
    lines.push('')
    lines.push(...report.lines, '')
    lines.push(...goalHead, ...report.goals.map((g) => goalRow(g.what, g.figure, g.reference, g.ratio, g.target, g.met)))
    console.log(lines.join('\n'))
  } finally {
    stopEverything()
    rmSync(work, { recursive: true, force: true })
  }
}
