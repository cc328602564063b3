/*
 * Exercises the database layer on whichever engine the run uses: locks, nested transactions, work
 * after commit, number sequences, the ledger and the bound on waiting transactions. Each test
 * opens a database of its own through fresh, which records it so that the hook after the test
 * closes and drops it. The concurrency tests start many transactions together, or hold some open
 * on a promise the test resolves itself, and then judge the order or the final rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Busy, openDb, type Db, type OpenOptions } from '../src/db'
import { balanceOf, book, debit } from '../src/domain/ledger'
import { freshDatabase, testEngine, type TestDatabase } from './databases'

const opened: Array<{ db: Db; database: TestDatabase }> = []
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test, so no database is
  // closed twice. Each is closed before it is dropped, so its own connections are gone by then.
  for (const { db, database } of opened.splice(0)) {
    await db.close()
    await database.drop()
  }
})

async function fresh(options: OpenOptions = {}): Promise<Db> {
  const database = await freshDatabase()
  const db = await openDb(database.location, options)
  opened.push({ db, database })
  return db
}

const saleNum = async (db: Db) => ((await db.prepare('SELECT saleNum FROM stores WHERE id = 1').get()) as { saleNum: number }).saleNum

/**
 * Relies on a database without rows: the store inserted first gets id 1, which saleNum and the
 * updates below look up.
 */
async function withStore(db: Db): Promise<void> {
  await db
    .prepare(
      `INSERT INTO stores (merchantName, picUrl, typeName, startTime, endTime, address, latitude, longitude, personTel,
        provinceName, cityName, districtsName, districtsCode, saleNum) VALUES ('店', '', '', '', '', '', 31.2, 121.4, '', '', '', '', '', 0)`,
    )
    .run()
}

describe('the database layer', () => {
  it('should run transactions that lock one key one after another, losing no update', async () => {
    const db = await fresh()
    await withStore(db)
    // each reads the counter, lets other work run, then writes what it read plus one: side by side, updates would be lost
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async () => {
          // The lock must come before the read. If two transactions both read 7, both would write
          // 8 and the final count would fall short of 20.
          await db.lock('store:1')
          const seen = await saleNum(db)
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
        // The inner transaction ends without an error, yet its 6 must vanish with the outer one:
        // the final read finds the 0 that withStore inserted, not 5 or 6.
        await db.transaction(async () => void (await db.prepare('UPDATE stores SET saleNum = 6 WHERE id = 1').run()))
        // The end of the inner transaction must not end the outer one.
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

  it('should let no two debits of one account take it below zero, and keep its balance row the sum of its ledger rows', async () => {
    const db = await fresh()
    const userId = (await db.prepare("INSERT INTO users (userName, createdAt) VALUES ('a', 0)").run()).lastInsertRowid
    // With 100 booked and 30 debits of 10 started together, 10 succeed and bring the balance to 0,
    // while the other 20 must answer something falsy.
    await book(db, { userId, account: 'balance', amountFen: 100, kind: 'topup', at: 0 })
    const spent = await Promise.all(
      Array.from({ length: 30 }, () => db.transaction(() => debit(db, { userId, account: 'balance', amountFen: -10, kind: 'purchase', at: 0 }))),
    )
    expect(spent.filter(Boolean)).toHaveLength(10)
    expect(await balanceOf(db, userId, 'balance')).toBe(0)
    // The rows must add up as 100 - 10 × 10 = 0. A refused debit that still left its row would
    // make the sum negative.
    const summed = (await db.prepare("SELECT SUM(amountFen) AS n FROM ledger WHERE userId = ? AND account = 'balance'").get(userId)) as { n: number }
    expect(summed.n).toBe(0)
  })

  it('should give every number of a sequence once, however many ask at once', async () => {
    const db = await fresh()
    // Odd turns ask inside a transaction and even ones outside, 25 of each, so both ways draw on
    // one sequence together. The set proves there are no duplicates; it says nothing about gaps.
    const numbers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 ? db.transaction(() => db.nextNumber('order_numbers')) : db.nextNumber('order_numbers'))),
    )
    expect(new Set(numbers).size).toBe(50)
  })

  it.runIf(testEngine === 'postgres')(
    'should run transactions of different keys and rows side by side, and work after commit only once it committed',
    async () => {
      const db = await fresh()
      await withStore(db)
      let secondDone!: () => void
      const second = new Promise<void>((resolve) => (secondDone = resolve))
      const order: string[] = []
      // the first holds its key and its row until the second, on another key, has committed
      const first = db.transaction(async () => {
        await db.lock('a')
        await db.prepare('UPDATE stores SET saleNum = 1 WHERE id = 1').run()
        // Registered before 'first ends' is pushed, so the final order shows that the work was put
        // off and not run on the spot.
        await db.afterCommit(async () => void order.push('after first'))
        // If the second transaction had to wait for this one, neither could go on. The five-second
        // timer then rejects, which ends the first and fails the test instead of leaving both
        // hanging.
        await Promise.race([second, new Promise((_, reject) => setTimeout(() => reject(new Error('the second waited for the first')), 5000))])
        order.push('first ends')
      })
      await db.transaction(async () => {
        await db.lock('b')
        await db.prepare("INSERT INTO users (userName, createdAt) VALUES ('b', 0)").run()
      })
      // Called after the second transaction's promise has resolved, so the first can end only once
      // the second has committed.
      secondDone()
      await first
      expect(order).toEqual(['first ends', 'after first'])
    },
  )

  it('should run work after commit once the transaction has committed and before it answers, never after a rollback', async () => {
    const db = await fresh()
    await withStore(db)
    const seen: Array<{ inTransaction: boolean; saleNum: number }> = []
    // Records the state from inside the callback: no transaction open, and the committed value
    // already readable.
    const after = async () => void seen.push({ inTransaction: db.inTransaction, saleNum: await saleNum(db) })
    await db.transaction(async () => {
      // Registered before the update, yet it must see 7, since it runs after the commit and not at
      // this point.
      await db.afterCommit(after)
      await db.prepare('UPDATE stores SET saleNum = 7 WHERE id = 1').run()
      expect(seen).toEqual([])
    })
    expect(seen).toEqual([{ inTransaction: false, saleNum: 7 }])
    await expect(
      db.transaction(async () => {
        await db.afterCommit(after)
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    // The one entry is from the first transaction; the rolled-back one added none.
    expect(seen).toHaveLength(1)
  })

  it('should refuse at once a transaction past the bound of those waiting, and take the next once one has ended', async () => {
    // SQLite runs one transaction at a time; a PostgreSQL node of four connections two, keeping two for the reads
    const db = await fresh({ poolSize: 4, waitingWrites: 2 })
    const running = testEngine === 'postgres' ? 2 : 1
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Fills the running places and both waiting ones: 1 + 2 = 3 transactions on SQLite, 2 + 2 = 4
    // on PostgreSQL. The next one is therefore just past the bound.
    const held = Array.from({ length: running + 2 }, () => db.transaction(() => gate))
    // Gives the held transactions time to take their places before the extra one is tried.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // refused while the places are still taken: it never queued
    await expect(db.transaction(async () => 1)).rejects.toBeInstanceOf(Busy)
    // on PostgreSQL reads outside transactions still answer while the places are taken (SQLite's wait for its one writer)
    if (testEngine === 'postgres') expect(await db.prepare('SELECT 1 AS n').get()).toEqual({ n: 1 })
    // Has to come before the held transactions are awaited, as they end only when the gate opens.
    release()
    await Promise.all(held)
    expect(await db.transaction(async () => 2)).toBe(2)
  })
})
