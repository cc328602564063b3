import { hideLoading, showLoading } from '@/kit'
import { imgUpload } from '@/service'
import { failureMsg, msg } from './api'

const UPLOAD_FAILED = '上传失败'

/** What a failed upload tells the user: its own text, else the refusal the service sent with it, else "上传失败". */
export function uploadFailureText(failure: unknown): string {
  const own = failureMsg(failure)
  if (own) return own
  // a refusal is the raw upload reply: the service's envelope is its body text
  const body = failure && typeof failure === 'object' ? (failure as { data?: unknown }).data : undefined
  try {
    const envelope = typeof body === 'string' ? (JSON.parse(body) as { msg?: unknown }) : undefined
    if (typeof envelope?.msg === 'string' && envelope.msg) return envelope.msg
  } catch {
    // not an envelope
  }
  return UPLOAD_FAILED
}

/**
 * Uploads chosen pictures side by side under one indicator "上传中……" and hands over each address as it
 * lands; completes when every upload has ended. The indicator and a toast share one layer: a success
 * closes the indicator, a failure closes it only as the last upload to end, and always before its own
 * toast, so the toast stays on screen.
 */
export async function uploadPictures(paths: string[], landed: (url: string) => void, options: { mask?: boolean } = {}): Promise<void> {
  showLoading({ title: '上传中……', ...(options.mask ? { mask: true } : {}) })
  let settled = 0
  await Promise.all(
    paths.map((path) =>
      imgUpload(path).then(
        (res) => {
          settled += 1
          hideLoading()
          // an upload that names no address is dropped
          if (res?.objectUrl) landed(res.objectUrl)
        },
        (failure) => {
          settled += 1
          if (settled === paths.length) hideLoading()
          msg(uploadFailureText(failure))
        },
      ),
    ),
  )
}

/** One picture through `uploadPictures`: answers its address, or undefined when it failed (and was told) or named none. */
export async function uploadPicture(path: string, options: { mask?: boolean } = {}): Promise<string | undefined> {
  let url: string | undefined
  await uploadPictures([path], (landed) => (url = landed), options)
  return url
}
