import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'

/** The engine this run of the service tests uses: SQLite unless the PostgreSQL project runs them. */
export const testEngine: 'sqlite' | 'postgres' = process.env.VELMORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/**
 * A fixed port of a test's own, apart for each engine: `npm test` runs the SQLite and the PostgreSQL projects
 * at once, and the same test in both must not ask for the same port.
 */
export const testPort = (port: number) => port + Number(process.env.TEST_PORT_OFFSET ?? 0) + (testEngine === 'postgres' ? 1000 : 0)

/** Every database the tests make is named so, and dropped after the run. */
export const TEST_DATABASE_PREFIX = 'velmora_t_'

export const databaseUrl = (server: string, name: string) => {
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

let admin: pg.Pool | undefined

export interface TestDatabase {
  /** what `buildService` and `openDb` take: a PostgreSQL address or ':memory:' */
  location: string
  drop(): Promise<void>
}

/**
 * A database of the newest layout and no rows, of this run's engine. On SQLite it lives in memory, or in
 * a file of a new folder with `shared`, so that other processes can open it too.
 */
export async function freshDatabase(options: { shared?: boolean } = {}): Promise<TestDatabase> {
  if (testEngine === 'sqlite') {
    if (!options.shared) return { location: ':memory:', drop: async () => {} }
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
    return { location: join(dir, 'velmora.db'), drop: async () => rmSync(dir, { recursive: true, force: true }) }
  }
  const server = inject('postgresServer')
  admin ??= new pg.Pool({ connectionString: server, max: 2 })
  const name = `${TEST_DATABASE_PREFIX}${randomBytes(6).toString('hex')}`
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${inject('postgresTemplate')}`)
  // should it stay, the end of the run drops it with the others left
  return { location: databaseUrl(server, name), drop: () => dropDatabase(admin!, name, 5).catch(() => undefined) }
}

/**
 * Drops a database the tests made. The server's own autovacuum may be working in it, which the test role may not
 * end: then it is tried again shortly, up to `attempts` times.
 */
export async function dropDatabase(admin: Pick<pg.Pool, 'query'>, name: string, attempts: number): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      return
    } catch (error) {
      if (attempt >= attempts) throw error
      await new Promise((resolve) => setTimeout(resolve, 300))
    }
  }
}
