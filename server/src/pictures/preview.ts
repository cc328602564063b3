import sharp from 'sharp'
import type { FirstScreenData } from '../../../contract/first-screen'
import { MAX_INPUT_PIXELS } from './pipeline'

/** The preview's side in pixels: the store card's picture box (at most 104 CSS px) on a phone of twice the density. */
export const PREVIEW_SIDE = 200
/** A preview larger than this would cost the page more than the round trip it saves. */
export const PREVIEW_MAX_BYTES = 8 * 1024
/** Pictures whose previews are kept, the oldest going first. */
const KEPT = 64

/** A picture's bytes as the service serves them at a path of its own; undefined when it serves none there. */
export type PictureBytes = (path: string) => Promise<Buffer | undefined>

/** The picture as a WebP data URL of the card's box, or undefined when it does not decode or comes out too large. */
export async function picturePreview(bytes: Buffer): Promise<string | undefined> {
  try {
    const body = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .autoOrient()
      .resize(PREVIEW_SIDE, PREVIEW_SIDE, { fit: 'cover', withoutEnlargement: true })
      .webp({ quality: 60 })
      .toBuffer()
    return body.length <= PREVIEW_MAX_BYTES ? `data:image/webp;base64,${body.toString('base64')}` : undefined
  } catch {
    return undefined
  }
}

/**
 * The first screen's data with the first store's picture in it (`firstPicture`), so the page paints the first card
 * whole without a second round trip. Only pictures the service serves itself; each made once and kept (a
 * picture's address names its content).
 */
export function withFirstPicture(bytesOf: PictureBytes): (data: FirstScreenData) => Promise<FirstScreenData> {
  const kept = new Map<string, Promise<string | undefined>>()
  return async (data) => {
    const url = data.stores.reply.rows?.[0]?.picUrl
    // a path of the service's own, never another host's
    if (typeof url !== 'string' || !/^\/(?!\/)/.test(url)) return data
    let preview = kept.get(url)
    if (!preview) {
      preview = bytesOf(url).then((bytes) => (bytes ? picturePreview(bytes) : undefined))
      kept.set(url, preview)
      for (const old of kept.keys()) {
        if (kept.size <= KEPT) break
        kept.delete(old)
      }
    }
    const picture = await preview.catch(() => undefined)
    return picture ? { ...data, firstPicture: { url, data: picture } } : data
  }
}
