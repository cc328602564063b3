import type { Db } from './db'
import type { ServiceSettings } from './config'
import type { EventBus } from './domain/events'

/** What every handler, area and rule that needs more than the database is given. */
export interface Deps {
  db: Db
  settings: ServiceSettings
  /** the service's clock, replaceable in tests */
  now: () => number
  log: (line: string) => void
  /** changes pushed to their owners' open apps */
  events: EventBus
}
