import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { ServiceSettings } from '../config'
import type { Deps } from '../deps'
import { admitPixels, closeUploadSlot, openUploadSlot, recordUpload, UPLOAD_PREFIX, type UploadLimits } from '../domain/uploads'
import { refuse } from '../domain/refusal'
import { keepPicture } from './keep'
import { pictureFileNames } from './pipeline'
import { imageKind, received } from './upload-stream'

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
