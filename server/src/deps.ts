import type { Db } from './db'
import type { ServiceSettings } from './config'

/** What every handler, area and rule that needs more than the database is given. */
export interface Deps {
  db: Db
  settings: ServiceSettings
  /** the service's clock, replaceable in tests */
  now: () => number
  log: (line: string) => void
}
