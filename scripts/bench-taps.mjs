// Taps at 4× CPU: the page's main-thread time from the tap until the page it opens is in and quiet (its requests
// answered, a frame drawn), less what the renderer spends on this driver's own protocol commands. Then the JS heap
// over store open/back cycles.
import { devices } from '@playwright/test'
import { median } from './bench-common.mjs'

const cpu = 4

/** A phone-sized page in a fresh context, with `stored` in localStorage before its first script. */
async function open(browser, base, stored) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  await context.addInitScript((values) => {
    if (location.protocol !== 'http:' || sessionStorage.getItem('bench-seeded')) return
    sessionStorage.setItem('bench-seeded', '1')
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
  }, stored)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  let inflight = 0
  let lastChange = Date.now()
  const scripts = new Set()
  // a pushed-changes stream stays open for good: it is no request the page waits for
  const stream = (request) => request.resourceType() === 'eventsource' || /text\/event-stream/.test(request.headers().accept ?? '')
  page.on('request', (request) => {
    if (stream(request)) return
    inflight++
    lastChange = Date.now()
  })
  const finished = (request) => {
    if (stream(request)) return
    inflight--
    lastChange = Date.now()
    if (request.resourceType() === 'script') scripts.add(request.url())
  }
  page.on('requestfinished', finished)
  page.on('requestfailed', finished)
  const busy = async () => {
    const metrics = (await cdp.send('Performance.getMetrics')).metrics
    const of = (name) => metrics.find((m) => m.name === name)?.value ?? 0
    return (of('TaskDuration') - of('DevToolsCommandDuration')) * 1000
  }
  // quiet: nothing on the wire for 300 ms, then a frame drawn and the task after it run
  const settle = async () => {
    for (let i = 0; i < 200 && (inflight > 0 || Date.now() - lastChange < 300); i++) await page.waitForTimeout(50)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
  }
  const tap = async (locator, hash) => {
    const before = await busy()
    await locator.click()
    await page.waitForURL((u) => u.hash.includes(hash))
    await settle()
    return (await busy()) - before
  }
  const back = async (ready) => {
    await page.goBack()
    await ready.first().waitFor()
    await settle()
  }
  const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await page.goto(base)
  return { context, page, cdp, busy, settle, tap, back, throttle, scripts }
}

// what the browser and this driver record of every request, paint and navigation, in bounded buffers: the DevTools
// network log (this driver's), the resource, paint and navigation timelines and the paint tracking behind them
const bookkeeping =
  /^(blink::NetworkResourcesData|Performance(ResourceTiming|EventTiming|SoftNavigation)|LargestContentfulPaint|InteractionContentfulPaint|blink::(TextRecord|ImageRecord|SoftNavigationContext|LargestContentfulPaintCalculator)\b)/

/**
 * One heap snapshot, summed: what the page's code holds (its objects, closures, strings, shapes and DOM), the compiled
 * code V8 keeps making as it optimises, and the browser's bookkeeping above. The V8 heap's own figure counts all of
 * them, so it grows with every request logged and every function optimised, which is no store page left behind.
 */
async function heapParts(cdp) {
  const chunks = []
  const onChunk = (event) => chunks.push(event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  const { snapshot, nodes, strings } = JSON.parse(chunks.join(''))
  const fields = snapshot.meta.node_fields
  const types = snapshot.meta.node_types[0]
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const parts = { page: 0, code: 0, bookkeeping: 0 }
  for (let i = 0; i < nodes.length; i += fields.length) {
    const kind = types[nodes[i + type]]
    const part = kind === 'code' ? 'code' : kind === 'native' && bookkeeping.test(strings[nodes[i + name]]) ? 'bookkeeping' : 'page'
    parts[part] += nodes[i + size]
  }
  return parts
}

export async function benchTaps({ browser, base, stored, loggedIn, runs, log }) {
  // the app's cards, not the ones the page draws before the code is in
  const cards = (p) => p.page.locator('.store-cards .store-card')
  // the app has taken the screen: its cards are in and the page's copy above them is gone
  const appIn = async (p) => {
    await cards(p).first().waitFor({ state: 'attached' })
    await p.page.locator('#app > .fs').waitFor({ state: 'detached' })
  }
  const result = { cold: [], coldScripts: [], prefetched: [], other: [], orders: [], wallet: [] }

  // first open before the idle prefetch: the tap as soon as the first card is in
  for (let run = 0; run < runs; run++) {
    log(`bench: tap without prefetch ${run + 1}/${runs}`)
    const p = await open(browser, base, stored)
    try {
      await appIn(p)
      await p.throttle(cpu)
      const loaded = p.scripts.size
      result.cold.push(await p.tap(cards(p).first(), 'store-detail'))
      result.coldScripts.push(p.scripts.size - loaded)
    } finally {
      await p.context.close()
    }
  }

  // a user who looks at the first screen for six seconds: the idle prefetch has run; then other stores
  for (let run = 0; run < runs; run++) {
    log(`bench: tap with prefetch ${run + 1}/${runs}`)
    const p = await open(browser, base, stored)
    try {
      await appIn(p)
      await p.page.waitForTimeout(6000)
      await p.settle()
      await p.throttle(cpu)
      result.prefetched.push(await p.tap(cards(p).first(), 'store-detail'))
      await p.back(cards(p))
      result.other.push(await p.tap(cards(p).nth(run + 1), 'store-detail'))
      await p.back(cards(p))
    } finally {
      await p.context.close()
    }
  }

  // order list and wallet on repeat, logged in: the first open loads their code, the next ones are timed
  log('bench: order list and wallet')
  {
    const p = await open(browser, base, loggedIn)
    try {
      await appIn(p)
      await p.page.locator('.tab-bar__item', { hasText: '我的' }).click()
      const more = p.page.locator('.user__more')
      await more.waitFor()
      await p.page.waitForTimeout(4000)
      await p.settle()
      await p.throttle(cpu)
      const wallet = p.page.locator('.user__cell', { hasText: '我的钱包' })
      for (const [key, locator, hash] of [
        ['orders', more, 'my-order'],
        ['wallet', wallet, 'wallet/home'],
      ]) {
        for (let i = 0; i <= runs; i++) {
          const took = await p.tap(locator, hash)
          if (i > 0) result[key].push(took)
          await p.back(more)
        }
      }
    } finally {
      await p.context.close()
    }
  }

  // the JS heap after 100 and 150 store open/back cycles, at full speed
  log('bench: heap over 150 store open/back cycles')
  {
    const p = await open(browser, base, stored)
    try {
      const heapNow = async () => {
        await p.cdp.send('HeapProfiler.collectGarbage')
        const v8 = (await p.cdp.send('Runtime.getHeapUsage')).usedSize
        return { v8, ...(await heapParts(p.cdp)) }
      }
      await appIn(p)
      for (let cycle = 1; cycle <= 150; cycle++) {
        await cards(p).first().click()
        await p.page.waitForURL((u) => u.hash.includes('store-detail'))
        await p.page.locator('.store-detail').first().waitFor()
        await p.page.goBack()
        await appIn(p)
        if (cycle === 100) result.heapAt100 = await heapNow()
      }
      result.heapAt150 = await heapNow()
    } finally {
      await p.context.close()
    }
  }
  return {
    ...result,
    coldMedian: median(result.cold),
    prefetchedMedian: median(result.prefetched),
    otherMedian: median(result.other),
    ordersMedian: median(result.orders),
    walletMedian: median(result.wallet),
  }
}
