/*
 * Compares the store list endpoint with plain reference queries over the same rows, so that a
 * faster way of listing can't change which stores appear or in what order. Each test fills an
 * unseeded app with pseudo-random stores, then asks both sides for the same page and expects equal
 * ids. Ties in distance and sales are made on purpose, because an order that isn't settled down to
 * the id would differ there. The pages reach past the last store as well.
 */
import { describe, expect, it } from 'vitest'
import { build, call, nearestByScan } from './helper'
import type { Service } from '../src/app'

// a seeded pseudo-random sequence, so a failure shows again on the next run
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    // A linear congruential step kept to 32 bits by >>> 0. The product stays below about 7.15e15,
    // under 2^53, so it is exact in a double; a much larger multiplier would lose low bits. Seed 3
    // gives 1018897798 first, about 0.237 after the division.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** A city of stores around Shanghai, some sharing one spot (ties in distance), a few far away. */
async function fillCity(app: Service, count: number, next: () => number) {
  const insert = app.deps.db.prepare(`INSERT INTO stores (merchantName, picUrl, typeName, startTime, endTime, address, latitude, longitude, personTel,
    provinceName, cityName, districtsName, districtsCode, saleNum) VALUES (?, '', '洗车', '08:00', '20:00', '', ?, ?, '', '上海市', '上海市', '', '310101', 0)`)
  await app.deps.db.transaction(async () => {
    const spots: Array<[number, number]> = []
    for (let i = 0; i < count; i++) {
      // One store in ten reuses an earlier spot, with spots.length guarding the empty start. About
      // one in a hundred of the rest lands anywhere between latitudes -60 and 60, and the others
      // fall in a box of 0.5 by 0.6 degrees.
      let spot: [number, number]
      if (spots.length && next() < 0.1) spot = spots[Math.floor(next() * spots.length)]!
      else if (next() < 0.01) spot = [-60 + next() * 120, -179.99 + next() * 359.98]
      else spot = [30.9 + next() * 0.5, 121.1 + next() * 0.6]
      spots.push(spot)
      await insert.run(`门店${i}`, spot[0], spot[1])
    }
  })
}

/**
 * Ranks all stores and then cuts out the page: page 2 of 10 is slice(10, 20), and a page past the
 * end is empty, as the endpoint's must be.
 */
const plainIds = async (app: Service, latitude: number, longitude: number, pageNum: number, pageSize: number) =>
  (await nearestByScan(app.deps.db, latitude, longitude)).slice((pageNum - 1) * pageSize, pageNum * pageSize)

const listedIds = async (app: Service, latitude: number, longitude: number, pageNum: number, pageSize: number) =>
  (
    (await call(app, 'GET', `/api/merchant/list?latitude=${latitude}&longitude=${longitude}&pageNum=${pageNum}&pageSize=${pageSize}`)).rows as Array<{
      id: number
    }>
  ).map((r) => r.id)

describe('store list by the spatial index', () => {
  it('should answer the same stores in the same order as the plain scan when listing any position and page', async () => {
    const app = await build({ seed: false })
    const next = random(15)
    await fillCity(app, 3000, next)
    // Besides the city these try its corner, the equator, a point near the pole and one near the
    // 180° meridian, where degrees of longitude mislead about distance.
    const positions: Array<[number, number]> = [
      [31.2, 121.45],
      [30.9, 121.1],
      [0, 0],
      [89.9, 10],
      [-45, 179.9],
      ...Array.from({ length: 12 }, (): [number, number] => [30.8 + next() * 0.7, 121 + next() * 0.8]),
    ]
    for (const [latitude, longitude] of positions) {
      // With 3000 stores, page 50 of 10 holds ranks 491 to 500. Page 61 of 50 starts at offset
      // 3000 and page 400 of 10 at 3990, so the first is just past the end and the second far
      // beyond it.
      for (const [pageNum, pageSize] of [
        [1, 10],
        [2, 10],
        [50, 10],
        [7, 50],
        [61, 50],
        [400, 10],
      ] as const) {
        expect(await listedIds(app, latitude, longitude, pageNum, pageSize), `${latitude},${longitude} page ${pageNum}×${pageSize}`).toEqual(
          await plainIds(app, latitude, longitude, pageNum, pageSize),
        )
      }
    }
  })

  it('should follow stores added, moved and removed when listing after the index is built', async () => {
    const app = await build({ seed: false })
    const next = random(7)
    await fillCity(app, 500, next)
    const here: [number, number] = [31.2, 121.45]
    // Listing once before the changes means that anything the app keeps from it would show up as
    // stale below.
    expect(await listedIds(app, ...here, 1, 20)).toEqual(await plainIds(app, ...here, 1, 20))

    const db = app.deps.db
    const nearest = await plainIds(app, ...here, 1, 3)
    await db.prepare('DELETE FROM stores WHERE id = ?').run(nearest[0])
    await db.prepare('UPDATE stores SET latitude = 40, longitude = 116 WHERE id = ?').run(nearest[1])
    await fillCity(app, 50, next)
    // Puts the newest store exactly at the query position, so with distance 0 it has to lead the
    // list.
    await db.prepare('UPDATE stores SET latitude = ?, longitude = ? WHERE id = (SELECT MAX(id) FROM stores)').run(...here)

    const listed = await listedIds(app, ...here, 1, 20)
    expect(listed).toEqual(await plainIds(app, ...here, 1, 20))
    expect(listed).not.toContain(nearest[0])
    expect(listed[0]).toBe(((await db.prepare('SELECT MAX(id) AS id FROM stores').get()) as { id: number }).id)
  })

  it('should answer an empty page when paging past the last store', async () => {
    const app = await build({ seed: false })
    await fillCity(app, 30, random(3))
    const res = await call(app, 'GET', '/api/merchant/list?latitude=31.2&longitude=121.45&pageNum=4&pageSize=10')
    expect(res.total).toBe(30)
    expect(res.rows).toEqual([])
  })
})

describe('store list without a position', () => {
  it("should answer the plain sort's stores in its order for any district and page", async () => {
    const app = await build({ seed: false })
    const next = random(21)
    const insert = app.deps.db.prepare(`INSERT INTO stores (merchantName, picUrl, typeName, startTime, endTime, address, latitude, longitude, personTel,
      provinceName, cityName, districtsName, districtsCode, saleNum) VALUES (?, '', '洗车', '08:00', '20:00', '', 31.2, 121.4, '', '上海市', '上海市', '', ?, ?)`)
    const districts = ['310101', '310104', '310105']
    // few sales figures, so many stores tie and the id decides
    await app.deps.db.transaction(async () => {
      for (let i = 0; i < 700; i++) await insert.run(`门店${i}`, districts[Math.floor(next() * districts.length)], Math.floor(next() * 8))
    })
    // The comparison yields true for the given district, and DESC puts those stores first. The id
    // ends the sort, so stores with equal sales still have one fixed order.
    const plain = async (district: string, pageNum: number, pageSize: number) =>
      (
        (await app.deps.db
          .prepare('SELECT id FROM stores ORDER BY districtsCode = ? DESC, saleNum DESC, id LIMIT ? OFFSET ?')
          .all(district, pageSize, (pageNum - 1) * pageSize)) as Array<{ id: number }>
      ).map((r) => r.id)
    // The empty code and 999999 match no store, which leaves sales and id to decide. For the real
    // ones, pages 23 and 24 of 10 lie near rank 233, a third of 700, where the chosen district
    // runs out.
    for (const district of ['', '310104', '310105', '999999'])
      for (const [pageNum, pageSize] of [
        [1, 10],
        [23, 10],
        [24, 10],
        [5, 50],
        [14, 50],
        [15, 50],
        [71, 10],
      ] as const) {
        const res = await call(app, 'GET', `/api/merchant/list?districtsCode=${district}&latitude=&longitude=&pageNum=${pageNum}&pageSize=${pageSize}`)
        // The district moves its stores to the front but filters none out, so the total stays at
        // 700.
        expect(res.total).toBe(700)
        expect(
          res.rows.map((r: { id: number }) => r.id),
          `${district} page ${pageNum}×${pageSize}`,
        ).toEqual(await plain(district, pageNum, pageSize))
      }
  })
})

describe('store list of a name many stores share', () => {
  it("should answer the plain sort's stores in its order with and without a position", async () => {
    const app = await build({ seed: false })
    const next = random(33)
    const insert = app.deps.db.prepare(`INSERT INTO stores (merchantName, picUrl, typeName, startTime, endTime, address, latitude, longitude, personTel,
      provinceName, cityName, districtsName, districtsCode, saleNum) VALUES (?, '', '洗车', '08:00', '20:00', '', ?, ?, '', '上海市', '上海市', '', ?, ?)`)
    // every name but one in seven holds 洗车店; a few stores share a spot, so distances tie
    await app.deps.db.transaction(async () => {
      // Of 3000 names, 429 have an index divisible by 7 and get 美容, leaving 2571 with 洗车店. Every
      // eleventh store sits on the query position itself, so the nearest page is made of ties at
      // distance 0.
      for (let i = 0; i < 3000; i++) {
        const [latitude, longitude] = i % 11 === 0 ? [31.2, 121.45] : [30.9 + next() * 0.5, 121.1 + next() * 0.6]
        await insert.run(i % 7 ? `速洁洗车店${i}` : `速洁美容${i}`, latitude, longitude, i % 3 ? '310104' : '310105', Math.floor(next() * 6))
      }
    })
    // The arguments follow the placeholders: the name for LIKE, then those of the order clause,
    // then limit and offset.
    const plain = async (name: string, order: string, args: unknown[], pageNum: number, pageSize: number) =>
      (
        (await app.deps.db
          .prepare(`SELECT id FROM stores WHERE merchantName LIKE ? ORDER BY ${order} LIMIT ? OFFSET ?`)
          .all(`%${name}%`, ...args, pageSize, (pageNum - 1) * pageSize)) as Array<{ id: number }>
      ).map((r) => r.id)
    const nearest = async (name: string, pageNum: number, pageSize: number) =>
      (await nearestByScan(app.deps.db, 31.2, 121.45, 'WHERE merchantName LIKE ?', [`%${name}%`])).slice((pageNum - 1) * pageSize, pageNum * pageSize)
    const listed = async (query: string, pageNum: number, pageSize: number) =>
      ((await call(app, 'GET', `/api/merchant/list?${query}&pageNum=${pageNum}&pageSize=${pageSize}`)).rows as Array<{ id: number }>).map((r) => r.id)
    // 速洁 is in all 3000 names, the other two in 2571. Page 86 of 30 starts at offset 2550 and so
    // holds 21 stores for them, and page 300 of 10 is empty for them but the last full page for
    // 速洁.
    for (const name of ['洗车店', '洗车', '速洁'])
      for (const [pageNum, pageSize] of [
        [1, 10],
        [50, 10],
        [86, 30],
        [300, 10],
      ] as const) {
        const where = `${name} page ${pageNum}×${pageSize}`
        const q = encodeURIComponent(name)
        expect(await listed(`merchantName=${q}&latitude=31.2&longitude=121.45`, pageNum, pageSize), where).toEqual(await nearest(name, pageNum, pageSize))
        expect(await listed(`merchantName=${q}&districtsCode=310105&latitude=&longitude=`, pageNum, pageSize), where).toEqual(
          await plain(name, 'districtsCode = ? DESC, saleNum DESC, id', ['310105'], pageNum, pageSize),
        )
      }
  })
})
