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
