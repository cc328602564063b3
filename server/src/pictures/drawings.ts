import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

type Encoding = 'br' | 'gzip'

// the drawings are few and small: each is packed once and kept, within a bound
const packed = new Map<string, Buffer>()
const MAX_KEPT = 500

function pack(svg: string, encoding: Encoding): Buffer {
  const key = `${encoding}:${svg}`
  let body = packed.get(key)
  if (!body) {
    const bytes = Buffer.from(svg)
    body =
      encoding === 'br'
        ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
        : gzipSync(bytes, { level: 9 })
    if (packed.size >= MAX_KEPT) packed.delete(packed.keys().next().value as string)
    packed.set(key, body)
  }
  return body
}

/** The encoding the browser takes that packs best: brotli, else gzip, else none (a `q=0` refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const taken = new Map<string, number>()
  for (const item of String(header ?? '').split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean)
    if (name) taken.set(name, q === undefined ? 1 : Number(q))
  }
  const takes = (name: string) => (taken.get(name) ?? taken.get('*') ?? 0) > 0
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : undefined
}

/** Sends an SVG drawing, packed with brotli or gzip when the browser takes it, as the app's own files go out. */
export function sendDrawing(req: FastifyRequest, reply: FastifyReply, svg: string, cacheControl: string) {
  const vary = reply.getHeader('vary')
  reply
    .type('image/svg+xml')
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    // the CORS layer may have said "Vary: Origin" already: both stand
    .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
  const encoding = acceptedEncoding(req.headers['accept-encoding'])
  if (!encoding) return reply.send(svg)
  return reply.header('content-encoding', encoding).send(pack(svg, encoding))
}
