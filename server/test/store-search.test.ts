/*
 * Holds the list route's name search to the result of a plain LIKE scan over the same database, in
 * both ids and order, so an index may speed up the answer but not change it. addStores adds
 * awkward names, search asks the route and plainScan computes the expected ids, by distance with a
 * position and by sales without one. Later tests write to the stores table or empty the index and
 * compare again.
 */
import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { build, call, nearestByScan } from './helper'
import { testEngine } from './databases'
import { likePattern } from '../src/domain/store-search'

const xujiahui = { latitude: 31.1924, longitude: 121.4376 }

type Row = { id: number; merchantName: string; latitude: number; longitude: number }

/** Stores whose names test the edges: Latin case, wildcards, quotes and FTS syntax. */
async function addStores(app: Service): Promise<void> {
  const insert = app.deps.db.prepare(`INSERT INTO stores (merchantName, picUrl, typeName, startTime, endTime, address, latitude, longitude, personTel,
    provinceName, cityName, districtsName, districtsCode, saleNum) VALUES (?, '', '洗车', '08:00', '20:00', '', ?, ?, '', '上海市', '上海市', '徐汇区', '310104', ?)`)
  const names = ['AutoSpa 洗车（徐家汇店）', 'autospa express', '100%洗车_旗舰店', '"Shine" OR NEAR 车美', 'ABC*洗车', '徐家汇AutoSpa', '洗车洗车洗车']
  // Each further name lies farther from the origin and has seven more sales. With a position the
  // first of them leads; without one the last does, with 42 sales, so mixing up the two orders
  // would show.
  for (const [i, name] of names.entries()) await insert.run(name, xujiahui.latitude + i * 0.003, xujiahui.longitude - i * 0.002, i * 7)
}

/** What a plain scan over every store answers: the reference the index must match. */
async function plainScan(app: Service, name: string, position?: typeof xujiahui): Promise<number[]> {
  // likePattern and the ESCAPE clause belong together: the backslash makes a percent sign or
  // underscore in the name stand for itself.
  if (position) return await nearestByScan(app.deps.db, position.latitude, position.longitude, "WHERE merchantName LIKE ? ESCAPE '\\'", [likePattern(name)])
  // Without a position, stores with no district code come first, then more sales, then the lower
  // id.
  return (
    (await app.deps.db
      .prepare(`SELECT id FROM stores WHERE merchantName LIKE ? ESCAPE '\\' ORDER BY districtsCode = '' DESC, saleNum DESC, id`)
      .all(likePattern(name))) as Row[]
  ).map((r) => r.id)
}

/**
 * The route returns at most 50 rows here, while total counts every match.
 */
async function search(app: Service, name: string, position?: typeof xujiahui): Promise<{ total: number; rows: Row[] }> {
  const at = position ? `&latitude=${position.latitude}&longitude=${position.longitude}` : ''
  return await call(app, 'GET', `/api/merchant/list?merchantName=${encodeURIComponent(name)}&pageSize=50${at}`)
}

describe('store name search', () => {
  it('should find a store by a Chinese part of its name, nearest first', async () => {
    const app = await build()
    const res = await search(app, '徐家汇', xujiahui)
    // A known hit, so that the comparison below cannot pass on two empty lists.
    expect(res.rows.map((r) => r.merchantName)).toContain('蓝湾汽车服务（徐家汇店）')
    expect(res.rows.every((r) => r.merchantName.includes('徐家汇'))).toBe(true)
    expect(res.rows.map((r) => r.id)).toEqual(await plainScan(app, '徐家汇', xujiahui))
  })

  // Lengths run from one character to several, since short names may be looked up differently from
  // longer ones; letter case, LIKE wildcards and search operators such as OR and NEAR must all be
  // taken as plain text.
  it.each([
    '徐家汇',
    'autospa',
    'AUTOSPA',
    'Spa 洗',
    '洗车',
    '汇',
    'au',
    'AU',
    'pA',
    '0%',
    '*洗',
    '" ',
    '洗洗',
    // three characters one name holds twice, and three every added name but one holds
    '洗车洗',
    '车洗车',
    '洗车（',
    '100%',
    '%',
    '_旗',
    '"Shine"',
    'OR NEAR',
    'ABC*',
    '（徐家汇店）',
    '不存在的店名',
  ])("should answer %s with the plain scan's stores in its order, with and without a position", async (name) => {
    const app = await build()
    await addStores(app)
    for (const position of [xujiahui, undefined]) {
      const res = await search(app, name, position)
      const expected = await plainScan(app, name, position)
      expect(res.total).toBe(expected.length)
      // Only the first page is compared row by row; the total above covers matches beyond it.
      expect(res.rows.map((r) => r.id)).toEqual(expected.slice(0, 50))
    }
  })

  it('should keep the index in step when stores are added, renamed and removed', async () => {
    const app = await build()
    const { db } = app.deps
    // Number gives the plain number that the ids from the JSON reply are compared with.
    const id = Number(
      (
        await db
          .prepare(
            `INSERT INTO stores (merchantName, picUrl, typeName, startTime, endTime, address, latitude, longitude, personTel,
      provinceName, cityName, districtsName, districtsCode, saleNum) VALUES ('晨曦洗车坊', '', '', '', '', '', 31.2, 121.4, '', '', '', '', '', 0)`,
          )
          .run()
      ).lastInsertRowid,
    )
    // Three characters and two, so that both lengths are followed through every write below.
    for (const part of ['晨曦洗', '晨曦']) expect((await search(app, part)).rows.map((r) => r.id)).toEqual([id])
    // a part the old and new names share is counted once throughout
    const shared = async () => expect((await search(app, '洗车坊')).total).toBe((await plainScan(app, '洗车坊')).length)
    await shared()
    await db.prepare("UPDATE stores SET merchantName = '暮光洗车坊' WHERE id = ?").run(id)
    await shared()
    // a write that leaves the name as it was changes no count
    await db.prepare('UPDATE stores SET saleNum = saleNum + 1, merchantName = merchantName WHERE id = ?').run(id)
    await shared()
    // Entries of the old name must be gone, or the renamed store would still turn up under it.
    for (const part of ['晨曦洗', '晨曦']) expect((await search(app, part)).total).toBe(0)
    for (const part of ['暮光洗', '暮光']) expect((await search(app, part)).rows.map((r) => r.id)).toEqual([id])
    await db.prepare('DELETE FROM stores WHERE id = ?').run(id)
    for (const part of ['暮光洗', '暮光']) expect((await search(app, part)).total).toBe(0)
    await shared()
  })

  it('should find two characters deep in a name longer than the pairs index holds', async () => {
    const app = await build()
    await addStores(app)
    // 1,102 characters, with the pairs '洗尾' and '尾巴' at the very end.
    const long = `${'洗'.repeat(1100)}尾巴`
    await app.deps.db
      .prepare(
        `INSERT INTO stores (merchantName, picUrl, typeName, startTime, endTime, address, latitude, longitude, personTel,
      provinceName, cityName, districtsName, districtsCode, saleNum) VALUES (?, '', '', '', '', '', 31.2, 121.4, '', '', '', '', '', 0)`,
      )
      .run(long)
    // The first two occur in the long name only at its end; '洗车' does not occur in it at all, so
    // the store must not be counted for every pair.
    for (const name of ['尾巴', '洗尾', '洗车', 'au']) {
      const res = await search(app, name, xujiahui)
      expect(res.total, name).toBe((await plainScan(app, name, xujiahui)).length)
      expect(
        res.rows.map((r) => r.id),
        name,
      ).toEqual((await plainScan(app, name, xujiahui)).slice(0, 50))
    }
    // Exactly one, so the equal results above were not both empty.
    expect((await search(app, '尾巴')).total).toBe(1)
  })

  // SQLite's own name index, which its triggers keep; PostgreSQL's is part of the table
  it.skipIf(testEngine === 'postgres')('should rebuild an index that lags behind the stores table', async () => {
    const app = await build()
    // Empties the full-text index but leaves the stores rows, so the next search has to notice the
    // gap and rebuild before it can answer.
    await app.deps.db.prepare("INSERT INTO stores_name_fts(stores_name_fts) VALUES ('delete-all')").run()
    expect((await search(app, '徐家汇')).rows.map((r) => r.id)).toEqual(await plainScan(app, '徐家汇'))
  })
})
