// Benchmarks of the first screen: what it loads (gzipped JS and CSS), how soon the first store card shows,
// and the JS heap after the first page of stores. Builds the app, starts a fresh reference service, drives Chromium.
import { execSync, spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, devices } from '@playwright/test'

const port = Number(process.env.BENCH_PORT ?? 8199)
const runs = Number(process.env.BENCH_RUNS ?? 5)
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()

execSync('npx vite build --config app/vite.config.ts', { stdio: 'ignore' })
const service = spawn('npx', ['tsx', 'server/src/main.ts'], {
  env: { ...process.env, PORT: String(port), DATA_DIR: mkdtempSync(join(tmpdir(), 'velmora-bench-')) },
  stdio: 'ignore',
})
const base = `http://127.0.0.1:${port}`
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`${base}/api/banners/list`)).ok) break
  } catch {
    await new Promise((r) => setTimeout(r, 200))
  }
}

const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })
const samples = []
let loaded = []
for (let run = 0; run < runs; run++) {
  const context = await browser.newContext({ ...devices['Pixel 7'] })
  const page = await context.newPage()
  const bodies = []
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    const body = await response.body().catch(() => Buffer.alloc(0))
    bodies.push({ url: new URL(response.url()).pathname, type, gzip: gzipSync(body, { level: 9 }).length })
  })
  const start = Date.now()
  await page.goto(base)
  await page.locator('.store-card').first().waitFor()
  const firstCard = Date.now() - start
  const heap = await page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0)
  samples.push({ firstCard, heap })
  loaded = bodies
  await context.close()
}
await browser.close()
service.kill()

const kb = (n) => (n / 1024).toFixed(1)
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const js = loaded.filter((b) => b.type === 'script').reduce((s, b) => s + b.gzip, 0)
const css = loaded.filter((b) => b.type === 'stylesheet').reduce((s, b) => s + b.gzip, 0)
console.log('first screen loads (gzip -9):')
for (const b of loaded) console.log(`  ${b.type.padEnd(10)} ${kb(b.gzip).padStart(6)} KB  ${b.url}`)
console.log(`  total JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(js + css)} KB (budget 100 KB)`)
console.log(`first store card: median ${median(samples.map((s) => s.firstCard))} ms over ${runs} cold loads`)
console.log(`JS heap after the first page: median ${kb(median(samples.map((s) => s.heap)))} KB`)
