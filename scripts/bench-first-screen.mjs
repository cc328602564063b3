// The first store card with its picture, as a phone on Lighthouse's applied throttling sees it: Lighthouse's own
// mobile settings (4× CPU, its download/upload rates and request latency, its screen and user agent) applied through
// the DevTools protocol, a fresh browser context (empty cache and storage) per run. A script in the page watches for
// the first `.store-card` in view whose `img` has loaded and decoded, and takes the time of the frame after it
// (painted). The requests sent up to then, and their bytes on the wire, come from the protocol's network events.
import { screenEmulationMetrics, throttling, userAgents } from 'lighthouse/core/config/constants.js'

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

/** One cold load of `url`; `stored` is what localStorage holds before the page's first script. */
export async function cardRun(browser, url, stored = {}) {
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: userAgents.mobile,
    locale: 'zh-CN',
  })
  try {
    await context.addInitScript(watchFirstCard, stored)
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
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: slow.requestLatencyMs,
      downloadThroughput: (slow.downloadThroughputKbps * 1024) / 8,
      uploadThroughput: (slow.uploadThroughputKbps * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow.cpuSlowdownMultiplier })
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 })
    const card = await (await page.waitForFunction(() => window.__firstCard, null, { polling: 100, timeout: 60_000 })).jsonValue()
    const sent = [...requests.values()].filter((r) => (r.at - documentAt) * 1000 <= card)
    for (let i = 0; i < 150 && sent.some((r) => !r.done); i++) await new Promise((r) => setTimeout(r, 100))
    return { card, requests: sent.length, bytes: sent.reduce((n, r) => n + r.bytes, 0), urls: sent.map((r) => r.url) }
  } finally {
    await context.close()
  }
}
