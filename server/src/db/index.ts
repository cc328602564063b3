import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { loadMigrations, migrateSqlite, migrationsDir, type Migration } from './migrate'

export type Db = Database.Database

/** How long a statement waits for another connection's write lock before it gives up. */
export const BUSY_TIMEOUT_MS = 5000

let sqliteMigrations: Migration[] | undefined

/**
 * Opens (or creates) the database and applies the migrations it lacks; ':memory:' gives a fresh one for
 * tests. `migrations` replaces the service's own, for tests of the migrating itself.
 */
export function openDb(file: string, migrations?: Migration[]): Db {
  if (file !== ':memory:') {
    try {
      mkdirSync(dirname(file), { recursive: true })
    } catch (error) {
      throw new Error(
        `the data folder ${dirname(file)} cannot be created (${(error as NodeJS.ErrnoException).code ?? 'error'}): set DATA_DIR to a folder the service may write`,
      )
    }
  }
  let db: Db
  try {
    db = new Database(file)
    db.pragma('journal_mode = WAL')
  } catch (error) {
    throw new Error(`the database ${file} cannot be opened for writing (${(error as Error).message}): set DATA_DIR to a folder the service may write`)
  }
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  db.pragma('foreign_keys = ON')
  try {
    migrateSqlite(db, migrations ?? (sqliteMigrations ??= loadMigrations(migrationsDir('sqlite'))))
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

export const isEmpty = (db: Db) => (db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }).n === 0
