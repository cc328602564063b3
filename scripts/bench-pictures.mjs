// Bytes and time to the pictures of a store's evaluation list, on a phone at 4× slower CPU and a slow network:
// three evaluations of nine 4000×3000 phone photos each, shown once as the service kept them before (the photos
// byte for byte, played by a proxy in front of the service that answers the list's picture addresses with the
// originals, over the same throttled network) and once as it keeps them now
// (the 320/640 px copies). Runs on the built app (npm run build first) with a fresh reference service of its own;
// stops everything it started.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { chromium, devices } from '@playwright/test'
import { chromeFlags, chromePath, root, startService } from './bench-common.mjs'

const port = Number(process.env.BENCH_PICTURES_PORT ?? 18311)
const proxyPort = Number(process.env.BENCH_PICTURES_PROXY_PORT ?? port + 2)
const work = mkdtempSync(join(tmpdir(), 'velmora-pictures-'))
// Lighthouse's slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up
const network = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const CAP_MS = 120_000

let service
let browser
let proxy
const stop = async () => {
  await browser?.close().catch(() => undefined)
  proxy?.closeAllConnections()
  proxy?.close()
  service?.kill('SIGTERM')
  rmSync(work, { recursive: true, force: true })
}
const giveUp = setTimeout(() => void stop().then(() => process.exit(1)), 8 * 60_000)

/** A 4000×3000 photo with a sensor's grain: a few megabytes as the camera's JPEG. */
async function phonePhoto(n) {
  const [width, height] = [4000, 3000]
  const grain = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 10 } } })
    .linear([0.6, 0.7, 0.9], [40 + n * 8, 60, 90])
    .jpeg({ quality: 92 })
    .toBuffer()
  const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect y="1800" width="${width}" height="1200" fill="#555a60"/><circle cx="${800 + n * 300}" cy="1500" r="500" fill="#ffffff" opacity=".5"/></svg>`
  return sharp(grain)
    .composite([{ input: Buffer.from(scene) }])
    .jpeg({ quality: 92 })
    .toBuffer()
}

async function call(base, path, token, init = {}) {
  const reply = await fetch(`${base}${path}`, { ...init, headers: { 'auth-token': `Bearer ${token}`, ...(init.headers ?? {}) } })
  const envelope = await reply.json()
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.msg}`)
  return envelope.data
}

const form = (body) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body) })

/** Opens the store page and waits until every list photo in view has come: bytes of pictures fetched and the time it took. */
async function firstScreen(base, token) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  let bytes = 0
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength))
  const pictures = new Set()
  cdp.on('Network.requestWillBeSent', (event) => event.type === 'Image' && pictures.add(event.requestId))
  let pictureBytes = 0
  cdp.on('Network.loadingFinished', (event) => pictures.has(event.requestId) && (pictureBytes += event.encodedDataLength))
  await page.goto(`${base}/`)
  await page.evaluate((t) => {
    localStorage.setItem('storage_key', JSON.stringify({ code: 200, msg: '登录成功', data: t }))
    localStorage.setItem('showTan', '2')
  }, token)
  // a load of its own: an address that differs only in its hash would not load the page again, and the app reads a
  // deep link as it starts
  await page.goto('about:blank')
  const started = Date.now()
  await page.goto(`${base}/#/pages/home/store-detail?storeId=1`)
  const list = page.locator('.comment')
  await list.waitFor({ timeout: CAP_MS })
  // the store's services come in above the evaluations and push them down: scrolled to before, they would leave the view
  await page.locator('.store-detail__product').first().waitFor({ timeout: CAP_MS })
  await list.scrollIntoViewIfNeeded()
  let done = true
  try {
    await page.waitForFunction(
      () => {
        const shown = [...document.querySelectorAll('.comment__photo')].filter((img) => {
          const box = img.getBoundingClientRect()
          return box.top < innerHeight && box.bottom > 0
        })
        return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0)
      },
      undefined,
      { timeout: CAP_MS, polling: 100 },
    )
  } catch {
    done = false
  }
  const ms = Date.now() - started
  await context.close()
  return { ms, done, pictureBytes, bytes }
}

try {
  const started = await startService(port, work)
  service = started.service
  const base = started.base
  const password = process.env.DEMO_PASSWORD ?? 'velmora123'
  const driver = (await (await fetch(`${base}/api/user/pwd/login`, form({ phonenumber: '13800000001', password }))).json()).data
  const staff = (await (await fetch(`${base}/api/user/pwd/login`, form({ phonenumber: '13800000002', password }))).json()).data

  const photos = await Promise.all(Array.from({ length: 9 }, (_, n) => phonePhoto(n)))
  const originals = new Map()
  const picList = []
  for (const photo of photos) {
    const body = new FormData()
    body.append('file', new Blob([photo], { type: 'image/jpeg' }), 'IMG_4000.jpg')
    const { objectUrl } = await call(base, '/api/obs/upload', driver, { method: 'POST', body })
    picList.push(objectUrl)
    originals.set(/([a-f0-9]{32})/.exec(objectUrl)[1], photo)
  }
  const product = (await (await fetch(`${base}/api/merchant/detail?id=1`)).json()).data.products[0]
  for (let i = 0; i < 3; i++) {
    const bought = await call(base, '/api/merchant/purchase', driver, form({ productId: String(product.id), payType: '4' }))
    const detail = await call(base, `/api/order/my/detail?orderId=${bought.orderId}`, driver)
    await call(base, '/api/order/check', staff, form({ orderNum: detail.orderNum }))
    await call(base, '/api/order/my/evaluate', driver, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderId: bought.orderId, starsNum: 5, evalueContent: '洗得很干净，拍了几张照片', picList }),
    })
  }

  browser = await chromium.launch({ executablePath: chromePath, args: chromeFlags.filter((f) => f !== '--headless=new') })
  // the service as it was: every address of an upload answered the photo as it came
  proxy = createServer((req, res) => {
    const stem = /\/files\/uploads\/([a-f0-9]{32})-(320|640)\.webp$/.exec(req.url ?? '')?.[1]
    if (stem && originals.has(stem))
      return res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=31536000, immutable' }).end(originals.get(stem))
    const onward = request({ host: '127.0.0.1', port, path: req.url, method: req.method, headers: { ...req.headers, host: `127.0.0.1:${port}` } }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(res)
    })
    onward.on('error', () => res.writeHead(502).end())
    req.pipe(onward)
  })
  await new Promise((done, fail) => proxy.once('error', fail).listen(proxyPort, '127.0.0.1', done))
  const before = await firstScreen(`http://127.0.0.1:${proxyPort}`, driver)
  const now = await firstScreen(base, driver)
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`
  const s = (run) => (run.done ? `${(run.ms / 1000).toFixed(1)} s` : `> ${CAP_MS / 1000} s (not all in view had come)`)
  const { version: playwright } = JSON.parse(readFileSync(join(root, 'node_modules/@playwright/test/package.json'), 'utf8'))
  console.log(
    `\nThe evaluation list's first screen, 3 evaluations × 9 photos of 4000×3000 (${(photos.reduce((n, p) => n + p.length, 0) / 1048576).toFixed(1)} MB as taken)`,
  )
  console.log(
    `Chromium ${browser.version()}, Playwright ${playwright}, Node ${process.versions.node}, sharp ${sharp.versions.sharp} (libvips ${sharp.versions.vips})`,
  )
  console.log(`CPU ${CPU_SLOWDOWN}× slower, network ${network.latency} ms round trip, 1.6 Mbit/s down\n`)
  console.log('| pictures | picture bytes | all bytes | time to the pictures in view |\n|---|---|---|---|')
  console.log(`| originals, byte for byte | ${kb(before.pictureBytes)} | ${kb(before.bytes)} | ${s(before)} |`)
  console.log(`| 320/640 px copies | ${kb(now.pictureBytes)} | ${kb(now.bytes)} | ${s(now)} |`)
  console.log(
    `\ncopies against originals: ${(now.pictureBytes / before.pictureBytes).toFixed(3)} of the picture bytes, ${(now.ms / before.ms).toFixed(3)} of the time${before.done ? '' : ' (the originals ran into the cap)'}`,
  )
} finally {
  clearTimeout(giveUp)
  await stop()
}
