import type { Db } from './db'
import type { ServiceSettings } from './config'
import type { PictureStore } from './pictures/store'
import type { EventBus } from './domain/events'
import type { Providers } from './providers'

/** What every handler, area and rule that needs more than the database is given. */
export interface Deps {
  db: Db
  settings: ServiceSettings
  /** where uploaded pictures are kept: a folder, or a bucket every node shares */
  pictures: PictureStore
  /** the service's clock, replaceable in tests */
  now: () => number
  log: (line: string) => void
  /** changes pushed to their owners' open apps */
  events: EventBus
  /** the outside providers whose settings are given */
  providers: Providers
}
