import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { ServiceSettings } from '../config'
import type { Deps } from '../deps'
import type { Area } from '../http/endpoints'
import { imageKind, received } from '../pictures/upload-stream'
import { ok } from '../http/envelope'
import { admitPixels, closeUploadSlot, openUploadSlot, recordUpload, UPLOAD_PREFIX, uploadOfStem, type UploadLimits } from '../domain/uploads'
import { refuse } from '../domain/refusal'
import type { UploadReply } from '../../../contract/user'
import { keepPicture } from '../pictures/keep'
import { pictureFileNames } from '../pictures/pipeline'
import { sendPicture } from '../pictures/serve'

// a picture as it came (uploads kept before re-encoding) or one of the sizes of a re-encoded one
const askedName = /^([a-f0-9]{32})(?:(-320|-640)\.(webp|jpg)|\.(jpg|png|gif|webp))$/

export const limitsOf = (settings: ServiceSettings): UploadLimits => ({
  bytesPerHour: settings.uploadMbPerHour * 1024 * 1024,
  bytesPerDay: settings.uploadMbPerDay * 1024 * 1024,
  pixelsPerHour: settings.uploadMegapixelsPerHour * 1_000_000,
  pixelsPerDay: settings.uploadMegapixelsPerDay * 1_000_000,
  atOnce: settings.uploadsAtOnce,
})

/**
 * Takes one picture of a multipart request through the picture pipeline and records it. `quotaOwner` is whose
 * quota it counts against (a user's id, or an operator's as its negative), `userId` whose upload it is (none for an operator's).
 */
export async function receiveUpload(
  { db, settings, pictures, now, req, log }: Pick<Deps, 'db' | 'settings' | 'pictures' | 'now' | 'log'> & { req: FastifyRequest },
  quotaOwner: number,
  userId: number | null,
): Promise<{ objectUrl: string; fileName: string }> {
  if (!req.isMultipart()) refuse('请选择要上传的图片')
  const limits = limitsOf(settings)
  const slot = await openUploadSlot(db, quotaOwner, limits, now())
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
    if (!imageKind(head)) refuseKept('只能上传 JPG、PNG、GIF 或 WebP 图片')
    const stem = randomBytes(16).toString('hex')
    let kept
    try {
      // decoded from the disk and kept re-encoded: nothing of the file as it came reaches the store
      kept = await keepPicture(pictures, stem, temp, log, async (pixels) => await admitPixels(db, quotaOwner, limits, pixels, now()))
    } finally {
      rmSync(temp, { force: true })
    }
    const { fileName } = kept
    const objectUrl = UPLOAD_PREFIX + fileName
    try {
      await recordUpload(db, { userId, quotaOwner, fileName, objectUrl, mime: kept.mime, bytes }, limits, now())
    } catch (error) {
      await Promise.allSettled(pictureFileNames(stem).map((name) => pictures.delete(name)))
      throw error
    }
    return { objectUrl, fileName }
  } finally {
    await closeUploadSlot(db, slot)
  }
}

export const filesArea: Area = {
  name: 'files',
  endpoints: {
    Upload: async (ctx) => ok((await receiveUpload(ctx, ctx.user.id, ctx.user.id)) satisfies UploadReply, '上传成功'),
  },
  routes(app, { db, pictures }) {
    app.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, async (req, reply) => {
      const { name } = req.params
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
    })
  },
}

const mimeOf = (name: string) => (name.endsWith('.jpg') ? 'image/jpeg' : 'image/webp')
