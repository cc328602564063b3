import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import type pg from 'pg'
import { toPostgres } from './dialect'

/** The database engines the service keeps numbered migrations for; each has its own folder of files. */
export type Engine = 'sqlite' | 'postgres'

export interface Migration {
  version: number
  /** the file name without its number and extension, e.g. "initial" */
  name: string
  sql: string
  /** SHA-256 of the file with its line ends made LF, so a checkout's line ends change nothing */
  checksum: string
}

/** The table every engine records its applied migrations in. */
export const MIGRATIONS_TABLE = 'schema_migrations'

/**
 * The folder of an engine's migrations. It lies beside this module in the source tree and beside the
 * bundle in the build (`server/dist/migrations`), so the same relative address finds it in both.
 */
export function migrationsDir(engine: Engine): string {
  return fileURLToPath(new URL(`./migrations/${engine}/`, import.meta.url))
}

const FILE = /^(\d{4})_([a-z0-9_]+)\.sql$/

/** Reads a folder of `NNNN_name.sql` files: numbered from 0001 without gaps or repeats, or the start stops. */
export function loadMigrations(dir: string): Migration[] {
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql'))
  const migrations = files.map((file) => {
    const match = FILE.exec(file)
    if (!match) throw new Error(`the migration file ${join(dir, file)} is not named NNNN_name.sql`)
    const sql = readFileSync(join(dir, file), 'utf8').replace(/\r\n/g, '\n')
    return { version: Number(match[1]), name: match[2]!, sql, checksum: createHash('sha256').update(sql).digest('hex') }
  })
  migrations.sort((a, b) => a.version - b.version)
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`the migrations in ${dir} must be numbered 0001, 0002, … without gaps or repeats: found ${label(m)}`)
  })
  return migrations
}

export const label = (m: Pick<Migration, 'version' | 'name'>) => `${String(m.version).padStart(4, '0')}_${m.name}`

export interface AppliedMigration {
  version: number
  name: string
  checksum: string
}

/**
 * The migrations still to apply, after checking that those already applied are the ones on disk.
 * A file changed after it was applied stops the start: a change to a released layout is a new file.
 * Versions the database has and this build does not (a newer node ran first) are left alone.
 */
export function pendingMigrations(known: Migration[], applied: AppliedMigration[]): Migration[] {
  const done = new Map(applied.map((a) => [a.version, a]))
  for (const m of known) {
    const a = done.get(m.version)
    if (a && a.checksum !== m.checksum)
      throw new Error(`the migration ${label(m)} was changed after it was applied to this database: put the change in a new numbered migration`)
  }
  return known.filter((m) => !done.has(m.version))
}

/**
 * Columns added to tables of the first layout before migrations were numbered. A data folder from then
 * lacks some of them; the first migration alone cannot add a column to a table that already exists.
 * This list is closed: new columns go in a numbered migration.
 */
const columnsBeforeNumbering: Array<[table: string, column: string, definition: string]> = [
  ['sms_codes', 'tries', 'INTEGER NOT NULL DEFAULT 0'],
  ['sms_codes', 'clientAddress', "TEXT NOT NULL DEFAULT ''"],
]

/**
 * Brings a SQLite database up to the newest migration, each applied once and recorded with its checksum.
 * All of it runs in one IMMEDIATE transaction, so several processes opening the same file at once apply
 * each migration once: the others wait for the write lock and then find nothing left to do.
 */
export function migrateSqlite(db: Database.Database, migrations: Migration[], now: () => number = Date.now): Migration[] {
  const run = db.transaction(() => {
    const hasTable = (name: string) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined
    // a data folder from before numbering: its tables exist, its history does not
    const unnumbered = !hasTable(MIGRATIONS_TABLE) && hasTable('users')
    db.exec(`CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      checksum TEXT NOT NULL,
      appliedAt INTEGER NOT NULL
    )`)
    const applied = db.prepare(`SELECT version, name, checksum FROM ${MIGRATIONS_TABLE}`).all() as AppliedMigration[]
    const pending = pendingMigrations(migrations, applied)
    const record = db.prepare(`INSERT INTO ${MIGRATIONS_TABLE} (version, name, checksum, appliedAt) VALUES (?, ?, ?, ?)`)
    for (const m of pending) {
      db.exec(m.sql)
      if (m.version === 1 && unnumbered) {
        for (const [table, column, definition] of columnsBeforeNumbering) {
          const columns = db.pragma(`table_info(${table})`) as Array<{ name: string }>
          if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
        }
      }
      record.run(m.version, m.name, m.checksum, now())
    }
    return pending
  })
  return run.immediate()
}

/** Any number, the same on every node: the lock that lets one node at a time migrate a PostgreSQL database. */
const MIGRATION_LOCK = 7_404_240_001

/**
 * Brings a PostgreSQL database up to the newest migration, in one transaction under an advisory lock,
 * so nodes starting together apply each migration once: the others wait, then find nothing to do.
 */
export async function migratePostgres(pool: pg.Pool, migrations: Migration[], now: () => number = Date.now): Promise<Migration[]> {
  const client = await pool.connect()
  try {
    await client.query('BEGIN')
    try {
      // the migrating waits for nodes migrating at once, and may build an index over a big table: no timeout of a request's
      await client.query('SET LOCAL statement_timeout = 0')
      await client.query('SET LOCAL lock_timeout = 0')
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
      await client.query(`CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (
        version BIGINT PRIMARY KEY,
        name TEXT NOT NULL,
        checksum TEXT NOT NULL,
        "appliedAt" BIGINT NOT NULL
      )`)
      const applied = (await client.query<AppliedMigration>(`SELECT version, name, checksum FROM ${MIGRATIONS_TABLE}`)).rows
      const pending = pendingMigrations(migrations, applied)
      for (const m of pending) {
        await client.query(toPostgres(m.sql).text)
        await client.query(`INSERT INTO ${MIGRATIONS_TABLE} (version, name, checksum, "appliedAt") VALUES ($1, $2, $3, $4)`, [
          m.version,
          m.name,
          m.checksum,
          now(),
        ])
      }
      await client.query('COMMIT')
      return pending
    } catch (error) {
      await client.query('ROLLBACK')
      throw error
    }
  } finally {
    client.release()
  }
}
