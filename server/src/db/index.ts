import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, openSync, readFileSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

const schema = readFileSync(fileURLToPath(new URL('./schema.sql', import.meta.url)), 'utf8')

/** How long a statement waits for another connection's write lock before it gives up. */
export const BUSY_TIMEOUT_MS = 5000

/** Columns added after a table was first made: a data folder from before gets them on opening. */
const addedColumns: Array<[table: string, column: string, definition: string]> = [
  ['sms_codes', 'tries', 'INTEGER NOT NULL DEFAULT 0'],
  ['sms_codes', 'clientAddress', "TEXT NOT NULL DEFAULT ''"],
]

/** The database file readable and writable by the service's user only, made so before SQLite first writes it. */
function keepPrivate(file: string): void {
  closeSync(openSync(file, 'a', 0o600))
  chmodSync(file, 0o600)
}

/** Opens (or creates) the database and applies the schema; ':memory:' gives a fresh one for tests. */
export function openDb(file: string): Db {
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
  db.exec(schema)
  for (const [table, column, definition] of addedColumns) {
    const columns = db.pragma(`table_info(${table})`) as Array<{ name: string }>
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
  }
  return db
}

export const isEmpty = (db: Db) => (db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }).n === 0
