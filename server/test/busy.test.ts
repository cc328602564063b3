// A node under more writes than it can take answers at once that it is busy, rather than queueing them for seconds,
// and a lock held elsewhere ends one request after the lock timeout, not the node's every request.
import { describe, expect, it } from 'vitest'
import { testEngine } from './databases'
import { build, call } from './helper'
import { account } from './verification-fixtures'

const BUSY = { code: 500, msg: '服务繁忙，请稍后再试' }

const productOf = async (app: Awaited<ReturnType<typeof build>>) =>
  (await app.deps.db.prepare('SELECT id FROM products WHERE storeId = 1 ORDER BY id LIMIT 1').get()) as { id: number }

describe('a busy node', () => {
  it('should answer a purchase past the bound of waiting writes at once, and take the next once the writes have ended', async () => {
    // one place for a transaction on either engine (PostgreSQL keeps two of its three connections for the reads)
    const app = await build({ settings: { databaseWaitingWrites: 1, databasePool: 3 } })
    const { db } = app.deps
    const buyer = await account(app, { balanceFen: 100000 })
    const product = await productOf(app)
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const held = [db.transaction(() => gate), db.transaction(() => gate)]
    await new Promise((resolve) => setTimeout(resolve, 50))
    // answered while the writes before it still hold their places: it never queued behind them
    const refused = await call(app, 'POST', '/api/merchant/purchase', { productId: product.id, payType: 4 }, buyer.token)
    release()
    expect({ code: refused.code, msg: refused.msg }).toEqual(BUSY)
    await Promise.all(held)
    expect((await call(app, 'POST', '/api/merchant/purchase', { productId: product.id, payType: 4 }, buyer.token)).code).toBe(200)
    // nothing of the refused purchase was written
    expect(((await db.prepare('SELECT COUNT(*) AS n FROM orders WHERE userId = ?').get(buyer.id)) as { n: number }).n).toBe(1)
  })

  it.runIf(testEngine === 'postgres')("should end a purchase that waits past the lock timeout for its buyer's balance row held elsewhere", async () => {
    const app = await build({ settings: { databaseLockTimeoutMs: 300 } })
    const { db } = app.deps
    const buyer = await account(app, { balanceFen: 100000 })
    const other = await account(app, { balanceFen: 100000 })
    const product = await productOf(app)
    let release!: () => void
    let holding!: () => void
    const locked = new Promise<void>((resolve) => (holding = resolve))
    const gate = new Promise<void>((resolve) => (release = resolve))
    const holder = db.transaction(async () => {
      await db.prepare("SELECT amountFen FROM balances WHERE userId = ? AND account = 'balance' FOR UPDATE").get(buyer.id)
      holding()
      await gate
    })
    await locked
    // both answered while the row is still held: the one waiting for it gave up at the lock timeout
    const [refused, served] = await Promise.all([
      call(app, 'POST', '/api/merchant/purchase', { productId: product.id, payType: 4 }, buyer.token),
      call(app, 'POST', '/api/merchant/purchase', { productId: product.id, payType: 4 }, other.token),
    ])
    release()
    await holder
    expect({ code: refused.code, msg: refused.msg }).toEqual(BUSY)
    // another buyer's purchase never waited on that row
    expect(served.code, served.msg).toBe(200)
  })
})
