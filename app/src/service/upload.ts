import type { ResponseEnvelope } from '@contract/envelope'
import type { UploadReply } from '@contract/user'
import { shrinkPicture, uploadFile, type UploadOptions } from '@/kit'
import { ApiEndpoints } from './endpoints'
import { authHeader } from './token'

/** What the service answers an upload with (`Upload` of the contract). */
export type UploadResult = UploadReply

export type UploadWatch = Pick<UploadOptions, 'onProgress' | 'signal'>

/**
 * Uploads one chosen picture, shrunk on the phone first (at most 2048 px long, what the service keeps); completes
 * with the reply's `data` on code 200, whether or not it carries one. Never toasts and never touches the login.
 * `watch` is told the progress and may stop the upload.
 */
export async function imgUpload(filePath: string, url: string = ApiEndpoints.Upload, watch: UploadWatch = {}): Promise<UploadResult | undefined> {
  const path = await shrinkPicture(filePath)
  const reply = await uploadFile({ url, filePath: path, name: 'file', header: authHeader(), ...watch })
  if (reply.statusCode !== 200) throw { msg: '上传失败' }
  let envelope: ResponseEnvelope<UploadResult>
  try {
    envelope = JSON.parse(reply.data)
  } catch {
    // an unreadable body is a failed upload
    throw { msg: '上传失败' }
  }
  if (envelope && typeof envelope === 'object' && Number(envelope.code) === 200) return envelope.data
  throw reply
}
