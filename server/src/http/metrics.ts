import { createServer, type Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { Db } from '../db'

/** The service's metrics, in a registry of its own so that two services in one process never mix. */
export interface Metrics {
  registry: Registry
  requests: Counter<'method' | 'route' | 'status' | 'code'>
  duration: Histogram<'method' | 'route' | 'status'>
  queries: Histogram<'engine' | 'kind'>
}

export function createMetrics(): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  return {
    registry,
    requests: new Counter({
      name: 'velmora_http_requests_total',
      help: 'Requests answered, by route pattern, HTTP status and the envelope code',
      labelNames: ['method', 'route', 'status', 'code'],
      registers: [registry],
    }),
    duration: new Histogram({
      name: 'velmora_http_request_duration_seconds',
      help: 'Time from the request to its answer, by route pattern and HTTP status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    }),
    queries: new Histogram({
      name: 'velmora_db_query_duration_seconds',
      help: 'Time of one database statement, by its kind (select, insert, update, delete, other)',
      labelNames: ['engine', 'kind'],
      buckets: [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
      registers: [registry],
    }),
  }
}

/** The envelope's code of a JSON answer, read without parsing the body: "none" for anything else. */
function envelopeCode(payload: unknown): string {
  if (typeof payload !== 'string') return 'none'
  return /^\{"code":(\d{3})[,}]/.exec(payload)?.[1] ?? 'none'
}

/** Counts and times every answer by its route's pattern (never the address itself, which would grow without end). */
export function measureRequests(app: FastifyInstance, metrics: Metrics): void {
  app.decorateRequest('envelopeCode', 'none')
  app.addHook('onSend', async (req, _reply, payload) => {
    ;(req as unknown as { envelopeCode: string }).envelopeCode = envelopeCode(payload)
    return payload
  })
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched'
    const status = String(reply.statusCode)
    metrics.requests.inc({ method: req.method, route, status, code: (req as unknown as { envelopeCode: string }).envelopeCode })
    metrics.duration.observe({ method: req.method, route, status }, reply.elapsedTime / 1000)
  })
}

const kindOf = (sql: string) => /^\s*(select|insert|update|delete)\b/i.exec(sql)?.[1]?.toLowerCase() ?? 'other'

/** Times every statement the database runs, by engine and kind, from its start to its last row. */
export function measureQueries(db: Db, metrics: Metrics): void {
  db.observe((sql, seconds) => metrics.queries.observe({ engine: db.engine, kind: kindOf(sql) }, seconds))
}

/** The metrics in Prometheus' text format on an address of their own, which the public proxy never forwards to. */
export async function serveMetrics(metrics: Metrics, host: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return server
}
