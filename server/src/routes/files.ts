import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ServiceSettings } from '../config'
import type { Area } from '../http/endpoints'
import { uploadDisk } from '../storage/local'
import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { ok } from '../http/envelope'
import { closeUploadSlot, openUploadSlot, recordUpload, UPLOAD_PREFIX, uploadMime, type UploadLimits } from '../domain/uploads'
import { refuse } from '../domain/refusal'

/** The picture kinds the service keeps, told by their first bytes, never by the name the phone sends. */
const kinds: Array<{ mime: string; ext: string; test: (b: Buffer) => boolean }> = [
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/gif', ext: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { mime: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export function imageKind(bytes: Buffer): { mime: string; ext: string } | undefined {
  return kinds.find((k) => k.test(bytes))
}

const storedName = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/

/** The first bytes of the stream, enough to tell the picture kind, and how many went through. */
function sniffer() {
  const head: Buffer[] = []
  let headLength = 0
  let bytes = 0
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (headLength < 16) {
        head.push(chunk)
        headLength += chunk.length
      }
      bytes += chunk.length
      done(null, chunk)
    },
  })
  return { tap, head: () => Buffer.concat(head), bytes: () => bytes }
}

/** Streams the one file part to a temporary file beside the pictures; the whole picture is never held in memory. */
async function received(req: FastifyRequest, temp: string, log: (line: string) => void) {
  let part: MultipartFile | undefined
  try {
    part = await req.file()
  } catch {
    return refuse('上传内容不完整，请重新上传')
  }
  if (!part || part.fieldname !== 'file') return refuse('请选择要上传的图片')
  // a body that ended before its part did leaves the part's stream already closed
  if (part.file.destroyed) return refuse('上传内容不完整，请重新上传')
  const sniff = sniffer()
  const out = uploadDisk.createWriteStream(temp, { flags: 'wx', mode: 0o600 })
  try {
    await pipeline(part.file, sniff.tap, out)
  } catch (error) {
    // the file may still be opening when the pipeline gives up: remove it once the stream has let go
    if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()))
    rmSync(temp, { force: true })
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw error
    // a disk that fails has a system call to name; anything else is a body that broke off
    if ((error as { syscall?: string }).syscall) {
      log(`upload not stored: ${(error as Error).message}`)
      return refuse('图片保存失败，请稍后再试')
    }
    return refuse('上传内容不完整，请重新上传')
  }
  return { part, head: sniff.head(), bytes: sniff.bytes() }
}

export const limitsOf = (settings: ServiceSettings): UploadLimits => ({
  bytesPerHour: settings.uploadMbPerHour * 1024 * 1024,
  bytesPerDay: settings.uploadMbPerDay * 1024 * 1024,
  atOnce: settings.uploadsAtOnce,
})

export const filesArea: Area = {
  name: 'files',
  endpoints: {
    Upload: async ({ db, settings, pictures, now, req, user, log }) => {
      if (!req.isMultipart()) refuse('请选择要上传的图片')
      const limits = limitsOf(settings)
      const slot = openUploadSlot(db, user.id, limits, now())
      const dir = join(settings.dataDir, 'uploads')
      const temp = join(dir, `.${randomBytes(8).toString('hex')}.part`)
      try {
        try {
          mkdirSync(dir, { recursive: true })
        } catch (error) {
          log(`upload not stored: ${(error as Error).message}`)
          return refuse('图片保存失败，请稍后再试')
        }
        const { part, head, bytes } = await received(req, temp, log)
        const refuseKept = (msg: string): never => {
          rmSync(temp, { force: true })
          return refuse(msg)
        }
        // the stream stops at the size limit rather than failing, so the flag is the only sign
        if (part.file.truncated) refuseKept('图片不能超过10MB')
        if (!bytes) refuseKept('图片内容为空')
        const kind = imageKind(head) ?? refuseKept('只能上传 JPG、PNG、GIF 或 WebP 图片')
        const fileName = `${randomBytes(16).toString('hex')}.${kind.ext}`
        try {
          // the whole picture goes to the store from the disk, never through memory; a failed put leaves nothing under the name
          await pictures.put(fileName, createReadStream(temp), kind.mime)
        } catch (error) {
          log(`upload not stored: ${(error as Error).message}`)
          refuseKept('图片保存失败，请稍后再试')
        } finally {
          rmSync(temp, { force: true })
        }
        const objectUrl = UPLOAD_PREFIX + fileName
        try {
          recordUpload(db, { userId: user.id, fileName, objectUrl, mime: kind.mime, bytes }, limits, now())
        } catch (error) {
          await pictures.delete(fileName).catch(() => undefined)
          throw error
        }
        return ok({ objectUrl, fileName }, '上传成功')
      } finally {
        closeUploadSlot(db, slot)
      }
    },
  },
  routes(app, { db, pictures }) {
    app.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, async (req, reply) => {
      const { name } = req.params
      const mime = storedName.test(name) ? uploadMime(db, name) : undefined
      if (!mime) return reply.status(404).send()
      let stream
      try {
        stream = await pictures.get(name)
      } catch (error) {
        // a store out of reach is a passing fault, not a missing picture: the browser may ask again
        req.log.error({ err: error }, 'picture store unreachable')
        return reply.status(503).header('retry-after', '5').send()
      }
      if (!stream) return reply.status(404).send()
      return reply.type(mime).header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=31536000, immutable').send(stream)
    })
  },
}
