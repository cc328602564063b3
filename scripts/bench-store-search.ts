// Store name search at 100 000 stores: median and p95 latency of StoreList with a name, through the index
// (3+ characters) and the short-query scan, against the plain LIKE scan. Run: npm run bench:search
import { performance } from 'node:perf_hooks'
import { buildService } from '../server/src/app'
import { seedDemo } from '../server/src/demo/seed'

const STORES = Number(process.env.BENCH_STORES ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 30)

/**
 * Requests go in through inject on an in-memory database, so the timings hold routing, handler and
 * SQL but no network.
 */
const app = await buildService({ db: ':memory:', seed: seedDemo, settings: { appDir: '' } })
const { db } = app.deps
const brands = ['净澜汽车美容', '速洁洗车工坊', '蓝湾汽车服务', '驰亮车美', '水立方洗车', '途安养车', '星驰汽车护理', '悦车匠', 'AutoSpa', 'Shine Car']
const places = ['徐家汇', '陆家嘴', '张江', '湖滨', '西溪', '外滩', '静安寺', '五角场', '莘庄', '虹桥', '滨江', '下沙', '临平', '龙华', '打浦桥', '花木']
const insert = db.prepare(`INSERT INTO stores (merchantName, picUrl, typeName, startTime, endTime, address, latitude, longitude, personTel,
  provinceName, cityName, districtsName, districtsCode, saleNum) VALUES (?, '', '洗车', '08:00', '20:00', '', ?, ?, '', '上海市', '上海市', '徐汇区', '310104', ?)`)
/**
 * The clock covers every insert together with whatever the database does for each row, such as
 * keeping the name index current.
 */
const t0 = performance.now()
db.transaction(() => {
  // Counting starts at the rows the seed left, so STORES is the total and not the number added; a
  // seed already that large adds nothing.
  for (let n = db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }, i = n.n; i < STORES; i++) {
    // each place is in one name in sixteen; with its number, a longer part matches a handful
    const place = i % 50 === 0 ? places[i % places.length]! : `${places[i % places.length]!}${(i * 7919) % 997}号`
    // For i = 101 the name is 速洁洗车工坊（外滩225号店）, at latitude 31.737 and longitude 121.353, with 101
    // sales.
    insert.run(`${brands[i % brands.length]!}（${place}店）`, 30 + ((i * 37) % 2000) / 1000, 120 + ((i * 53) % 2000) / 1000, i % 500)
  }
})()
console.log(`${STORES} stores with their name index built in ${Math.round(performance.now() - t0)} ms`)

const position = 'latitude=31.1924&longitude=121.4376'
/**
 * Sends the query RUNS times, one after another, with no warm-up, so the first call counts too.
 * RUNS must be at least 1.
 */
async function time(label: string, query: string, direct?: () => unknown): Promise<void> {
  const samples: number[] = []
  let total = 0
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now()
    const reply = await app.inject({ method: 'GET', url: `/api/merchant/list?${query}` })
    samples.push(performance.now() - start)
    // Parsed after the sample is taken, so reading the JSON isn't timed.
    total = reply.json().total
  }
  // The default sort would compare the numbers as text.
  samples.sort((a, b) => a - b)
  const median = samples[Math.floor(samples.length / 2)]!
  // With 30 runs this is index 28, the second slowest; the median above is index 15.
  const p95 = samples[Math.floor(samples.length * 0.95)]!
  let scan = ''
  if (direct) {
    const start = performance.now()
    // The scan's figure is a mean of five runs, not a median.
    for (let r = 0; r < 5; r++) direct()
    scan = `, plain LIKE scan ${((performance.now() - start) / 5).toFixed(1)} ms`
  }
  console.log(`${label.padEnd(34)} ${String(total).padStart(6)} hits  median ${median.toFixed(1)} ms  p95 ${p95.toFixed(1)} ms${scan}`)
}

// what the handler did before the index: count and first page by a LIKE over every name
const like = (s: string) => () => {
  db.prepare("SELECT COUNT(*) AS n FROM stores WHERE merchantName LIKE ? ESCAPE '\\'").get(`%${s}%`)
  // The coordinates must match those in position, so both ways sort by the same distances.
  db.prepare("SELECT * FROM stores WHERE merchantName LIKE ? ESCAPE '\\' ORDER BY distance_m(31.1924, 121.4376, latitude, longitude), id LIMIT 10").all(
    `%${s}%`,
  )
}

await time('"徐家汇" near 徐家汇', `merchantName=${encodeURIComponent('徐家汇')}&${position}&pageNum=1&pageSize=10`, like('徐家汇'))
await time('"徐家汇123号" near 徐家汇', `merchantName=${encodeURIComponent('徐家汇123号')}&${position}&pageNum=1&pageSize=10`, like('徐家汇123号'))
// SQLite's LIKE ignores ASCII case by default, so the scan finds AutoSpa as well.
await time('"autospa" (Latin, any case)', `merchantName=autospa&${position}&pageNum=1&pageSize=10`, like('autospa'))
await time('"不存在的店" (no hit)', `merchantName=${encodeURIComponent('不存在的店')}&${position}&pageNum=1&pageSize=10`, like('不存在的店'))
// No direct function is passed, so the line prints without a scan figure.
await time('"张江" (2 characters, scan)', `merchantName=${encodeURIComponent('张江')}&${position}&pageNum=1&pageSize=10`)
await time('no name, nearest first', `${position}&pageNum=1&pageSize=10`)
await app.close()
