import { Refusal } from '../domain/refusal'
import type { PictureStore } from './store'
import { pictureFileName, pictureFileNames, reencodePicture } from './pipeline'

export interface KeptPicture {
  /** the full picture's name, `<stem>.webp`, under which the record keeps it */
  fileName: string
  mime: string
  /** what its files take in the store together */
  bytes: number
}

/**
 * Re-encodes an uploaded picture (its bytes or a file holding them) and puts its files in the store under `stem`.
 * Refuses what is no picture or too many pixels; a put that fails takes back the files already put, so a refused
 * upload leaves nothing behind.
 */
export async function keepPicture(
  store: PictureStore,
  stem: string,
  input: Buffer | string,
  log: (line: string) => void,
  admit?: (pixels: number) => Promise<void>,
): Promise<KeptPicture> {
  const picture = await reencodePicture(input, admit)
  try {
    await Promise.all(picture.files.map((file) => store.put(`${stem}${file.suffix}.${file.format}`, file.body, file.mime)))
  } catch (error) {
    log(`upload not stored: ${(error as Error).message}`)
    await Promise.allSettled(pictureFileNames(stem).map((name) => store.delete(name)))
    throw new Refusal('图片保存失败，请稍后再试')
  }
  return { fileName: pictureFileName(stem, undefined, 'webp'), mime: 'image/webp', bytes: picture.files.reduce((sum, file) => sum + file.body.length, 0) }
}
