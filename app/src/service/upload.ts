import type { ResponseEnvelope } from '@contract/envelope'
import { uploadFile } from '@/kit'
import { ApiEndpoints } from './endpoints'
import { authHeader } from './token'

export interface UploadResult {
  objectUrl: string
  [field: string]: unknown
}

/** Uploads one chosen picture; completes with the reply's `data` on code 200, whether or not it carries one. Never toasts and never touches the login. */
export async function imgUpload(filePath: string, url: string = ApiEndpoints.Upload): Promise<UploadResult | undefined> {
  const reply = await uploadFile({ url, filePath, name: 'file', header: authHeader() })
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
