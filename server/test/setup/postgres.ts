// Before the PostgreSQL run of the service tests: one database migrated to the newest layout, which every
// test's fresh database is copied from; afterwards it and any database a test left are dropped.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openDb } from '../../src/db'
import { databaseUrl, TEST_DATABASE_PREFIX } from '../databases'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresTemplate: string
  }
}

export default async function setup(project: TestProject) {
  const server = process.env.TEST_DATABASE_URL
  if (!server) throw new Error('the PostgreSQL run needs TEST_DATABASE_URL: scripts/pg-test-cluster.sh start prints one')
  const template = `${TEST_DATABASE_PREFIX}template_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${template}`)
  const db = await openDb(databaseUrl(server, template))
  await db.close()
  project.provide('postgresTemplate', template)
  return async () => {
    const left = await admin.query<{ name: string }>('SELECT datname AS name FROM pg_database WHERE datname LIKE $1', [`${TEST_DATABASE_PREFIX}%`])
    for (const { name } of left.rows)
      for (let attempt = 0; ; attempt++) {
        try {
          await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
          break
        } catch (error) {
          // the server's autovacuum in it, which the test role may not end: it finishes shortly
          if (attempt >= 10) throw error
          await new Promise((resolve) => setTimeout(resolve, 500))
        }
      }
    await admin.end()
  }
}
