import { setFileResolver } from './http'
import { nativeFace } from './face'

const nativePictures = /* @__PURE__ */ nativeFace(() => import('./native/pictures'))

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** at most this many pictures are handed back */
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: ImageSource[]
}

export interface ChooseImageResult {
  /** local handles that `uploadFile` (and so `imgUpload`) can send */
  tempFilePaths: string[]
}

/** Failure text when the app may not use the album or the camera; pages offer the settings then. */
export const PERMISSION_DENIED = 'chooseImage:fail permission denied'

export function isPermissionDenied(failure: unknown): boolean {
  const text = failure && typeof failure === 'object' ? String((failure as { errMsg?: unknown }).errMsg ?? '') : ''
  return /permission|auth deny|denied/i.test(text)
}

// chosen files stay reachable by their blob: address until the page reloads
const chosen = new Map<string, Blob>()
setFileResolver((path) => chosen.get(path))

/** The pictures the app keeps from the chooser, by their local address: part of the app's cache. */
export function keptPictures(): Array<[path: string, picture: Blob]> {
  return [...chosen.entries()]
}

/** Drops a kept picture; its local address stops working. */
export function forgetPicture(path: string): void {
  if (!chosen.delete(path)) return
  URL.revokeObjectURL(path)
}

/** Registers a picked file and hands back the local address that stands for it. */
export function keepChosenFile(file: Blob): string {
  const path = URL.createObjectURL(file)
  chosen.set(path, file)
  return path
}

/**
 * Picks pictures: in the browser a file input, the album (which on phones also offers the camera),
 * or the camera alone when only `camera` is asked for. Rejects with `errMsg` when the user cancels.
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  if (nativePictures) return nativePictures().then((face) => face.chooseImage(options))
  const count = Math.max(1, Math.min(9, options.count ?? 9))
  const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera']
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.kit = 'choose-image'
    let settled = false
    const finish = (done: () => void) => {
      if (settled) return
      settled = true
      input.remove()
      done()
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).filter((f) => f.type.startsWith('image/') || f.type === '')
      finish(() => (files.length ? resolve({ tempFilePaths: files.slice(0, count).map(keepChosenFile) }) : reject({ errMsg: 'chooseImage:fail cancel' })))
    })
    input.addEventListener('cancel', () => finish(() => reject({ errMsg: 'chooseImage:fail cancel' })))
    document.body.appendChild(input)
    input.click()
  })
}

/** The long side, in pixels, of a picture sent to the service: it keeps no more. */
export const UPLOAD_LONG_SIDE = 2048
const UPLOAD_QUALITY = 0.8
const shrunk = new Map<string, Promise<string>>()

/**
 * The picture at `path` made fit for sending: a JPEG of at most 2048 px on its long side, upright, without the
 * camera's tags (the canvas keeps none), as a new kept address. A picture already that small and light is sent as
 * it is; one the browser cannot draw too. Asked again for the same path, it answers the same copy (a retry).
 */
export function shrinkPicture(path: string): Promise<string> {
  let done = shrunk.get(path)
  if (!done) {
    done = shrink(path).catch(() => path)
    shrunk.set(path, done)
  }
  return done
}

async function shrink(path: string): Promise<string> {
  const picture = chosen.get(path)
  if (!picture || typeof createImageBitmap !== 'function' || typeof document === 'undefined') return path
  // drawn by its orientation tag, as the camera meant it
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' })
  try {
    const scale = Math.min(1, UPLOAD_LONG_SIDE / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && picture.size <= 1024 * 1024 && picture.type === 'image/jpeg') return path
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const context = canvas.getContext('2d')
    if (!context) return path
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', UPLOAD_QUALITY))
    // a copy no smaller than the original gains nothing
    if (!blob || blob.size >= picture.size) return path
    const name = picture instanceof File ? picture.name.replace(/\.[^.]*$/, '') + '.jpg' : 'image.jpg'
    return keepChosenFile(new File([blob], name, { type: 'image/jpeg' }))
  } finally {
    bitmap.close()
  }
}
