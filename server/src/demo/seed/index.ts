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

/** Builds the demo city on an empty database, in one transaction. */
export function seedDemo(db: Db, settings: ServiceSettings): void {
  void settings
  db.transaction(() => {
    seedStores(db)
    seedAccounts(db, settings)
    // after the accounts: coupons and orders belong to the demo accounts
    seedOrders(db)
    // the card offer and the member's card need the accounts; evaluations bring their own authors
    seedVip(db)
    seedEvaluations(db)
    seedNotices(db)
    seedFranchise(db, settings)
    seedWallet(db, settings)
    seedSettings(db, settings)
    seedTeam(db, settings)
  })()
}

/** What a copy without demo mode starts with: the policy texts and dictionaries, and no account, store, order or money. */
export function seedBase(db: Db): void {
  db.transaction(() => {
    seedPolicies(db)
    seedDictionaries(db)
  })()
}

/** What the start gives an empty database: the demo city in demo mode, else only the texts every copy needs. */
export function seedStart(db: Db, settings: ServiceSettings): void {
  if (settings.demo) seedDemo(db, settings)
  else seedBase(db)
}
