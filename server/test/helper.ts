import { afterEach } from 'vitest'
import { buildService, type BuildOptions, type Service } from '../src/app'
import { seedDemo } from '../src/demo/seed'
import type { Db } from '../src/db'
import { freshDatabase } from './databases'
import { closeDoubles } from './doubles/serve'
import { distanceMetres } from '../src/domain/geo'

const open: Array<() => Promise<void>> = []
afterEach(async () => {
  while (open.length) await open.pop()!()
  await closeDoubles()
})

/**
 * A fresh service with the demo city, or empty with `seed: false`, on a database of its own: in memory, or
 * a new PostgreSQL database when the tests run on that engine. Closed and dropped after the test.
 */
export async function build(options: Omit<BuildOptions, 'seed'> & { seed?: false } = {}): Promise<Service> {
  const seed = options.seed === false ? undefined : seedDemo
  const database = options.db === undefined ? await freshDatabase() : undefined
  const app = await buildService({ db: database?.location, ...options, seed, settings: { appDir: '', ...options.settings } })
  open.push(async () => {
    await app.close()
    await database?.drop()
  })
  return app
}

/** GET/POST through inject, answering the parsed envelope. */
export async function call(app: Service, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>, token?: string) {
  const headers: Record<string, string> = token ? { 'auth-token': `Bearer ${token}` } : {}
  const reply = await app.inject({ method, url, headers, ...(payload ? { payload } : {}) })
  return reply.json()
}

/**
 * The ids of the stores `where` keeps, nearest to the position first, then by id: a plain scan of every
 * store, the reference the spatial index's answers are held to.
 */
export async function nearestByScan(db: Db, latitude: number, longitude: number, where = '', args: unknown[] = []): Promise<number[]> {
  const rows = (await db.prepare(`SELECT id, latitude, longitude FROM stores ${where}`).all(...args)) as Array<{
    id: number
    latitude: number
    longitude: number
  }>
  return rows
    .map((row) => ({ id: row.id, metres: distanceMetres(latitude, longitude, row.latitude, row.longitude) }))
    .sort((a, b) => a.metres - b.metres || a.id - b.id)
    .map((row) => row.id)
}
