import { afterEach } from 'vitest'
import { buildService, type BuildOptions, type Service } from '../src/app'
import { seedDemo } from '../src/demo/seed'

const open: Service[] = []
afterEach(async () => {
  while (open.length) await open.pop()!.close()
})

/** A fresh service on an in-memory database with the demo city, or empty with `seed: false`. */
export async function build(options: Omit<BuildOptions, 'seed'> & { seed?: false } = {}): Promise<Service> {
  const seed = options.seed === false ? undefined : seedDemo
  const app = await buildService({ db: ':memory:', ...options, seed, settings: { appDir: '', ...options.settings } })
  open.push(app)
  return app
}

/** GET/POST through inject, answering the parsed envelope. */
export async function call(app: Service, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>, token?: string) {
  const headers: Record<string, string> = token ? { 'auth-token': `Bearer ${token}` } : {}
  const reply = await app.inject({ method, url, headers, ...(payload ? { payload } : {}) })
  return reply.json()
}
