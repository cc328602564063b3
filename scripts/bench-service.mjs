// StoreList at 100 000 stores, asked over HTTP as a client asks: the service is started once on a data folder of its
// own (it lays out its database), stopped, the city is written into that database as plain rows (the service's own
// triggers keep its name index), and the service is started again on it as it runs in production (node, its own
// port). Each case is timed from the request to the last byte of the reply on a kept-alive connection; p50 and p99
// per case; a slow case stops after a few seconds of samples.
//
// Every name holds "洗车店" and "洗车" (terms shared by all stores), one of sixteen two-character places (a term shared
// by one store in sixteen), the place with the store's own number (a term of one store), and one store in ten
// thousand sits at "霞飞" (a rare two-character term).
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { percentile, startService, stopChild, untrack } from './bench-common.mjs'

const samples = Number(process.env.BENCH_SERVICE_SAMPLES ?? 200)
const size = Number(process.env.BENCH_STORES ?? 100_000)
const warmup = 20
const caseBudgetMs = 6000

const places = ['徐汇', '陆家', '张江', '湖滨', '西溪', '外滩', '静安', '五角', '莘庄', '虹桥', '滨江', '下沙', '临平', '龙华', '花木', '北蔡']
const brands = ['净澜', '速洁', '蓝湾', '驰亮', '水立方', '途安', '星驰', '悦车']
const districts = ['310101', '310104', '310105', '310106', '310107', '310109', '310110', '310112', '310113', '310115']

/** Writes `size` stores into the service's database file; returns the terms the searches ask. */
function fillCity(file) {
  let seed = 42
  const random = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32
  const db = new Database(file)
  try {
    db.pragma('busy_timeout = 5000')
    const insert = db.prepare(`INSERT INTO stores (merchantName, picUrl, typeName, startTime, endTime, address, latitude, longitude, personTel,
      provinceName, cityName, districtsName, districtsCode, saleNum) VALUES (?, '', '洗车', '08:00', '20:00', '路', ?, ?, '', '上海市', '上海市', '徐汇区', ?, ?)`)
    const first = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM stores').get().id
    db.transaction(() => {
      for (let i = first; i < first + size; i++) {
        const place = i % 10_000 === 5_000 ? '霞飞' : places[i % places.length]
        insert.run(
          `${brands[i % brands.length]}洗车店（${place}${i}号）`,
          30.7 + random() * 0.8,
          120.9 + random() * 1.0,
          districts[Math.floor(random() * districts.length)],
          Math.floor(random() * 500),
        )
      }
    })()
    const total = db.prepare('SELECT COUNT(*) AS n FROM stores').get().n
    // terms of one store each, for the searches to vary over
    const rare = Array.from({ length: 64 }, () => {
      const i = first + Math.floor(random() * size)
      return i % 10_000 === 5_000 ? `霞飞${i}号` : `${places[i % places.length]}${i}号`
    })
    const sqlite = db.prepare('SELECT sqlite_version() AS v').get().v
    return { size: total, sqlite, rare, place: places[2], rarePlace: '霞飞', shared: '洗车店', sharedShort: '洗车' }
  } finally {
    db.close()
  }
}

export async function benchService({ port, work, log }) {
  log(`bench: a city of ${size.toLocaleString('en')} stores for the service`)
  const laidOut = await startService(port, join(work, 'city'), { APP_DIR: '' })
  await stopChild(laidOut.service)
  const city = fillCity(join(work, 'city', 'data', 'velmora.db'))
  const { service, base } = await startService(port, join(work, 'city'), { APP_DIR: '' })
  try {
    let seed = 7
    const random = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32
    const near = () => ({ districtsCode: '', latitude: (30.8 + random() * 0.6).toFixed(6), longitude: (121 + random() * 0.8).toFixed(6) })
    const nowhere = () => ({ districtsCode: '', latitude: '', longitude: '' })
    // the query as the app writes it
    const list = (where, page, name = '') => {
      const q = new URLSearchParams({ ...where, merchantName: name, pageNum: String(page), pageSize: '10' })
      return `${base}/api/merchant/list?${q}`
    }
    const pick = (xs) => xs[Math.floor(random() * xs.length)]
    const cases = [
      { group: 'list', label: 'page 1, with a position', url: () => list(near(), 1) },
      { group: 'list', label: 'page 50, with a position', url: () => list(near(), 50) },
      { group: 'list', label: 'page 1, no position', url: () => list(nowhere(), 1) },
      { group: 'list', label: 'page 50, no position', url: () => list(nowhere(), 50) },
      { group: 'search', label: `a term of one store (such as "${city.rare[0]}")`, url: () => list(near(), 1, pick(city.rare)) },
      { group: 'search', label: `a term of all stores ("${city.shared}")`, url: () => list(near(), 1, city.shared) },
      { group: 'search', label: `a term of all stores, no position`, url: () => list(nowhere(), 1, city.shared) },
      { group: 'search', label: `two characters, all stores ("${city.sharedShort}")`, url: () => list(near(), 1, city.sharedShort) },
      { group: 'search', label: `two characters, 1 in 16 ("${city.place}")`, url: () => list(near(), 1, city.place) },
      { group: 'search', label: `two characters, one store in 10 000 ("${city.rarePlace}")`, url: () => list(near(), 1, city.rarePlace) },
    ]
    const results = []
    for (const c of cases) {
      log(`bench: StoreList ${c.label}`)
      const ms = []
      let total
      const started = performance.now()
      for (let i = 0; i < samples + warmup; i++) {
        const url = c.url()
        const t = performance.now()
        const res = await fetch(url)
        const body = await res.json()
        const took = performance.now() - t
        if (res.status !== 200 || Number(body.code) !== 200) throw new Error(`${url}: ${res.status} ${body.msg ?? ''}`)
        total = body.total
        if (i >= warmup) ms.push(took)
        if (i >= warmup + 30 && performance.now() - started > caseBudgetMs) break
      }
      results.push({ ...c, url: undefined, n: ms.length, total, p50: percentile(ms, 50), p99: percentile(ms, 99) })
    }
    return { size: city.size, sqlite: city.sqlite, results }
  } finally {
    await stopChild(service)
    untrack(service.pid)
  }
}
