import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Area } from '../http/endpoints'
import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { ok } from '../http/envelope'
import { recordUpload, UPLOAD_PREFIX, uploadMime } from '../domain/uploads'
import { refuse, Refusal } from '../domain/refusal'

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

/** The file system calls of an upload, replaceable in tests to play a full disk. */
export const uploadDisk = { write: writeFileSync }

/** The one file part and its bytes; a body that breaks off or is not multipart as declared is bad input, not a fault of the service. */
async function received(req: FastifyRequest) {
  let part: MultipartFile | undefined
  let bytes: Buffer
  try {
    part = await req.file()
    if (!part || part.fieldname !== 'file') return refuse('请选择要上传的图片')
    bytes = await part.toBuffer()
  } catch (error) {
    if (error instanceof Refusal || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw error
    return refuse('上传内容不完整，请重新上传')
  }
  return { part, bytes }
}

export const filesArea: Area = {
  name: 'files',
  endpoints: {
    Upload: async ({ db, settings, now, req, user, log }) => {
      if (!req.isMultipart()) refuse('请选择要上传的图片')
      const { part, bytes } = await received(req)
      // the stream stops at the size limit rather than failing, so the flag is the only sign
      if (part.file.truncated) refuse('图片不能超过10MB')
      if (!bytes.length) refuse('图片内容为空')
      const kind = imageKind(bytes)
      if (!kind) return refuse('只能上传 JPG、PNG、GIF 或 WebP 图片')
      const fileName = `${randomBytes(16).toString('hex')}.${kind.ext}`
      const dir = join(settings.dataDir, 'uploads')
      const file = join(dir, fileName)
      try {
        mkdirSync(dir, { recursive: true })
        uploadDisk.write(file, bytes, { flag: 'wx' })
      } catch (error) {
        // a half-written file (a full disk) is no picture: nothing of it stays behind
        rmSync(file, { force: true })
        log(`upload not stored: ${(error as Error).message}`)
        return refuse('图片保存失败，请稍后再试')
      }
      const objectUrl = UPLOAD_PREFIX + fileName
      recordUpload(db, { userId: user.id, fileName, objectUrl, mime: kind.mime, bytes: bytes.length, createdAt: now() })
      return ok({ objectUrl, fileName }, '上传成功')
    },
  },
  routes(app, { db, settings }) {
    app.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, (req, reply) => {
      const { name } = req.params
      const mime = storedName.test(name) ? uploadMime(db, name) : undefined
      if (!mime) return reply.status(404).send()
      let bytes: Buffer
      try {
        bytes = readFileSync(join(settings.dataDir, 'uploads', name))
      } catch {
        return reply.status(404).send()
      }
      return reply.type(mime).header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=31536000, immutable').send(bytes)
    })
  },
}
