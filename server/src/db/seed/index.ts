import type { Db } from '../index'
import type { ServiceSettings } from '../../config'
import { seedStores } from './stores'

/** Builds the demo city on an empty database, in one transaction. */
export function seedDemo(db: Db, settings: ServiceSettings): void {
  void settings
  db.transaction(() => {
    seedStores(db)
  })()
}
