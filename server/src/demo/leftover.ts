import { DEFAULT_DEMO_PASSWORD, type ServiceSettings } from '../config'
import type { Db } from '../db'
import { verifySecretAsync } from '../auth/secrets'
import { demoAccounts } from './seed/accounts'
import { rejectedApplicant } from './seed/franchise'
import { settingsAccounts } from './seed/settings'

/** The demo accounts docs/using.md names, whose password is published. */
const PUBLISHED = [
  ...Object.values(demoAccounts).map((a) => a.phonenumber),
  rejectedApplicant.phonenumber,
  ...Object.values(settingsAccounts).map((a) => a.phone),
]

/**
 * Outside demo mode a data folder the demo city was built in stops the start: its accounts still take the
 * published password, so anyone could log in as them (and as a merchant). Hashes are checked on the thread pool.
 */
export async function refuseDemoData(db: Db, settings: Pick<ServiceSettings, 'demo' | 'demoPassword'>): Promise<void> {
  if (settings.demo) return
  const rows = await db
    .prepare<{
      passwordHash: string | null
    }>(`SELECT passwordHash FROM users WHERE phonenumber IN (${PUBLISHED.map(() => '?').join(', ')})`)
    .all(...PUBLISHED)
  const passwords = [...new Set([DEFAULT_DEMO_PASSWORD, settings.demoPassword])]
  const checks = await Promise.all(rows.flatMap((row) => passwords.map((password) => verifySecretAsync(password, row.passwordHash))))
  if (checks.some(Boolean))
    throw new Error(
      'VELMORA_DEMO=0 on a data folder holding the demo city, whose accounts take the published demo password: start demo mode off on an empty DATA_DIR (or database), or keep VELMORA_DEMO=1',
    )
}
