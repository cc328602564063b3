// Both engines' migrated layouts, table by table and column by column: a migration written for one engine and
// forgotten for the other shows here, not in a PostgreSQL node's first request.
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { openSqliteFile } from '../src/db'
import { freshDatabase, testEngine } from './databases'

interface Column {
  name: string
  type: 'integer' | 'text' | 'real' | 'other'
  notNull: boolean
}

/** What each engine keeps for itself: its search and spatial indexes and their helpers (SQLite's order-number counter is PostgreSQL's sequence), and PostGIS's own table. */
const SQLITE_ONLY = /^(stores_name_fts.*|store_rtree.*|name_positions|sequences|schema_migrations|sqlite_.*)$/
const POSTGRES_ONLY = /^(store_total|store_name_pair_counts|store_name_triple_counts|spatial_ref_sys|schema_migrations)$/
/** columns PostgreSQL alone writes out: PostGIS's position of a store, and the rowid SQLite gives every table unasked */
const postgresOnlyColumn = (table: string, column: string) => `${table}.${column}` === 'stores.position' || column === 'rowid'

const sqliteType = (declared: string): Column['type'] =>
  /INT/i.test(declared) ? 'integer' : /CHAR|TEXT|CLOB/i.test(declared) ? 'text' : /REAL|FLOA|DOUB/i.test(declared) ? 'real' : 'other'
const postgresType = (type: string): Column['type'] =>
  /^(bigint|integer|smallint)$/.test(type)
    ? 'integer'
    : /^(text|character varying)$/.test(type)
      ? 'text'
      : /^(double precision|real)$/.test(type)
        ? 'real'
        : 'other'

describe.runIf(testEngine === 'postgres')('the two engines\u2019 layouts (runs on PostgreSQL only)', () => {
  it('should hold the same tables with the same columns, types and nullability on SQLite and PostgreSQL', async () => {
    const sqlite = openSqliteFile(':memory:')
    const onSqlite = new Map<string, Column[]>()
    for (const { name } of sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>) {
      if (SQLITE_ONLY.test(name)) continue
      // generated columns included
      const columns = sqlite.prepare(`PRAGMA table_xinfo("${name}")`).all() as Array<{ name: string; type: string; notnull: number; pk: number }>
      // a key is never null: SQLite's INTEGER PRIMARY KEY by its nature, its other keys by the service's writing (an old quirk lets them be)
      onSqlite.set(
        name,
        columns.map((c) => ({ name: c.name, type: sqliteType(c.type), notNull: c.notnull === 1 || c.pk > 0 })),
      )
    }
    sqlite.close()

    const database = await freshDatabase()
    const client = new pg.Client({ connectionString: database.location })
    await client.connect()
    const onPostgres = new Map<string, Column[]>()
    try {
      const { rows } = await client.query<{ table: string; column: string; type: string; nullable: string }>(
        `SELECT c.table_name AS table, c.column_name AS column, c.data_type AS type, c.is_nullable AS nullable
         FROM information_schema.columns c JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
         WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' ORDER BY c.table_name, c.ordinal_position`,
      )
      for (const row of rows) {
        if (POSTGRES_ONLY.test(row.table) || postgresOnlyColumn(row.table, row.column)) continue
        const columns = onPostgres.get(row.table) ?? []
        columns.push({ name: row.column, type: postgresType(row.type), notNull: row.nullable === 'NO' })
        onPostgres.set(row.table, columns)
      }
    } finally {
      await client.end()
      await database.drop()
    }
    expect([...onPostgres.keys()].sort()).toEqual([...onSqlite.keys()].sort())
    // by name, so that a column added to one engine's table by a later file compares with the other's
    const byName = (columns: Column[]) => Object.fromEntries(columns.map((c) => [c.name, c]))
    for (const [table, columns] of onSqlite) expect({ table, columns: byName(onPostgres.get(table)!) }).toEqual({ table, columns: byName(columns) })
  })
})
