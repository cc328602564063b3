import { pictureAt, pictureSrcset } from '@contract/pictures'

/**
 * The `img` attributes of a picture shown `sizes` wide in a list: for an uploaded picture the browser picks its
 * 320 or 640 px copy by the screen's pixel ratio, and the full picture is left to the viewer; any other address
 * (a drawing, the default avatar) is its own `src`.
 */
export function listPicture(url: string, sizes: string): { src: string; srcset?: string; sizes?: string } {
  const srcset = pictureSrcset(url)
  return srcset ? { src: pictureAt(url, 640), srcset, sizes } : { src: url }
}
