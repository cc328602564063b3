import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { FirstScreenData, FirstStoresParams } from '../../../contract/first-screen'
import { firstScreenPages, serveHome } from './first-screen'

/** Files the build names by their content hash: they never change under their name. */
const isHashed = (path: string) => path.includes(`${sep}assets${sep}`)

export interface FirstScreenSource {
  /** what the home tab asks for first, as any visitor gets it or near a saved position */
  read: (near?: FirstStoresParams) => Promise<FirstScreenData>
  now: () => number
  onError: (error: Error) => void
}

/**
 * The built app: the build's brotli and gzip twins go out in place of the file when the browser takes them,
 * hashed assets are cached for good, `index.html` is asked for again each time. The home route's index.html
 * carries the first screen's replies (`firstScreen`), read at most once every few seconds.
 */
export async function serveApp(app: FastifyInstance, appDir: string, firstScreen?: FirstScreenSource): Promise<void> {
  const home = firstScreen ? firstScreenPages(readFileSync(join(appDir, 'index.html'), 'utf8'), firstScreen.read, firstScreen.onError) : undefined
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: false,
    // the home route's page is made below; `/index.html` stays the file as built, which the service worker keeps
    ...(home ? { index: false } : {}),
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      if (/\.(js|css|html|svg|json|txt|map)$/.test(path.replace(/\.(br|gz)$/, ''))) res.setHeader('vary', 'Accept-Encoding')
      // the page and the service worker are asked for again each time: an update reaches the next start
      if (/\.html(\.(br|gz))?$/.test(path) || /[\\/]sw\.js(\.(br|gz))?$/.test(path)) res.setHeader('cache-control', 'no-cache')
      else if (isHashed(path)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      else res.setHeader('cache-control', 'public, max-age=3600')
    },
  })
  // the CORS layer's "Vary: Origin" would replace the file's own "Vary: Accept-Encoding": the reply keeps both
  app.addHook('onSend', async (_req, reply, payload) => {
    const fileVary = reply.raw.getHeader('vary')
    const replyVary = reply.getHeader('vary')
    if (fileVary && replyVary && !String(replyVary).toLowerCase().includes(String(fileVary).toLowerCase())) reply.header('vary', `${replyVary}, ${fileVary}`)
    return payload
  })
  if (home && firstScreen) serveHome(app, home, firstScreen.now)
  // the app routes itself by the hash, so `/` is its one page address: a missing file, a mistyped address or an
  // unknown `/.well-known/` name is a 404, never the app's page with 200 (which caches, crawlers and Apple's CDN would keep)
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(404).send({ code: 404, msg: '接口不存在' })
    reply.status(404).header('cache-control', 'no-cache')
    if (req.method === 'GET' && /\btext\/html\b/.test(req.headers.accept ?? '')) return reply.type('text/html; charset=utf-8').send(NOT_FOUND_PAGE)
    return reply.type('text/plain; charset=utf-8').send('Not Found')
  })
}

const NOT_FOUND_PAGE =
  '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>页面不存在</title><p>页面不存在</p><p><a href="/">返回首页</a></p></html>'
