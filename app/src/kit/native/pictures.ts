import { Camera, CameraResultType, CameraSource, type GalleryPhoto, type Photo } from '@capacitor/camera'
import type { ChooseImageOptions, ChooseImageResult } from '../pictures'
import { keepChosenFile, UPLOAD_LONG_SIDE } from '../pictures'

export type CameraLike = Pick<typeof Camera, 'checkPermissions' | 'requestPermissions' | 'getPhoto' | 'pickImages'>

/** The text pages test for a refused album or camera; they offer the settings then. */
export const NO_PERMISSION = 'chooseImage:fail No Permission'

const refused = (state: string | undefined) => state === 'denied'

/** Asks for the album or camera permission once; a refusal fails with NO_PERMISSION. */
async function allowed(camera: CameraLike, source: 'camera' | 'photos'): Promise<void> {
  let status = await camera.checkPermissions()
  if (status[source] === 'prompt' || status[source] === 'prompt-with-rationale') status = await camera.requestPermissions({ permissions: [source] })
  if (refused(status[source])) throw { errMsg: NO_PERMISSION }
}

// the plugin tells a cancel and a refusal only by its message
function failure(error: unknown): { errMsg: string } {
  const text = String((error as Error)?.message ?? error)
  if (/denied|permission/i.test(text)) return { errMsg: NO_PERMISSION }
  if (/cancel/i.test(text)) return { errMsg: 'chooseImage:fail cancel' }
  return { errMsg: `chooseImage:fail ${text}`.trim() }
}

/** The picture the WebView can read, kept like a browser's chosen file so uploads and the cache treat it the same. */
async function keep(webPath: string | undefined, read: (path: string) => Promise<Blob>): Promise<string> {
  if (!webPath) throw { errMsg: 'chooseImage:fail no picture' }
  return keepChosenFile(await read(webPath))
}

const readBlob = (path: string) => fetch(path).then((response) => response.blob())

/** Pictures from the album (several at once) or one from the camera, by `@capacitor/camera`. */
export async function chooseImage(options: ChooseImageOptions = {}, camera: CameraLike = Camera, read = readBlob): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.min(9, options.count ?? 9))
  const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera']
  const quality = options.sizeType?.length === 1 && options.sizeType[0] === 'original' ? 100 : 80
  // the plugin shrinks the photo on the phone: the service keeps no more than this, so no more is sent
  const size = { width: UPLOAD_LONG_SIDE, height: UPLOAD_LONG_SIDE }
  let photos: Array<Photo | GalleryPhoto>
  try {
    if (sources.includes('album') && !sources.includes('camera')) {
      await allowed(camera, 'photos')
      photos = (await camera.pickImages({ limit: count, quality, ...size })).photos
    } else if (!sources.includes('album')) {
      await allowed(camera, 'camera')
      photos = [await camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality, ...size, saveToGallery: false })]
    } else if (count > 1) {
      // both offered and several wanted: the album takes several, the camera one
      await allowed(camera, 'photos')
      photos = (await camera.pickImages({ limit: count, quality, ...size })).photos
    } else {
      photos = [
        await camera.getPhoto({
          source: CameraSource.Prompt,
          resultType: CameraResultType.Uri,
          quality,
          ...size,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        }),
      ]
    }
  } catch (error) {
    throw error && typeof error === 'object' && 'errMsg' in error ? error : failure(error)
  }
  if (!photos.length) throw { errMsg: 'chooseImage:fail cancel' }
  return { tempFilePaths: await Promise.all(photos.slice(0, count).map((photo) => keep(photo.webPath, read))) }
}
