/*
 * Checks that transactions run one at a time, that an outer failure also undoes an inner
 * transaction, and that a write reports its row id and change count. Each test gets its own
 * database from fresh(), which records the handle in a shared array. The hook after each test
 * closes and drops what was recorded, so no rows pass from one test to the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db'
import { freshDatabase, type TestDatabase } from './databases'

const opened: Array<{ db: Db; database: TestDatabase }> = []
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so a later hook cannot close the same
  // database twice.
  for (const { db, database } of opened.splice(0)) {
    await db.close()
    await database.drop()
  }
})

async function fresh(): Promise<Db> {
  const database = await freshDatabase()
  const db = await openDb(database.location)
  opened.push({ db, database })
  return db
}

const saleNum = async (db: Db) => ((await db.prepare('SELECT saleNum FROM stores WHERE id = 1').get()) as { saleNum: number }).saleNum

async function withStore(db: Db): Promise<void> {
  await db
    .prepare(
      `INSERT INTO stores (merchantName, picUrl, typeName, startTime, endTime, address, latitude, longitude, personTel,
        provinceName, cityName, districtsName, districtsCode, saleNum) VALUES ('店', '', '', '', '', '', 31.2, 121.4, '', '', '', '', '', 0)`,
    )
    .run()
}

describe('the database layer', () => {
  it('should run transactions that read, wait and write one after another, losing no update', async () => {
    const db = await fresh()
    await withStore(db)
    // each reads the counter, lets other work run, then writes what it read plus one: side by side, updates would be lost
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async () => {
          const seen = await saleNum(db)
          // The pause holds the gap between read and write open. Overlapping runs could all read 0
          // and all write 1; in turn they write 1, 2 and so on up to 20.
          await new Promise((resolve) => setTimeout(resolve, 2))
          await db.prepare('UPDATE stores SET saleNum = ? WHERE id = 1').run(seen + 1)
        }),
      ),
    )
    expect(await saleNum(db)).toBe(20)
  })

  it('should keep nothing of a transaction that throws, a transaction begun inside it included', async () => {
    const db = await fresh()
    await withStore(db)
    await expect(
      db.transaction(async () => {
        await db.prepare('UPDATE stores SET saleNum = 5 WHERE id = 1').run()
        // The inner transaction ends without error, yet its 6 must go too: the counter returns to
        // 0, not to 5.
        await db.transaction(async () => void (await db.prepare('UPDATE stores SET saleNum = 6 WHERE id = 1').run()))
        // The end of the inner transaction must not clear the flag while the outer one is still
        // open.
        expect(db.inTransaction).toBe(true)
        throw new Error('refused half-way')
      }),
    ).rejects.toThrow('refused half-way')
    expect(db.inTransaction).toBe(false)
    expect(await saleNum(db)).toBe(0)
  })

  it('should answer the id a plain insert gave its row, and how many rows a write changed', async () => {
    const db = await fresh()
    const first = await db.prepare("INSERT INTO users (userName, createdAt) VALUES ('a', 0)").run()
    const second = await db.prepare("INSERT INTO users (userName, createdAt) VALUES ('b', 0)").run()
    expect(second.lastInsertRowid).toBe(first.lastInsertRowid + 1)
    expect((await db.prepare('UPDATE users SET nickName = ? WHERE id >= ?').run('n', first.lastInsertRowid)).changes).toBe(2)
    expect(await db.prepare('SELECT id, userName, nickName FROM users WHERE id = @id').get({ id: second.lastInsertRowid })).toEqual({
      id: second.lastInsertRowid,
      userName: 'b',
      nickName: 'n',
    })
  })
})
