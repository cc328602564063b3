import { pictureAt, pictureSrcset } from '@contract/pictures'
import { STORE_PICTURE } from './store-picture'

/**
 * The `img` attributes of a picture shown `sizes` wide in a list: for an uploaded picture the browser picks its
 * 320 or 640 px copy by the screen's pixel ratio, and the full picture is left to the viewer; any other address
 * (a drawing, the default avatar) is its own `src`.
 */
export function listPicture(url: string, sizes: string): { src: string; srcset?: string; sizes?: string } {
  const srcset = pictureSrcset(url)
  return srcset ? { src: pictureAt(url, 640), srcset, sizes } : { src: url }
}

export { STORE_PICTURE }

/** An `error` handler for a store's picture: the default picture takes the place of one that cannot be shown, once. */
export function withStorePicture(event: Event): void {
  const img = event.target as HTMLImageElement | null
  if (!img || img.getAttribute('src') === STORE_PICTURE) return
  img.removeAttribute('srcset')
  img.src = STORE_PICTURE
}
