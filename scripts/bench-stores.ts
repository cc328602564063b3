// Store-list timings for the benchmark: a temporary city of N stores, the list asked through the service, p50/p99 in ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../server/src/app'
import { openDb } from '../server/src/db'

/**
 * Takes a comma list, so BENCH_STORES=1000,5000 gives [1000, 5000], and each size gets a database
 * file of its own.
 */
const sizes = (process.env.BENCH_STORES ?? '1000,10000,100000').split(',').map(Number)
const samples = 200
const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-stores-'))
let seed = 42
/**
 * A linear congruential generator from a fixed seed, so equal settings repeat the same stores and
 * queries. >>> 0 wraps the state to 32 bits and the division puts it in [0, 1): seed 42 becomes
 * 1083814273, about 0.252.
 */
const random = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32
/**
 * Sorts a copy and picks by rank: with 200 samples p50 is index 100 and p99 index 198; the min
 * keeps p = 100 inside the array.
 */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!

const results = []
try {
  for (const size of sizes) {
    const db = openDb(join(dir, `city-${size}.db`))
    const insert = db.prepare(`INSERT INTO stores (merchantName, picUrl, typeName, startTime, endTime, address, latitude, longitude, personTel,
      provinceName, cityName, districtsName, districtsCode, saleNum) VALUES (?, '', '洗车', '08:00', '20:00', '路', ?, ?, '', '上海市', '上海市', '徐汇区', '310104', ?)`)
    // One transaction for the whole city, as a commit per insert would dominate the setup; the
    // trailing () runs the function that transaction() returns.
    db.transaction(() => {
      for (let i = 0; i < size; i++) insert.run(`净澜洗车${i}号店`, 30.7 + random() * 0.8, 120.9 + random() * 1.0, Math.floor(random() * 500))
    })()
    const app = await buildService({ db, settings: { appDir: '' } })
    // Sends 220 requests one after another and drops the first 20 as warm-up. The URL is built
    // before the clock starts, and any status but 200 aborts the benchmark, so error answers don't
    // count as timings.
    const time = async (url: () => string) => {
      const ms: number[] = []
      for (let i = 0; i < samples + 20; i++) {
        const u = url()
        const t = process.hrtime.bigint()
        const res = await app.inject({ method: 'GET', url: u })
        if (res.statusCode !== 200) throw new Error(`${u}: ${res.statusCode}`)
        if (i >= 20) ms.push(Number(process.hrtime.bigint() - t) / 1e6)
      }
      return { p50: percentile(ms, 50), p99: percentile(ms, 99) }
    }
    // Returns a function, so each request asks from a new position, kept 0.1 degree inside the box
    // the stores were spread over.
    const at = (page: number) => () =>
      `/api/merchant/list?latitude=${(30.8 + random() * 0.6).toFixed(6)}&longitude=${(121 + random() * 0.8).toFixed(6)}&pageNum=${page}&pageSize=10`
    const page1 = await time(at(1))
    const page50 = await time(at(50))
    const search = await time(() => `/api/merchant/list?merchantName=${encodeURIComponent(`${Math.floor(random() * size)}号`)}&pageNum=1&pageSize=10`)
    results.push({ size, page1, page50, search })
    await app.close()
    db.close()
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
console.log(JSON.stringify(results))
