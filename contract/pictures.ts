/**
 * Addresses of uploaded pictures. The service re-encodes every upload and keeps it as
 * `/files/uploads/<32 hex>.webp` (the `objectUrl` a record takes), at most 2048 px on its long side,
 * with smaller copies for lists beside it, each also as JPEG for a client that takes no WebP:
 *
 *   <name>.webp      the picture itself (what the viewer shows)     <name>.jpg
 *   <name>-640.webp  640 px wide, never wider than the picture      <name>-640.jpg
 *   <name>-320.webp  320 px wide                                    <name>-320.jpg
 *
 * Any other address (a drawing of the demo city, an upload kept before re-encoding, an outside
 * address) has no copies: asking it for a size answers the address itself.
 */
export const PICTURE_WIDTHS = [320, 640] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]
export type PictureFormat = 'webp' | 'jpg'

/** The long side of the picture the service keeps, in pixels. */
export const PICTURE_LONG_SIDE = 2048

const reencoded = /^(.*\/files\/uploads\/[a-f0-9]{32})\.webp$/

/** True when the address is a re-encoded upload, so its sizes exist. */
export const hasPictureSizes = (url: string): boolean => reencoded.test(url)

/** The address of the picture at `width` (the full picture without one) in `format`; an address without copies comes back as it is. */
export function pictureAt(url: string, width?: PictureWidth, format: PictureFormat = 'webp'): string {
  const base = reencoded.exec(url)?.[1]
  if (!base) return url
  return `${base}${width ? `-${width}` : ''}.${format}`
}

/** A `srcset` of the list copies of a re-encoded upload (never the full picture); empty for any other address. */
export function pictureSrcset(url: string, format: PictureFormat = 'webp'): string {
  if (!hasPictureSizes(url)) return ''
  return PICTURE_WIDTHS.map((w) => `${pictureAt(url, w, format)} ${w}w`).join(', ')
}
