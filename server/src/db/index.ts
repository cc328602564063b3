import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, openSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { loadMigrations, migrateSqlite, migrationsDir, type Migration } from './migrate'

export type Db = Database.Database

/** How long a statement waits for another connection's write lock before it gives up. */
export const BUSY_TIMEOUT_MS = 5000

let sqliteMigrations: Migration[] | undefined

/** The database file readable and writable by the service's user only, made so before SQLite first writes it. */
function keepPrivate(file: string): void {
  closeSync(openSync(file, 'a', 0o600))
  chmodSync(file, 0o600)
}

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
    if (file !== ':memory:') keepPrivate(file)
    db = new Database(file)
    db.pragma('journal_mode = WAL')
    // SQLite gives the WAL and shared-memory files the database file's mode; older ones are made private too
    if (file !== ':memory:') for (const twin of [`${file}-wal`, `${file}-shm`]) if (existsSync(twin)) chmodSync(twin, 0o600)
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

/** Throws when the database does not answer: the readiness probe's question. */
export function ping(db: Db): void {
  db.prepare('SELECT 1').get()
}
