/*
 * Checks store ratings, list orders and the open filter against answers worked out here from the
 * raw tables. For the lists, city shapes the demo stores at a fixed time, reference reads them
 * back with score, lowest price and open state, orders sorts them, and wholeList collects what the
 * route returns page by page. The rating tests instead go through paying, verifying and
 * evaluating, then compare the card and the store page with a mean computed here.
 */
import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { distanceMetres } from '../src/domain/geo'
import { build, call } from './helper'
import { paidOrder, account, verifyOrder } from './verification-fixtures'

// 21:30 in China: stores closing at 20:00, 20:30 or 21:00 are closed, those closing at 22:00 open
const NOW = Date.UTC(2026, 5, 10, 13, 30)
/**
 * The position for the distance order; the other orders are also asked with it, to show that it
 * leaves them unchanged.
 */
const AT = { latitude: 31.1946, longitude: 121.4326 }

/**
 * A store as the tests expect it. score is in whole tenths, so 4.3 stars is 43, and is 0 without
 * evaluations; minPriceFen is null when the store has no services.
 */
interface Reference {
  id: number
  latitude: number
  longitude: number
  districtsCode: string
  saleNum: number
  score: number
  evaluateNum: number
  minPriceFen: number | null
  open: boolean
}

/**
 * Turns the start of a text into minutes after midnight, '21:30' into 1290. Text that does not
 * begin with a time, such as '全天' or an empty one, gives undefined, which later counts as closed.
 */
const minutes = (text: string) => {
  const m = /^(\d{1,2}):(\d{2})/.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined
}

/** Every store as a plain reading of the evaluations, the services and the hours has it. */
async function reference(app: Service): Promise<Reference[]> {
  const { db } = app.deps
  const stores = (await db
    .prepare('SELECT id, latitude, longitude, districtsCode, saleNum, startTime, endTime, pausedAt, reopenAt FROM stores')
    .all()) as Array<
    Omit<Reference, 'score' | 'evaluateNum' | 'minPriceFen' | 'open'> & { startTime: string; endTime: string; pausedAt: number | null; reopenAt: number | null }
  >
  const stars = (await db.prepare('SELECT storeId, starsNum FROM evaluations').all()) as Array<{ storeId: number; starsNum: number }>
  const prices = (await db.prepare('SELECT storeId, priceFen FROM products').all()) as Array<{ storeId: number; priceFen: number }>
  // Minute of the day in China, eight hours ahead of UTC: 13:30 UTC is minute 810, plus 480 gives
  // 1290, or 21:30. The remainder drops the whole days since the epoch.
  const t = (NOW / 60_000 + 8 * 60) % 1440
  return stores.map((s) => {
    const mine = stars.filter((e) => e.storeId === s.id).map((e) => e.starsNum)
    const own = prices.filter((p) => p.storeId === s.id).map((p) => p.priceFen)
    const [start, end] = [minutes(s.startTime), minutes(s.endTime)]
    // Equal times mean open all day. Otherwise the start is included and the end is not, and a
    // start after the end runs over midnight: 22:00 to 02:00 is open from minute 1320 or before
    // minute 120, so 1290 falls outside it.
    const inHours = start !== undefined && end !== undefined && (start === end || (start < end ? t >= start && t < end : t >= start || t < end))
    // A pause without a reopening time goes on; one whose reopening time is exactly NOW is already
    // over.
    const paused = s.pausedAt !== null && (s.reopenAt === null || s.reopenAt > NOW)
    // Stars 5, 4 and 4 have a mean of 4.333, which times ten rounds to a score of 43. The added
    // 1e-9 lifts a half that floating point left just under .5, so that it still rounds up.
    return {
      id: s.id,
      latitude: s.latitude,
      longitude: s.longitude,
      districtsCode: s.districtsCode,
      saleNum: s.saleNum,
      evaluateNum: mine.length,
      score: mine.length ? Math.round((mine.reduce((a, b) => a + b, 0) / mine.length) * 10 + 1e-9) : 0,
      minPriceFen: own.length ? Math.min(...own) : null,
      open: inHours && !paused,
    }
  })
}

/**
 * Each comparison ends with the id, so equal stores have one fixed sequence and the expected list
 * is unambiguous.
 */
const orders: Record<string, (a: Reference, b: Reference) => number> = {
  // Of two equal scores, the one resting on more evaluations comes first.
  score: (a, b) => b.score - a.score || b.evaluateNum - a.evaluateNum || a.id - b.id,
  sales: (a, b) => b.saleNum - a.saleNum || a.id - b.id,
  // The first term puts stores without a price last: null against a number gives 1 - 0 = 1. Two
  // such stores tie on price as well and fall to the id.
  price: (a, b) => Number(a.minPriceFen === null) - Number(b.minPriceFen === null) || (a.minPriceFen ?? 0) - (b.minPriceFen ?? 0) || a.id - b.id,
}

/** Every page of the list, 7 stores at a time. */
async function wholeList(app: Service, params: Record<string, string>) {
  const ids: number[] = []
  for (let page = 1; ; page++) {
    const res = await call(app, 'GET', `/api/merchant/list?${new URLSearchParams({ ...params, pageNum: String(page), pageSize: '7' })}`)
    expect(res.code, res.msg).toBe(200)
    ids.push(...res.rows.map((r: { id: number }) => r.id))
    // Stops once as many ids as the total have arrived, or on an empty page, so a total that is
    // too high cannot loop forever. Ids are kept as they come, so a store repeated across pages
    // shows up in the comparison.
    if (!res.rows.length || ids.length >= res.total) return { ids, total: res.total as number }
  }
}

describe('store ratings', () => {
  it('should keep the mean of the evaluations and their count on the card and the store page as evaluations come and go', async () => {
    const app = await build()
    const { db } = app.deps
    const before = (await db.prepare('SELECT starsNum FROM evaluations WHERE storeId = 1').all()) as Array<{ starsNum: number }>
    const driver = await account(app)
    const staff = await account(app, { merchantId: 1 })
    for (const starsNum of [5, 4]) {
      const order = await paidOrder(app, driver)
      // Each evaluation needs an order of its own, which staff of store 1 verify before the driver
      // rates it.
      await verifyOrder(app, staff.token, order.orderNum)
      const res = await call(app, 'POST', '/api/order/my/evaluate', { orderId: order.id, starsNum, evalueContent: '好' }, driver.token)
      expect(res.code, res.msg).toBe(200)
    }
    const stars = [...before.map((e) => e.starsNum), 5, 4]
    // The route sends the score as text with one decimal, so a mean of 4.5 is '4.5' and a mean of
    // 5 is '5.0'.
    const mean = (Math.round((stars.reduce((a, b) => a + b, 0) / stars.length) * 10 + 1e-9) / 10).toFixed(1)
    const card = (await call(app, 'GET', '/api/merchant/list?pageNum=1&pageSize=50')).rows.find((r: { id: number }) => r.id === 1)
    expect(card).toMatchObject({ score: mean, evaluateNum: stars.length })
    expect((await call(app, 'GET', '/api/merchant/detail?id=1')).data).toMatchObject({ score: mean, evaluateNum: stars.length })

    // an account's removal takes its evaluations, and the rating, along
    await db.prepare('DELETE FROM users WHERE id = ?').run(driver.id)
    const after = (await call(app, 'GET', '/api/merchant/detail?id=1')).data
    expect(after.evaluateNum).toBe(before.length)
    // With no evaluations left the score is an empty text, not '0.0'.
    expect(after.score).toBe(before.length ? (Math.round((before.reduce((a, e) => a + e.starsNum, 0) / before.length) * 10 + 1e-9) / 10).toFixed(1) : '')
  })

  it('should show no rating for a store without evaluations', async () => {
    const app = await build()
    await app.deps.db.prepare('DELETE FROM evaluation_photos').run()
    await app.deps.db.prepare('DELETE FROM evaluations WHERE storeId = 2').run()
    expect((await call(app, 'GET', '/api/merchant/detail?id=2')).data).toMatchObject({ score: '', evaluateNum: 0 })
  })
})

describe('store list orders and the open filter', () => {
  /** The demo city with hours across midnight, all day and unreadable, a pause, a store without services and one more evaluation. */
  async function city() {
    // The app's clock is fixed to the same NOW that reference uses; otherwise the open stores
    // would depend on when the test runs.
    const app = await build({ now: () => NOW })
    const { db } = app.deps
    // At 21:30 this store has not opened yet, although its hours run over midnight.
    await db.prepare("UPDATE stores SET startTime = '22:00', endTime = '02:00' WHERE id = 3").run()
    // Closed for half an hour at NOW.
    await db.prepare("UPDATE stores SET startTime = '20:00', endTime = '21:00' WHERE id = 4").run()
    // Equal times, so open all day.
    await db.prepare("UPDATE stores SET startTime = '00:00', endTime = '00:00' WHERE id = 5").run()
    // Hours that cannot be read count as closed.
    await db.prepare("UPDATE stores SET startTime = '全天', endTime = '' WHERE id = 6").run()
    // All three are within their hours at 21:30, so the pauses set below decide: 7 is closed,
    // while 8 is open again.
    await db.prepare("UPDATE stores SET startTime = '21:00', endTime = '23:00' WHERE id IN (7, 8, 9)").run()
    // paused until tomorrow, and a pause that ended an hour ago
    await db.prepare('UPDATE stores SET pausedAt = ?, reopenAt = ? WHERE id = 7').run(NOW - 3600_000, NOW + 86_400_000)
    await db.prepare('UPDATE stores SET pausedAt = ?, reopenAt = ? WHERE id = 8').run(NOW - 7200_000, NOW - 3600_000)
    // One fen makes store 10 the cheapest, so it leads the price order.
    await db.prepare('UPDATE products SET priceFen = 1 WHERE id = (SELECT MIN(id) FROM products WHERE storeId = 10)').run()
    // Leaves store 11 without services, so it has no lowest price and sorts last.
    await db.prepare('UPDATE products SET storeId = 12 WHERE storeId = 11').run()
    return app
  }

  it('should list every store once in each order, the open filter keeping exactly the stores open now', async () => {
    const app = await city()
    const all = await reference(app)
    // The filter is only put to the test if the city holds both open and closed stores.
    expect(all.some((s) => s.open) && all.some((s) => !s.open)).toBe(true)
    for (const openNow of ['', '1']) {
      const kept = all.filter((s) => !openNow || s.open)
      for (const [orderBy, order] of Object.entries(orders)) {
        const expected = [...kept].sort(order).map((s) => s.id)
        // The same sequence is expected with and without a position, since neither score, sales
        // nor price may depend on it.
        for (const where of [{}, { latitude: String(AT.latitude), longitude: String(AT.longitude) }] as Array<Record<string, string>>)
          expect(await wholeList(app, { orderBy, openNow, ...where }), `${orderBy} ${openNow}`).toEqual({ ids: expected, total: expected.length })
      }
      const near = [...kept]
        .sort(
          (a, b) =>
            distanceMetres(AT.latitude, AT.longitude, a.latitude, a.longitude) - distanceMetres(AT.latitude, AT.longitude, b.latitude, b.longitude) ||
            a.id - b.id,
        )
        .map((s) => s.id)
      expect(await wholeList(app, { orderBy: 'distance', openNow, latitude: String(AT.latitude), longitude: String(AT.longitude) })).toEqual({
        ids: near,
        total: near.length,
      })
      // With no orderBy, the district's stores move to the front and the others follow, both
      // groups by sales. The district drops no store, so the total stays that of all kept stores.
      const district = [...kept]
        .sort((a, b) => Number(b.districtsCode === '310104') - Number(a.districtsCode === '310104') || orders.sales!(a, b))
        .map((s) => s.id)
      expect(await wholeList(app, { openNow, districtsCode: '310104' })).toEqual({ ids: district, total: district.length })
    }
  })

  it('should narrow a name search to the stores open now and order it', async () => {
    const app = await city()
    const { db } = app.deps
    // The names are matched in SQL, but the open state and the price order come from the
    // reference, so the route has to combine all three correctly.
    const named = new Set(((await db.prepare("SELECT id FROM stores WHERE merchantName LIKE '%洗车%'").all()) as Array<{ id: number }>).map((r) => r.id))
    const expected = (await reference(app))
      .filter((s) => s.open && named.has(s.id))
      .sort(orders.price)
      .map((s) => s.id)
    expect(await wholeList(app, { merchantName: '洗车', orderBy: 'price', openNow: '1' })).toEqual({ ids: expected, total: expected.length })
  })

  it('should carry the lowest service price on the card and refuse an unknown order', async () => {
    const app = await city()
    const rows = (await call(app, 'GET', '/api/merchant/list?orderBy=price&pageNum=1&pageSize=50')).rows as Array<{ id: number; minPrice: string }>
    expect(rows[0]).toMatchObject({ id: 10, minPrice: '0.01' })
    // The last row is the last store of the city only while all stores fit on this one page of 50.
    expect(rows.at(-1)).toMatchObject({ id: 11, minPrice: '' })
    expect(await call(app, 'GET', '/api/merchant/list?orderBy=nearest')).toEqual({ code: 500, msg: '排序方式格式不正确' })
    expect(await call(app, 'GET', '/api/merchant/list?openNow=2')).toEqual({ code: 500, msg: '营业中格式不正确' })
  })

  it('should count a pause made now at once in the open total', async () => {
    const app = await city()
    // Only the total is read, so a page of one row is enough.
    const total = async () => (await call(app, 'GET', '/api/merchant/list?openNow=1&pageNum=1&pageSize=1')).total as number
    const before = await total()
    const staff = await account(app, { merchantId: 2 })
    expect((await call(app, 'POST', '/api/merchant/my/pause', {}, staff.token)).code).toBe(200)
    // The drop by one relies on store 2 being open at NOW before it is paused.
    expect(await total()).toBe(before - 1)
  })
})
