import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { readSettings, type ServiceSettings } from './config'
import { openDb, isEmpty, type Db } from './db'
import { seedDemo } from './db/seed'
import { Refusal } from './http/envelope'
import { registerEndpoints, type Area, type Deps } from './http/endpoints'
import { areas } from './routes'
import { schemaOptions } from './http/schema'
import { serveApp } from './http/static'

export interface BuildOptions {
  /** a database file, ':memory:', or an open database */
  db?: string | Db
  settings?: Partial<ServiceSettings>
  /** fill an empty database with the demo city (default true) */
  seed?: boolean
  now?: () => number
  logger?: boolean
  /** extra areas, for tests */
  extraAreas?: Area[]
}

export type Service = FastifyInstance & { deps: Deps; missingEndpoints: string[] }

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export async function buildService(options: BuildOptions = {}): Promise<Service> {
  const settings = { ...readSettings(), ...options.settings }
  const db = typeof options.db === 'object' ? options.db : openDb(options.db ?? join(settings.dataDir, 'velmora.db'))
  const deps: Deps = {
    db,
    settings,
    now: options.now ?? Date.now,
    // only the running service prints; tests stay quiet
    log: options.logger ? (line) => console.log(line) : () => undefined,
  }
  if (options.seed !== false && isEmpty(db)) seedDemo(db, settings)

  const app = Fastify({ logger: options.logger ? { level: 'warn' } : false, bodyLimit: 1024 * 1024, ...schemaOptions }) as unknown as Service
  app.decorate('deps', deps)

  // form-encoded bodies become flat records, as JSON bodies do
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })

  // every failure is an envelope: refusals carry their text, anything else a plain apology and no stack
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (error instanceof Refusal) return reply.status(200).send({ code: error.code, msg: error.message })
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(200).send({ code: 500, msg: '图片不能超过10MB' })
    if (error.statusCode && error.statusCode < 500) return reply.status(200).send({ code: 500, msg: '请求格式不正确' })
    req.log.error(error)
    return reply.status(200).send({ code: 500, msg: '服务繁忙，请稍后再试' })
  })

  const all = [...areas, ...(options.extraAreas ?? [])]
  app.missingEndpoints = registerEndpoints(app, all, deps)
  for (const area of all) await area.routes?.(app, deps)

  const appDir = settings.appDir
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    await serveApp(app, appDir)
  }
  return app
}
