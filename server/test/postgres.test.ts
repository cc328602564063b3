/*
 * Checks that the PostgreSQL server of the test run can provide the extensions for distances and
 * for substring search. The test works in a database of its own, made and dropped through a second
 * connection, and is skipped when the run uses another engine.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { describe, expect, inject, it } from 'vitest'
import { testEngine } from './databases'

// the PostgreSQL run's server (see vitest.config.ts); the SQLite run has none
const url = testEngine === 'postgres' ? inject('postgresServer') : undefined

/**
 * Keeps the server's host and login and swaps the database name. The non-null mark holds because
 * the one caller is skipped without a url.
 */
const inDatabase = (name: string) => {
  const u = new URL(url!)
  u.pathname = `/${name}`
  return u.toString()
}

describe('PostgreSQL', () => {
  it.skipIf(!url)(url ? 'should give a fresh database the spatial and the trigram extensions' : 'skipped: runs in the PostgreSQL project', async () => {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    // Six random bytes give 12 hex digits, so runs are kept apart and the name needs no quotes.
    const name = `velmora_test_${randomBytes(6).toString('hex')}`
    await admin.query(`CREATE DATABASE ${name}`)
    try {
      const db = new pg.Client({ connectionString: inDatabase(name) })
      await db.connect()
      try {
        await db.query('CREATE EXTENSION IF NOT EXISTS postgis')
        await db.query('CREATE EXTENSION IF NOT EXISTS pg_trgm')
        // 徐家汇 to 人民广场, about 5.6 km on the ground
        const distance = await db.query<{ m: number }>(
          "SELECT ST_Distance('SRID=4326;POINT(121.4326 31.1946)'::geography, 'SRID=4326;POINT(121.4737 31.2304)'::geography) AS m",
        )
        expect(distance.rows[0]!.m).toBeGreaterThan(5500)
        expect(distance.rows[0]!.m).toBeLessThan(5700)
        // a store found by any part of its Chinese name through a trigram index
        await db.query('CREATE TABLE stores (id int PRIMARY KEY, name text NOT NULL)')
        await db.query('CREATE INDEX stores_name ON stores USING gin (name gin_trgm_ops)')
        await db.query("INSERT INTO stores VALUES (1, '净澜洗车徐汇店'), (2, '速洁汽车美容')")
        const found = await db.query("SELECT id FROM stores WHERE name LIKE '%洗车徐%'")
        expect(found.rows).toEqual([{ id: 1 }])
      } finally {
        await db.end()
      }
    } finally {
      // A database cannot be dropped from a connection to itself, hence admin; FORCE ends sessions
      // that are still open.
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`)
      await admin.end()
    }
  })
})
