import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { sep } from 'node:path'

/** Files the build names by their content hash: they never change under their name. */
const isHashed = (path: string) => path.includes(`${sep}assets${sep}`)

/**
 * The built app: the build's brotli and gzip twins go out in place of the file when the browser takes them,
 * hashed assets are cached for good, `index.html` is asked for again each time.
 */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: false,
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
  // the app routes itself by the hash, so any unknown GET outside the API gets the app
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !req.url.startsWith('/api/')) return reply.type('text/html').sendFile('index.html')
    return reply.status(404).send({ code: 404, msg: '接口不存在' })
  })
}
