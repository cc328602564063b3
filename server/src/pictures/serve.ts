import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { uploadOfStem } from '../domain/uploads'
import type { OpenedPicture, PictureStore } from './store'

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

// a picture as it came (uploads kept before re-encoding) or one of the sizes of a re-encoded one
const askedName = /^([a-f0-9]{32})(?:(-320|-640)\.(webp|jpg)|\.(jpg|png|gif|webp))$/

const mimeOf = (name: string) => (name.endsWith('.jpg') ? 'image/jpeg' : 'image/webp')

/** Answers `/files/uploads/<name>`: a recorded upload in the asked size and type, 404 for any other name. */
export async function serveUpload(db: Db, pictures: PictureStore, req: FastifyRequest, reply: FastifyReply, name: string) {
  const stem = name.match(askedName)?.[1]
  const upload = stem ? await uploadOfStem(db, stem) : undefined
  if (!upload) return reply.status(404).send()
  try {
    // the asked size and type when it is kept; else (an upload kept as it came) the picture itself
    const asked = name === upload.fileName ? undefined : await pictures.open(name)
    const picture = asked ?? (await pictures.open(upload.fileName))
    if (!picture) return reply.status(404).send()
    return await sendPicture(req, reply, picture, asked ? mimeOf(name) : upload.mime, asked ? name : upload.fileName)
  } catch (error) {
    // a store out of reach is a passing fault, not a missing picture: the browser may ask again
    req.log.error({ err: error }, 'picture store unreachable')
    return reply.status(503).header('retry-after', '5').send()
  }
}
