import type { Db } from '../../db'
import type { ServiceSettings } from '../../config'
import { seedStores } from './stores'
import { seedAccounts, seedPolicies } from './accounts'
import { seedDictionaries, seedOrders } from './orders'
import { seedVip } from './vip'
import { seedEvaluations } from './evaluations'
import { seedNotices } from './notices'
import { seedFranchise } from './franchise'
import { seedWallet } from './wallet'
import { seedSettings } from './settings'
import { seedTeam } from './team'
import { hashSecretAsync } from '../../auth/secrets'
import { seedDemoOperator } from '../../admin/operators'
import { sealingKey } from '../../admin/totp'

/** Builds the demo city on an empty database, in one transaction. */
export async function seedDemo(db: Db, settings: ServiceSettings): Promise<void> {
  const hashed = { ...settings, demoPasswordHash: await hashSecretAsync(settings.demoPassword) }
  await db.transaction(async () => {
    await seedStores(db)
    await seedAccounts(db, hashed)
    // after the accounts: coupons and orders belong to the demo accounts
    await seedOrders(db)
    // the card offer and the member's card need the accounts; evaluations bring their own authors
    await seedVip(db)
    await seedEvaluations(db)
    await seedNotices(db)
    await seedFranchise(db, hashed)
    await seedWallet(db, settings)
    await seedSettings(db, hashed)
    await seedTeam(db, hashed)
    await seedDemoOperator(db, hashed.demoPasswordHash, settings.demoOperatorTotpSecret, sealingKey(settings.paySecret), Date.now())
    // the demo accounts have read their messages of more than three days ago
    await db.prepare('UPDATE messages SET readAt = createdAt + 3600000 WHERE createdAt < ?').run(Date.now() - 3 * 86400000)
  })
}

/** What a copy without demo mode starts with: the policy texts and dictionaries, and no account, store, order or money. */
export async function seedBase(db: Db): Promise<void> {
  await db.transaction(async () => {
    await seedPolicies(db)
    await seedDictionaries(db)
  })
}

/** What the start gives an empty database: the demo city in demo mode, else only the texts every copy needs. */
export async function seedStart(db: Db, settings: ServiceSettings): Promise<void> {
  if (settings.demo) await seedDemo(db, settings)
  else await seedBase(db)
}
