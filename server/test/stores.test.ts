/*
 * Exercises the public routes over the demo data: the store list with its paging, filters and
 * refusals, the pictures, the banners, the common reply envelope and the map service's address
 * lookup. Each test builds its own app and so starts from fresh data. Most go through call, which
 * gives the parsed envelope; inject is used where the HTTP status, the headers or a raw body
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { build, call } from './helper'
import { distanceMetres } from '../src/domain/geo'
import { bannerTexts } from '../src/pictures/drawn'

const xujiahui = { latitude: 31.1924, longitude: 121.4376 }

describe('store list', () => {
  it('should list stores nearest first with distance texts', async () => {
    const app = await build()
    const res = await call(app, 'GET', `/api/merchant/list?latitude=${xujiahui.latitude}&longitude=${xujiahui.longitude}&pageNum=1&pageSize=10`)
    expect(res.code).toBe(200)
    expect(res.total).toBeGreaterThanOrEqual(40)
    expect(res.rows).toHaveLength(10)
    // The distances are computed again from the coordinates in the rows, so the order is checked
    // by itself and not by the rounded distance texts.
    const metres = res.rows.map((r: { latitude: number; longitude: number }) => distanceMetres(xujiahui.latitude, xujiahui.longitude, r.latitude, r.longitude))
    // Sorted as a copy, because sort works in place and would otherwise compare the list with
    // itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    for (const row of res.rows) {
      // Either whole metres, such as 850m, or kilometres with decimals, such as 1.2km.
      expect(row.distance).toMatch(/^(\d+m|\d+\.\d+km)$/)
      expect(row).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          picUrl: expect.any(String),
          merchantName: expect.any(String),
          saleNum: expect.any(Number),
          address: expect.any(String),
        }),
      )
    }
  })

  it('should page through every store exactly once', async () => {
    const app = await build()
    const ids: number[] = []
    let total = 0
    // Six pages of ten reach at most 60 stores; a larger demo city needs more pages here, or the
    // length check below fails. Pages past the end add nothing.
    for (let pageNum = 1; pageNum <= 6; pageNum++) {
      const res = await call(app, 'GET', `/api/merchant/list?latitude=30.25&longitude=120.16&pageNum=${pageNum}&pageSize=10`)
      total = res.total
      ids.push(...res.rows.map((r: { id: number }) => r.id))
    }
    expect(ids).toHaveLength(total)
    // As many ids as the total, all different, means that no store was skipped or repeated between
    // pages.
    expect(new Set(ids).size).toBe(total)
  })

  it('should filter by name, treating wildcards as plain text', async () => {
    const app = await build()
    const byName = await call(app, 'GET', `/api/merchant/list?merchantName=${encodeURIComponent('净澜')}`)
    expect(byName.total).toBeGreaterThan(0)
    expect(byName.rows.every((r: { merchantName: string }) => r.merchantName.includes('净澜'))).toBe(true)
    // Taken as a wildcard, the percent sign would match every store; zero is right as long as no
    // demo name contains one.
    const wildcard = await call(app, 'GET', `/api/merchant/list?merchantName=${encodeURIComponent('%')}`)
    expect(wildcard).toMatchObject({ code: 200, total: 0, rows: [] })
  })

  it('should put the district first and send no distance without a position', async () => {
    const app = await build()
    // Empty latitude and longitude count as no position, not as zero and not as an error. The
    // first three rows can all be of the district only while it has at least three stores.
    const res = await call(app, 'GET', '/api/merchant/list?districtsCode=330108&latitude=&longitude=&pageSize=3')
    expect(res.rows.every((r: { districtsCode: string; distance: string }) => r.districtsCode === '330108' && r.distance === '')).toBe(true)
  })

  // Covers text, range, overflow and length: 1e999 becomes Infinity when read as a number, and 1.5
  // is a number but no whole page. A refusal carries code 500 in the envelope along with the
  // message for the field at fault.
  it.each([
    ['latitude=abc&longitude=121', '纬度格式不正确'],
    ['latitude=91&longitude=121', '纬度格式不正确'],
    ['latitude=31&longitude=1e999', '经度格式不正确'],
    ['pageSize=100000', '每页条数不能大于50'],
    ['pageNum=0', '页码不能小于1'],
    ['pageNum=1.5', '页码须为整数'],
    [`merchantName=${'a'.repeat(60)}`, '门店名称过长'],
  ])('should refuse %s with a clear message', async (query, msg) => {
    const app = await build()
    expect(await call(app, 'GET', `/api/merchant/list?${query}`)).toEqual({ code: 500, msg })
  })
})

describe('demo pictures', () => {
  it('should serve every picture the demo city names, photos as WebP, and nothing outside its folders', async () => {
    const app = await build()
    const db = app.deps.db
    // UNION removes duplicates, so a picture used in several places is requested once.
    const named = (await db
      .prepare(
        `SELECT picUrl AS url FROM stores UNION SELECT picUrl FROM store_photos UNION SELECT avatar FROM users WHERE avatar != ''
         UNION SELECT picUrl FROM evaluation_photos UNION SELECT picUrl FROM franchise_photos UNION SELECT businessUrl FROM franchise_applications
         UNION SELECT picUrl FROM banners UNION SELECT picUrl FROM products`,
      )
      .all()) as Array<{ url: string }>
    // Makes sure the loop below has pictures to check.
    expect(named.length).toBeGreaterThan(60)
    for (const { url } of named) {
      const reply = await app.inject({ url })
      // The address is part of the comparison so that a failure names the picture concerned.
      expect([url, reply.statusCode, reply.headers['content-type']]).toEqual([url, 200, /\.webp$/.test(url) ? 'image/webp' : 'image/svg+xml'])
    }
    // a store's five photos are five different pictures
    const photos = (await db.prepare('SELECT storeId, COUNT(DISTINCT picUrl) AS n FROM store_photos GROUP BY storeId').all()) as Array<{ n: number }>
    expect(photos.every((p) => p.n === 5)).toBe(true)
    // Numbers that have no picture, a parent path both percent-encoded and plain, and a folder
    // that is not among the demo pictures all have to end in 404.
    for (const url of [
      '/files/seed/store/99.webp',
      '/files/seed/store/..%2F..%2Fstores.ts',
      '/files/seed/../index.ts',
      '/files/seed/banner/9.svg',
      '/files/seed/uploads/1.webp',
    ])
      expect((await app.inject({ url })).statusCode).toBe(404)
  })
})

describe('service frame', () => {
  it('should answer banners with HTML content', async () => {
    const app = await build()
    const res = await call(app, 'GET', '/api/banners/list')
    expect(res.data.length).toBeGreaterThanOrEqual(3)
    // An escaped ampersand or a quoted attribute is enough to show that the text arrives as HTML.
    expect(res.data[0].introduce).toMatch(/&amp;|"/)
  })

  it('should give each demo banner a detail that names the figures its picture announces', async () => {
    const app = await build()
    const { data } = await call(app, 'GET', '/api/banners/list')
    data.forEach((banner: { picUrl: string; introduce: string }, i: number) => {
      // Pictures are numbered from 1 and bannerTexts from 0, so the list has to keep the order of
      // bannerTexts for the figures to match.
      expect(banner.picUrl).toBe(`/files/seed/banner/${i + 1}.svg`)
      const figures = bannerTexts[i]!.join(' ').match(/\d+(\.\d+)?/g) ?? []
      expect(figures.length).toBeGreaterThan(0)
      // The figure must stand alone: 30 is not found in 130, 300 or 2.30. Its decimal point is
      // escaped, since a bare dot in the pattern would match any character.
      for (const figure of figures) expect(banner.introduce).toMatch(new RegExp(`(^|[^\\d.])${figure.replace('.', '\\.')}([^\\d]|$)`))
    })
  })

  it('should answer 401 on an endpoint that needs a login when the token is missing or unknown', async () => {
    const app = await build()
    // The token is the last argument, after a body that a GET leaves undefined; no token and an
    // unknown one must get the same code.
    for (const token of [undefined, 'not-a-token']) {
      const res = await call(app, 'GET', '/api/order/my/list', undefined, token)
      expect(res.code).toBe(401)
    }
  })

  it('should answer malformed bodies with an envelope and no stack', async () => {
    const app = await build()
    // Sent through inject as a raw string, because the JSON has to arrive cut off.
    const reply = await app.inject({ method: 'POST', url: '/api/user/register', headers: { 'content-type': 'application/json' }, payload: '{"broken' })
    expect(reply.statusCode).toBe(200)
    // The failure is in the envelope's code while the HTTP status stays 200; the exact comparison
    // also rules out an extra field such as a stack.
    expect(reply.json()).toEqual({ code: 500, msg: '请求格式不正确' })
  })
})

describe('AMap stand-in', () => {
  const key = '0f2c8d3a9b7e4c61a5d8e2f3b4c6d7e8'

  it('should answer a municipality with an empty city list and the district code', async () => {
    const app = await build()
    // location gives the longitude first and then the latitude.
    const res = (await app.inject({ url: `/v3/geocode/regeo?key=${key}&location=121.4376,31.1924` })).json()
    // For a municipality the city is an empty list, not an empty text, while the next test gets a
    // string, so a reader of this reply has to handle both types.
    expect(res.regeocode.addressComponent).toMatchObject({
      province: '上海市',
      city: [],
      district: '徐汇区',
      township: '徐家汇街道',
      adcode: '310104',
      citycode: '021',
    })
  })

  it('should answer a provincial city with its city name', async () => {
    const app = await build()
    const res = (await app.inject({ url: `/v3/geocode/regeo?key=${key}&location=120.1672,30.2575` })).json()
    expect(res.regeocode.addressComponent).toMatchObject({ province: '浙江省', city: '杭州市', district: '上城区', adcode: '330102' })
  })

  it.each([
    ['a wrong key', `key=${'0'.repeat(32)}&location=121.4,31.2`, 'INVALID_USER_KEY'],
    ['a malformed location', `key=${key}&location=121.4;31.2`, 'INVALID_PARAMS'],
  ])('should refuse %s as AMap does', async (_case, query, info) => {
    const app = await build()
    const res = (await app.inject({ url: `/v3/geocode/regeo?${query}` })).json()
    // The status is the text '0', not a number, and the reason is in info; no address part comes
    // with it.
    expect(res).toMatchObject({ status: '0', info })
    expect(res.regeocode).toBeUndefined()
  })
})
