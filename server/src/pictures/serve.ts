import type { FastifyReply, FastifyRequest } from 'fastify'
import type { OpenedPicture } from './store'

/** One range of `bytes=` within `size`; null for a range the picture cannot answer, undefined for none (or several: the whole goes out). */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!match) return undefined
  const [, from, to] = match
  if (!from && !to) return null
  // "bytes=-500" is the last 500 bytes
  const start = from ? Number(from) : Math.max(0, size - Number(to))
  const end = from && to ? Math.min(Number(to), size - 1) : size - 1
  return start > end || start >= size ? null : { start, end }
}

/**
 * Sends a kept picture as a stream: its real type, the immutable cache header (a picture never changes under its
 * name), `ETag` and `Last-Modified` so a browser that has it gets 304, and one `Range` for a partial read.
 */
export async function sendPicture(req: FastifyRequest, reply: FastifyReply, picture: OpenedPicture, mime: string, tag: string) {
  const etag = `"${tag}-${picture.size.toString(36)}"`
  const modified = new Date(Math.floor(picture.modified.getTime() / 1000) * 1000)
  reply
    .type(mime)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('etag', etag)
    .header('last-modified', modified.toUTCString())
    .header('accept-ranges', 'bytes')
  const ifNoneMatch = req.headers['if-none-match']
  const ifModifiedSince = req.headers['if-modified-since']
  const fresh = ifNoneMatch
    ? ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}` || t.trim() === '*')
    : Boolean(ifModifiedSince && Date.parse(ifModifiedSince) >= modified.getTime())
  if (fresh) return reply.status(304).send()
  // a Range with an If-Range that names another version gets the whole picture
  const ifRange = req.headers['if-range']
  const range = !ifRange || ifRange === etag ? rangeOf(req.headers.range, picture.size) : undefined
  if (range === null) return reply.status(416).header('content-range', `bytes */${picture.size}`).send()
  if (!range) return reply.header('content-length', picture.size).send(picture.size ? await picture.read(0, picture.size - 1) : '')
  return reply
    .status(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${picture.size}`)
    .header('content-length', range.end - range.start + 1)
    .send(await picture.read(range.start, range.end))
}
