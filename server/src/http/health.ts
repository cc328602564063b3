import type { FastifyInstance } from 'fastify'
import { ping } from '../db'
import type { Deps } from '../deps'

/** A readiness check slower than this counts as unreachable: a proxy must not wait on a hung store. */
export const CHECK_TIMEOUT_MS = 2000

/** The addresses a proxy or a supervisor probes, answered outside the envelope since no app reads them. */
export const HEALTH_PATHS = ['/healthz', '/readyz']

async function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)))
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * `/healthz`: the process answers (a supervisor restarts it when not). `/readyz`: the database and the
 * picture store answer too (a proxy sends it traffic only then). A closing service answers 503 to both,
 * which Fastify does for every request that arrives while it drains.
 */
export function registerHealth(app: FastifyInstance, { db, pictures }: Deps): void {
  const quiet = { logLevel: 'warn' as const }
  app.get('/healthz', quiet, async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', quiet, async (req, reply) => {
    const checks: Record<string, () => Promise<unknown>> = {
      database: async () => await ping(db),
      pictures: () => pictures.check(),
    }
    const results: Record<string, 'ok' | 'unreachable'> = {}
    await Promise.all(
      Object.entries(checks).map(async ([name, check]) => {
        try {
          await within(check(), CHECK_TIMEOUT_MS)
          results[name] = 'ok'
        } catch (error) {
          // the reason goes to the log, not to whoever probes
          req.log.warn({ check: name, err: error }, 'not ready')
          results[name] = 'unreachable'
        }
      }),
    )
    const ready = Object.values(results).every((r) => r === 'ok')
    return reply
      .status(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'unready', ...results })
  })
}
