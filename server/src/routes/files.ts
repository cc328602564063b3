import { randomBytes } from 'node:crypto'
import type { Area } from '../http/endpoints'
import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { ok } from '../http/envelope'
import { recordUpload, UPLOAD_PREFIX, uploadOfStem } from '../domain/uploads'
import { refuse, Refusal } from '../domain/refusal'
import { keepPicture } from '../pictures/keep'
import { sendPicture } from '../pictures/serve'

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

// a picture as it came (uploads kept before re-encoding) or one of the sizes of a re-encoded one
const askedName = /^([a-f0-9]{32})(?:(-320|-640)\.(webp|jpg)|\.(jpg|png|gif|webp))$/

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
    Upload: async ({ db, pictures, now, req, user, log }) => {
      if (!req.isMultipart()) refuse('请选择要上传的图片')
      const { part, bytes } = await received(req)
      // the stream stops at the size limit rather than failing, so the flag is the only sign
      if (part.file.truncated) refuse('图片不能超过10MB')
      if (!bytes.length) refuse('图片内容为空')
      const kind = imageKind(bytes)
      if (!kind) return refuse('只能上传 JPG、PNG、GIF 或 WebP 图片')
      const stem = randomBytes(16).toString('hex')
      const kept = await keepPicture(pictures, stem, bytes, log)
      const objectUrl = UPLOAD_PREFIX + kept.fileName
      recordUpload(db, { userId: user.id, fileName: kept.fileName, objectUrl, mime: kept.mime, bytes: kept.bytes, createdAt: now() })
      const fileName = kept.fileName
      return ok({ objectUrl, fileName }, '上传成功')
    },
  },
  routes(app, { db, pictures }) {
    app.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, async (req, reply) => {
      const { name } = req.params
      const stem = name.match(askedName)?.[1]
      const upload = stem ? uploadOfStem(db, stem) : undefined
      if (!upload) return reply.status(404).send()
      try {
        // the asked size and type when it is kept; else (an upload kept as it came) the picture itself
        const asked = name === upload.fileName ? undefined : await pictures.open(name)
        const served = asked ? name : upload.fileName
        const picture = asked ?? (await pictures.open(upload.fileName))
        if (!picture) return reply.status(404).send()
        return await sendPicture(req, reply, picture, asked ? mimeOf(name) : upload.mime, served)
      } catch (error) {
        // a store out of reach is a passing fault, not a missing picture: the browser may ask again
        req.log.error({ err: error }, 'picture store unreachable')
        return reply.status(503).header('retry-after', '5').send()
      }
    })
  },
}

const mimeOf = (name: string) => (name.endsWith('.jpg') ? 'image/jpeg' : 'image/webp')
