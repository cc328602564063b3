import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, openSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { loadMigrations, migratePostgres, migrateSqlite, migrationsDir, type Engine, type Migration } from './migrate'
import { PostgresDb } from './postgres'
import { SqliteDb } from './sqlite'
import type { Db } from './types'
import { isPostgresUrl } from './location'
import type { Limits } from './busy'

export { Busy } from './busy'
export { together } from './together'

export { isPostgresUrl }

export type { Db, RunResult, Statement } from './types'

/** How long a statement waits for another process's write lock on the SQLite file before it gives up. */
export const BUSY_TIMEOUT_MS = 5000

const loaded = new Map<Engine, Migration[]>()
const migrationsOf = (engine: Engine) => loaded.get(engine) ?? loaded.set(engine, loadMigrations(migrationsDir(engine))).get(engine)!

/** The database file readable and writable by the service's user only, made so before SQLite first writes it. */
function keepPrivate(file: string): void {
  closeSync(openSync(file, 'a', 0o600))
  chmodSync(file, 0o600)
}

export interface OpenOptions extends Limits {
  /** replaces the service's own migrations, for tests of the migrating itself */
  migrations?: Migration[]
  /** connections each node keeps to PostgreSQL */
  poolSize?: number
}

/**
 * Opens the service's database and applies the migrations it lacks: PostgreSQL for a `postgres://`
 * address, otherwise the SQLite file at that path (created when missing; ':memory:' gives a fresh one).
 */
export async function openDb(location: string, options: OpenOptions = {}): Promise<Db> {
  if (isPostgresUrl(location)) {
    const db = new PostgresDb(location, options)
    try {
      await migratePostgres(db.pool, options.migrations ?? migrationsOf('postgres'))
      await db.learnTables()
    } catch (error) {
      await db.close()
      throw error
    }
    return db
  }
  return new SqliteDb(openSqliteFile(location, options.migrations), options.waitingWrites)
}

/** The SQLite file opened and migrated, as better-sqlite3 gives it. */
export function openSqliteFile(file: string, migrations?: Migration[]): Database.Database {
  if (file !== ':memory:') {
    try {
      mkdirSync(dirname(file), { recursive: true })
    } catch (error) {
      throw new Error(
        `the data folder ${dirname(file)} cannot be created (${(error as NodeJS.ErrnoException).code ?? 'error'}): set DATA_DIR to a folder the service may write`,
      )
    }
  }
  let db: Database.Database
  try {
    if (file !== ':memory:') keepPrivate(file)
    db = new Database(file)
    db.pragma('journal_mode = WAL')
    // SQLite gives the WAL and shared-memory files the database file's mode; older ones are made private too
    if (file !== ':memory:') for (const twin of [`${file}-wal`, `${file}-shm`]) if (existsSync(twin)) chmodSync(twin, 0o600)
  } catch (error) {
    // the SQLite addon loads with the first database: one built under another Node.js is no fault of the folder
    if ((error as NodeJS.ErrnoException).code === 'ERR_DLOPEN_FAILED')
      throw new Error(
        `the SQLite module was built for another Node.js than ${process.version}: run \`npm rebuild better-sqlite3\` (or \`npm ci\`) with this Node`,
      )
    throw new Error(`the database ${file} cannot be opened for writing (${(error as Error).message}): set DATA_DIR to a folder the service may write`)
  }
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  db.pragma('foreign_keys = ON')
  try {
    migrateSqlite(db, migrations ?? migrationsOf('sqlite'))
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

export const isEmpty = async (db: Db) => (await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM stores').get())!.n === 0

/** Throws when the database does not answer: the readiness probe's question. */
export async function ping(db: Db): Promise<void> {
  await db.prepare('SELECT 1').get()
}
