// The statements a purchase, its settling and a verification run, planned by PostgreSQL over tables of a running
// service's size: a table read whole on a write path grows every purchase with the table.
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { toPostgres } from '../src/db/dialect'
import { settleByTradeNo } from '../src/domain/orders'
import { freshDatabase, testEngine, type TestDatabase } from './databases'
import { build, call } from './helper'
import { account, paidOrder } from './verification-fixtures'

/**
 * The part of PostgreSQL's EXPLAIN JSON that wholeReads looks at. The keys, spaces included, are
 * the names PostgreSQL prints.
 */
interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Cond'?: string
  /**
   * The child nodes, absent on a leaf of the plan tree.
   */
  Plans?: PlanNode[]
}

/**
 * The same four names stand in the pattern that picks statements below, so a table added here has
 * to be added there too.
 */
const WATCHED = new Set(['ledger', 'orders', 'users', 'balances'])

/** The watched tables a plan reads whole: a sequential scan, or an index walked end to end without a condition. */
function wholeReads(node: PlanNode): string[] {
  // Set only on nodes that read a table; joins, sorts and the like have none and are just passed
  // through to their children.
  const table = node['Relation Name']
  const whole =
    table !== undefined &&
    WATCHED.has(table) &&
    (node['Node Type'] === 'Seq Scan' || (/^Index (Only )?Scan$/.test(node['Node Type']) && node['Index Cond'] === undefined))
  // Goes through the whole tree. A nested loop over a Seq Scan on orders and an Index Scan on
  // users with a condition yields one entry, 'Seq Scan on orders'.
  return [...(whole ? [`${node['Node Type']} on ${table}`] : []), ...(node.Plans ?? []).flatMap(wholeReads)]
}

describe.runIf(testEngine === 'postgres')('the write paths on PostgreSQL (runs on PostgreSQL only)', () => {
  let database: TestDatabase | undefined
  afterAll(async () => await database?.drop())

  it('should read the ledger, orders and users by index in every statement of a purchase, its settling and a verification', async () => {
    database = await freshDatabase()
    const app = await build({ db: database.location })
    const { db, settings } = app.deps
    const seen = new Set<string>()
    // Attached after build, so the statements run while the app starts are not collected. The set
    // keeps each SQL text once, however often it runs.
    db.observe((sql) => seen.add(sql))

    const grandparent = await account(app)
    const parent = await account(app, { parentId: grandparent.id })
    const buyer = await account(app, { parentId: parent.id })
    const staff = await account(app, { merchantId: 1 })
    const order = await paidOrder(app, buyer)
    const product = (await db.prepare('SELECT id FROM products WHERE storeId = 1 ORDER BY id LIMIT 1').get()) as { id: number }
    // This order stays unpaid until settleByTradeNo below, so the purchase and the settling by
    // trade number both leave their statements in the set. The verification uses the other,
    // already paid order.
    const byProvider = await call(app, 'POST', '/api/merchant/purchase', { productId: product.id, payType: 1 }, buyer.token)
    expect(byProvider.code, byProvider.msg).toBe(200)
    const { tradeNo } = (await db.prepare('SELECT tradeNo FROM orders WHERE id = ?').get(byProvider.data.orderId)) as { tradeNo: string }
    await settleByTradeNo(db, tradeNo, Date.now(), settings)
    const checked = await call(app, 'POST', '/api/order/check', { orderNum: order.orderNum }, staff.token)
    expect(checked.code, checked.msg).toBe(200)

    // A connection of its own, so the bulk loading and EXPLAIN statements bypass the observer and
    // never enter the set being checked.
    const client = new pg.Client({ connectionString: database.location })
    await client.connect()
    const scans: string[] = []
    try {
      // tables the size of a running service's, so that the planner weighs reading them whole as it would there
      await client.query(`INSERT INTO users ("userName", "createdAt", "merchantId", "parentId")
        SELECT 'bulk' || n, 0, CASE WHEN n % 50 = 0 THEN 1 END, NULL FROM generate_series(1, 30000) n`)
      // One order for each bulk user, so 30000 rows, and the ledger insert below adds one entry
      // for each of these orders.
      await client.query(`INSERT INTO orders ("userId", "orderType", "storeId", "productId", "productName", "picUrl", "proPriceFen", "shouldPriceFen",
          "payType", status, "tradeNo", "createdAt", "expiresAt")
        SELECT u.id, 0, 1, ${product.id}, 'bulk', '', 100, 100, 4, 3, 'bulk' || u.id, 0, 0 FROM users u WHERE u."userName" LIKE 'bulk%'`)
      await client.query(`INSERT INTO ledger ("userId", account, "amountFen", kind, "refId", "createdAt")
        SELECT o."userId", 'balance', -100, 'purchase', o.id, 0 FROM orders o WHERE o."productName" = 'bulk'`)
      await client.query(
        `INSERT INTO sessions ("tokenHash", "userId", "expiresAt") SELECT md5(u.id::text), u.id, 0 FROM users u WHERE u."userName" LIKE 'bulk%'`,
      )
      // Refreshes the planner's statistics after the load; without it plans could rest on figures
      // from when the tables were nearly empty.
      await client.query('ANALYZE')
      // the plan for any parameters, as a statement run again and again gets
      await client.query('SET plan_cache_mode = force_generic_plan')
      for (const sql of seen) {
        // Skips statements that name no watched table, and those such as BEGIN or CREATE that
        // PREPARE does not accept.
        if (!/\b(ledger|orders|users|balances)\b/.test(sql) || !/^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(sql)) continue
        const { text } = toPostgres(sql)
        // Takes the highest placeholder number, not the count, since one can occur twice: $1, $2,
        // $1 needs two values. Without placeholders the leading 0 keeps the result at 0 and the
        // argument list is left out.
        const params = Math.max(0, ...[...text.matchAll(/\$(\d+)/g)].map((m) => Number(m[1])))
        await client.query(`PREPARE planned AS ${text}`)
        // EXPLAIN without ANALYZE plans the statement but does not run it, so the writes change
        // nothing. NULL will do for every parameter because the generic plan does not depend on
        // the values.
        const plan = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
          `EXPLAIN (FORMAT JSON) EXECUTE planned${params ? `(${Array(params).fill('NULL').join(', ')})` : ''}`,
        )
        // Frees the name, which the next round uses again; PREPARE fails on a name that is still
        // taken.
        await client.query('DEALLOCATE planned')
        const whole = wholeReads(plan.rows[0]!['QUERY PLAN'][0].Plan)
        if (whole.length) scans.push(`${whole.join(', ')}: ${sql}`)
      }
    } finally {
      // Closed even after a failure, since PostgreSQL by default refuses to drop a database that
      // still has connections.
      await client.end()
    }
    // Guards the check below: had the observer collected nothing, the list of scans would be empty
    // and the test would pass without planning a single statement.
    expect(seen.size).toBeGreaterThan(20)
    expect(scans).toEqual([])
  })
})
