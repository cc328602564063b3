// Drivers for the bench's purchases: `count` accounts on the service's database with a login each and money in
// their wallets, made through the service's own code. Prints { tokens, userIds, productId, productIds } as JSON: the
// products are of different stores, so that purchases spread over them as over a city's.
//
//   node --import tsx scripts/bench-accounts.ts <database file or postgres:// address> <count>
import { openDb } from '../server/src/db'
import { createUser } from '../server/src/domain/accounts'
import { book } from '../server/src/domain/ledger'
import { createSession } from '../server/src/auth/sessions'

const [location, countText] = process.argv.slice(2)
const db = await openDb(location!)
try {
  const now = Date.now()
  const tokens: string[] = []
  const userIds: number[] = []
  for (let i = 0; i < Number(countText); i++) {
    const userId = await createUser(db, { phone: `1770000${String(i).padStart(4, '0')}`, password: 'bench-only' }, now)
    await book(db, { userId, account: 'balance', amountFen: 100_000_000, kind: 'topup', at: now })
    tokens.push(await createSession(db, userId, now))
    userIds.push(userId)
  }
  const product = (await db.prepare('SELECT id FROM products ORDER BY id LIMIT 1').get()) as { id: number }
  const spread = (await db.prepare('SELECT MIN(id) AS id FROM products GROUP BY storeId ORDER BY MIN(id) LIMIT 64').all()) as Array<{ id: number }>
  process.stdout.write(JSON.stringify({ tokens, userIds, productId: product.id, productIds: spread.map((p) => p.id) }))
} finally {
  await db.close()
}
