// Before the PostgreSQL run of the service tests: one database migrated to the newest layout, which every
// test's fresh database is copied from; afterwards it and any database a test left are dropped.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openDb } from '../../src/db'
import { databaseUrl, dropDatabase, TEST_DATABASE_PREFIX } from '../databases'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresTemplate: string
    postgresServer: string
  }
}

/** A cluster of the run's own, on a port of its own, when no server is named; stopped and removed at the end. */
function ownCluster(): { url: string; stop: () => void } {
  const script = fileURLToPath(new URL('../../../scripts/pg-test-cluster.sh', import.meta.url))
  const env = { ...process.env, PG_TEST_PORT: process.env.PG_TEST_PORT ?? '5441' }
  const url = execFileSync('bash', [script, 'start'], { env, stdio: ['ignore', 'pipe', 'inherit'] })
    .toString()
    .trim()
  return { url, stop: () => void execFileSync('bash', [script, 'stop'], { env, stdio: 'ignore' }) }
}

export default async function setup(project: TestProject) {
  const own = process.env.TEST_DATABASE_URL ? undefined : ownCluster()
  const server = process.env.TEST_DATABASE_URL ?? own!.url
  project.provide('postgresServer', server)
  const template = `${TEST_DATABASE_PREFIX}template_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${template}`)
  const db = await openDb(databaseUrl(server, template))
  await db.close()
  project.provide('postgresTemplate', template)
  return async () => {
    const left = await admin.query<{ name: string }>('SELECT datname AS name FROM pg_database WHERE datname LIKE $1', [`${TEST_DATABASE_PREFIX}%`])
    for (const { name } of left.rows) await dropDatabase(admin, name, 15)
    await admin.end()
    own?.stop()
  }
}
