/** The operator's console: its API under /admin/api/ and its built pages at /admin/. */
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Deps } from '../deps'
import { registerAdminApi } from './api'
import { accountHandlers } from './accounts'
import { storeHandlers } from './stores'
import { reviewHandlers } from './reviews'
import { orderHandlers } from './orders'
import { contentHandlers } from './content'
import { reportHandlers } from './reports'

/**
 * Registers the merged handler tables first, so the API answers even when no built pages are found
 * and the function returns early. Otherwise the pages are served under /admin/, with the bare
 * /admin redirected there.
 */
export async function registerAdmin(app: FastifyInstance, deps: Deps): Promise<void> {
  registerAdminApi(app, deps, { ...accountHandlers, ...storeHandlers, ...reviewHandlers, ...orderHandlers, ...contentHandlers, ...reportHandlers })
  const dir = deps.settings.adminDir
  if (!dir || !existsSync(join(dir, 'index.html'))) return
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: dir,
      prefix: '/admin/',
      decorateReply: false,
      preCompressed: false,
      cacheControl: false,
      setHeaders(res, path) {
        // Files under an assets folder may be cached for a year without asking again; everything
        // else, index.html included, must be revalidated, so a new build is picked up.
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  })
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
}
