import Fastify, { LogController, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { randomUUID } from 'node:crypto'
import type { Socket } from 'node:net'
import { checkedSecret, keptSecret, readSettings, type ServiceSettings } from './config'
import { Busy, openDb, isEmpty, isPostgresUrl, type Db } from './db'
import { demoDeskAllowed, isDemoDesk } from './http/demo-desk'
import { registerEndpoints, type Area } from './http/endpoints'
import { areas } from './routes'
import { firstScreenReplies } from './routes/stores'
import { withFirstPicture } from './pictures/preview'
import { schemaOptions } from './http/schema'
import { addSecurityHeaders, appScriptHashes } from './http/security'
import { serveApp } from './http/static'
import { Refusal } from './domain/refusal'
import { type Deps } from './deps'
import { registerAdmin } from './admin'
import { registerHealth } from './http/health'
import { registerWellKnown } from './http/well-known'
import { registerOpenApi } from './http/openapi'
import { createMetrics, measureQueries, measureRequests, type Metrics } from './http/metrics'
import { openPictureStore, type PictureStore } from './pictures/store'
import { sweepUploads, SWEEP_EVERY_MS } from './pictures/sweep'
import { expireOrders } from './domain/orders'
import { forgetIdempotencyKeys } from './domain/idempotency'
import { inProcessEvents, sharedEvents, type EventBus } from './domain/events'
import { announceMessages } from './domain/messages'
import { openProviders } from './providers'
import { sweepProviders, SWEEP_PROVIDERS_EVERY_MS } from './domain/payments'
import { sweepAppleRevocations } from './auth/apple'

/** PostgreSQL's lock_not_available and query_canceled: a lock or statement timeout ran out. */
const BUSY_CODES = new Set(['55P03', '57014'])

/** How often a running service cancels the unpaid orders past their window. */
const ORDER_SWEEP_EVERY_MS = 60_000

export interface BuildOptions {
  /** a database file, ':memory:', or an open database */
  db?: string | Db
  settings?: Partial<ServiceSettings>
  /** fills an empty database before the service opens: the start gives the demo city in demo mode */
  seed?: (db: Db, settings: ServiceSettings) => Promise<void>
  now?: () => number
  /** the request log: on at the settings' level, or written to a stream of the test's; off (quiet) when unset */
  logger?: boolean | { stream: { write(line: string): void }; level?: string }
  /** where pictures go, in place of the one the settings name */
  pictures?: PictureStore
  /** collect metrics even without METRICS_PORT, for tests */
  metrics?: boolean
  /** extra areas, for tests */
  extraAreas?: Area[]
  /** the bus events are published on; one in process by default */
  events?: EventBus
  /** connection limits, shorter in tests */
  limits?: Partial<ConnectionLimits>
}

export interface ConnectionLimits {
  /** the whole request, headers and body, must arrive within this */
  requestTimeout: number
  /** the headers must arrive within this */
  headersTimeout: number
  /** a socket without traffic is closed after this */
  connectionTimeout: number
  /** an idle kept-alive connection is closed after this */
  keepAliveTimeout: number
  /** how often Node looks for requests past their time */
  checkInterval: number
  maxHeaderSize: number
  bodyLimit: number
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeout: 30_000,
  headersTimeout: 10_000,
  connectionTimeout: 60_000,
  keepAliveTimeout: 5_000,
  checkInterval: 1_000,
  maxHeaderSize: 16 * 1024,
  bodyLimit: 1024 * 1024,
}

/** Errors on a socket before Fastify sees a request: answered in the envelope where the socket still takes an answer. */
function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) return void socket.destroy()
  const [status, msg] =
    error.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求过长'] : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时，请重试'] : [400, '请求格式不正确']
  const body = JSON.stringify({ code: 500, msg })
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

export type Service = FastifyInstance & { deps: Deps; missingEndpoints: string[]; metrics?: Metrics }

/**
 * What the request log never shows, should a header or a body reach it (an error's request, a debug line):
 * the login token, passwords, pay codes and SMS codes.
 */
export const REDACTED = [
  'req.headers["auth-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  ...['password', 'pwd', 'newPwd', 'oldPwd', 'payPwd', 'payPassword', 'code', 'smsCode', 'token', 'identityToken', 'paySecret'].flatMap((field) => [
    field,
    `*.${field}`,
  ]),
]

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export async function buildService(options: BuildOptions = {}): Promise<Service> {
  const settings = { ...readSettings(), ...options.settings }
  const location = typeof options.db === 'object' ? undefined : (options.db ?? (settings.databaseUrl || join(settings.dataDir, 'velmora.db')))
  const shared = location !== undefined && isPostgresUrl(location)
  const dbFile = shared ? undefined : location
  // every node signs and checks payments with one key: on a shared database it is a setting, never made here
  if (shared && !settings.paySecret) throw new Error('PAY_SECRET must be set when the database is PostgreSQL: every node signs payments with the same key')
  const db =
    typeof options.db === 'object'
      ? options.db
      : await openDb(location!, {
          poolSize: settings.databasePool,
          statementMs: settings.databaseStatementTimeoutMs,
          lockMs: settings.databaseLockTimeoutMs,
          connectMs: settings.databaseConnectTimeoutMs,
          waitingWrites: settings.databaseWaitingWrites,
        })
  // no built-in key: without PAY_SECRET a random one is made once and kept beside the database
  if (!settings.paySecret)
    settings.paySecret = checkedSecret(keptSecret(dbFile && dbFile !== ':memory:' ? dirname(dbFile) : undefined, 'pay-secret'), 'the kept pay-secret')
  else checkedSecret(settings.paySecret, 'PAY_SECRET')
  const deps: Deps = {
    db,
    settings,
    pictures: options.pictures ?? (await openPictureStore(settings)),
    now: options.now ?? Date.now,
    // set to the request log below once it exists
    log: () => undefined,
    // nodes sharing PostgreSQL hand each other their events; one SQLite process holds every stream itself
    events: options.events ?? (db.engine === 'postgres' ? await sharedEvents(db, (message) => deps.log(message)) : inProcessEvents()),
    providers: openProviders(settings),
  }
  announceMessages(db, deps.events)
  const seed = options.seed
  if (seed)
    await db.exclusively('seed', async () => {
      if (await isEmpty(db)) await seed(db, settings)
    })
  const metrics = options.metrics || settings.metricsPort ? createMetrics() : undefined
  if (metrics) measureQueries(db, metrics)

  const limits = { ...DEFAULT_LIMITS, ...options.limits }
  const app = Fastify({
    // only the running service logs; tests stay quiet unless they hand a stream
    logger:
      options.logger === true
        ? { level: settings.logLevel, redact: REDACTED }
        : options.logger
          ? { level: options.logger.level ?? 'info', stream: options.logger.stream, redact: REDACTED }
          : false,
    // one line per request, written when it is answered (below), instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    // the proxy's request id when it is believed, so its log and ours name a request alike
    requestIdHeader: settings.trustProxy ? 'x-request-id' : false,
    genReqId: () => randomUUID(),
    bodyLimit: limits.bodyLimit,
    requestTimeout: limits.requestTimeout,
    connectionTimeout: limits.connectionTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    http: {
      maxHeaderSize: limits.maxHeaderSize,
      headersTimeout: Math.min(limits.headersTimeout, limits.requestTimeout),
      connectionsCheckingInterval: limits.checkInterval,
    },
    clientErrorHandler: clientError,
    // behind a proxy the client's address is the forwarded one, so limits per address count clients, not the proxy
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
    ...schemaOptions,
  }) as unknown as Service
  app.decorate('deps', deps)
  app.decorate('metrics', metrics)
  if (options.logger) deps.log = (line) => app.log.info(line)
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id)
  })
  app.addHook('onResponse', async (req, reply) => {
    // the path without its query, which can carry a phone number or a code
    req.log.info(
      { method: req.method, path: req.url.split('?')[0], route: req.routeOptions.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime), ip: req.ip },
      'request',
    )
  })
  if (metrics) measureRequests(app, metrics)
  // a stopping service closes each connection once its request is answered, so a kept-alive one does not hold the exit
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    if (closing) reply.header('connection', 'close')
    return payload
  })
  // the database is the service's when it opened it: closed when the service has answered its last request
  if (typeof options.db !== 'object') app.addHook('onClose', async () => await db.close())
  addSecurityHeaders(app, appScriptHashes(settings.appDir && join(settings.appDir, 'index.html')))
  // the demo desks, the SMS outbox and the sandboxes are for this machine unless demo mode was opened to all; told by the
  // route the router matched, so no spelling of the path slips past
  app.addHook('onRequest', async (req, reply) => {
    if (isDemoDesk(req.routeOptions.url) && !demoDeskAllowed(settings, req.ip, req.headers.host))
      return reply.status(404).send({ code: 404, msg: '接口不存在' })
  })

  // form-encoded bodies become flat records, as JSON bodies do; a repeated field becomes a list, as in a query string,
  // so that the route's schema refuses it rather than one of the values winning unseen
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const fields = new Map<string, string | string[]>()
    for (const [key, value] of new URLSearchParams(body as string)) {
      const had = fields.get(key)
      fields.set(key, had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value])
    }
    done(null, Object.fromEntries(fields))
  })
  // the phone apps load their page from their own origin and call the service from there: only those origins are answered
  // with the CORS headers, for the methods and headers the app's calls use; a browser refuses every other origin's call
  await app.register(cors, {
    origin: settings.appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Auth-Token', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
    strictPreflight: true,
  })
  // the API's JSON goes out compressed above a kilobyte, at a brotli level quick enough for each reply; the app's files
  // carry their build-time twins (and are left as they are), and the pushed-changes stream writes past this layer
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') && route.compress === undefined) route.compress = false
  })
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })

  // every failure is an envelope: refusals carry their text, anything else a plain apology and no stack
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (error instanceof Refusal) return reply.status(200).send({ code: error.code, msg: error.message })
    // too many writes waiting, or a lock or statement that ran out of time: the client may try again shortly
    if (error instanceof Busy || BUSY_CODES.has(String(error.code))) {
      req.log.warn({ reason: error.code ?? error.message }, 'busy')
      return reply.status(200).send({ code: 500, msg: '服务繁忙，请稍后再试' })
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(200).send({ code: 500, msg: '图片不能超过10MB' })
    if (error.statusCode && error.statusCode < 500) return reply.status(200).send({ code: 500, msg: '请求格式不正确' })
    req.log.error(error)
    if (settings.debugErrors) console.error('SERVICE ERROR', error.message)
    return reply.status(200).send({ code: 500, msg: '服务繁忙，请稍后再试' })
  })

  // before the routes: the document is collected from their schemas as they are added
  await registerOpenApi(app, { version: settings.appVersion, publish: settings.demo })
  registerHealth(app, deps)
  registerWellKnown(app, settings)
  const all = [...areas, ...(options.extraAreas ?? [])]
  app.missingEndpoints = registerEndpoints(app, all, deps)
  for (const area of all) await area.routes?.(app, deps)
  await registerAdmin(app, deps)

  // pictures no record took are removed once old enough; only where the records last, in a database file or PostgreSQL
  if (shared || (dbFile && dbFile !== ':memory:')) {
    const sweep = setInterval(() => {
      sweepUploads(db, deps.pictures, join(settings.dataDir, 'uploads'), settings.uploadKeepHours * 3600_000, deps.now()).catch((error: Error) =>
        deps.log(`upload sweep failed: ${error.message}`),
      )
    }, SWEEP_EVERY_MS)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
  }

  // unpaid orders past their window give their coupons back even when their buyer never looks again; a day's kept answers go
  const orderSweep = setInterval(() => {
    expireOrders(db, deps.now()).catch((error: Error) => deps.log(`order sweep failed: ${error.message}`))
    forgetIdempotencyKeys(db, deps.now()).catch((error: Error) => deps.log(`idempotency sweep failed: ${error.message}`))
  }, ORDER_SWEEP_EVERY_MS)
  orderSweep.unref()
  app.addHook('onClose', async () => clearInterval(orderSweep))

  // Apple tokens of deleted accounts that Apple did not take are asked again when their time comes
  if (settings.appleTeamId) {
    let running = false
    const sweep = setInterval(() => {
      if (running) return
      running = true
      sweepAppleRevocations(deps)
        .catch((error: Error) => deps.log(`Apple revocation sweep failed: ${error.message}`))
        .finally(() => (running = false))
    }, ORDER_SWEEP_EVERY_MS)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
  }

  // orders, refunds and payouts a provider holds and no notification settled are asked after every minute
  if (deps.providers.wechatPay || deps.providers.alipay) {
    let running = false
    const sweep = setInterval(() => {
      if (running) return
      running = true
      sweepProviders(deps)
        .catch((error: Error) => deps.log(`provider sweep failed: ${error.message}`))
        .finally(() => (running = false))
    }, SWEEP_PROVIDERS_EVERY_MS)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
  }

  const appDir = settings.appDir
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    // the first card's picture as the service serves it to the page
    const firstPicture = withFirstPicture(async (path) => {
      const res = await app.inject({ method: 'GET', url: path })
      return res.statusCode === 200 && /^image\//.test(String(res.headers['content-type'] ?? '')) ? res.rawPayload : undefined
    })
    await serveApp(app, appDir, {
      read: async (near) => firstPicture(await firstScreenReplies(db, deps.now(), near)),
      now: deps.now,
      onError: (error) => app.log.error(error),
    })
  }
  return app
}
