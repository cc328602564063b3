import sharp, { type Metadata, type OutputInfo } from 'sharp'
import { PICTURE_LONG_SIDE, PICTURE_WIDTHS, type PictureFormat, type PictureWidth } from '../../../contract/pictures'
import { Refusal } from '../domain/refusal'

/** What a phone camera makes, with room: a 200 MP sensor bins to 50 MP. More is a decompression bomb. */
export const MAX_INPUT_PIXELS = 50_000_000
/** Pictures re-encoded at once; the others wait their turn, so a burst of uploads cannot take every core and the memory of each decode. */
export const PICTURE_JOBS = 2

const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif'])

// every picture is new to the service: libvips' cache of operations only holds memory
sharp.cache(false)

/** One file the service keeps of a picture: the full picture or a list copy, in one format. */
export interface PictureFile {
  /** what follows the picture's name: "" for the full picture, "-320", "-640" */
  suffix: string
  width: number
  height: number
  format: PictureFormat
  mime: string
  body: Buffer
}

export interface ReencodedPicture {
  width: number
  height: number
  files: PictureFile[]
}

const suffixOf = (width?: PictureWidth) => (width ? `-${width}` : '')
export const pictureFileName = (name: string, width: PictureWidth | undefined, format: PictureFormat) => `${name}${suffixOf(width)}.${format}`

/** The names a re-encoded picture is kept under, the full WebP first: what a store removes with it. */
export const pictureFileNames = (name: string): string[] =>
  [undefined, ...PICTURE_WIDTHS].flatMap((width) => (['webp', 'jpg'] as const).map((format) => pictureFileName(name, width, format)))

let running = 0
const waiting: Array<() => void> = []

async function inTurn<T>(job: () => Promise<T>): Promise<T> {
  if (running >= PICTURE_JOBS) await new Promise<void>((go) => waiting.push(go))
  running++
  try {
    return await job()
  } finally {
    running--
    waiting.shift()?.()
  }
}

const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF 或 WebP 图片'
const TOO_LARGE = '图片像素过大，最多5000万像素'

/**
 * Decodes an uploaded picture (a file path or its bytes) and encodes it again: upright by its orientation tag,
 * in sRGB, without any of its metadata (EXIF, GPS, maker notes, XMP, ICC, comments), at most 2048 px on its long
 * side, as WebP and JPEG, with 320 and 640 px wide copies. Whatever else the file carried is not kept.
 * Refuses what does not decode as a picture and a picture of more pixels than a camera makes, by its header,
 * before any pixel is decoded; `admit` is told the pixels to decode first and may refuse them. The work runs on
 * libuv's threads, at most PICTURE_JOBS pictures at once.
 */
export async function reencodePicture(input: string | Buffer, admit?: (pixels: number) => Promise<void>): Promise<ReencodedPicture> {
  return await inTurn(async () => {
    const open = () => sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', sequentialRead: true })
    let meta: Metadata
    try {
      meta = await open().metadata()
    } catch (error) {
      throw refusalOf(error)
    }
    if (!meta.format || !ACCEPTED.has(meta.format) || !meta.width || !meta.height) throw new Refusal(NOT_A_PICTURE)
    // the pixels about to be decoded count against the uploader's quota before any is: a small file can decode huge
    await admit?.(meta.width * meta.height)
    let pixels: { data: Buffer; info: OutputInfo }
    try {
      // decoded once, upright and at the kept size; every file is encoded from these pixels
      pixels = await open()
        .autoOrient()
        .resize({ width: PICTURE_LONG_SIDE, height: PICTURE_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true })
    } catch (error) {
      throw refusalOf(error)
    }
    const { width, height, channels } = pixels.info
    const raw = { raw: { width, height, channels } }
    const files = await Promise.all(
      [undefined, ...PICTURE_WIDTHS].flatMap((target) =>
        (['webp', 'jpg'] as const).map(async (format): Promise<PictureFile> => {
          let image = sharp(pixels.data, raw)
          if (target && target < width) image = image.resize({ width: target })
          image = format === 'webp' ? image.webp({ quality: 80, effort: 4 }) : image.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true })
          const out = await image.toBuffer({ resolveWithObject: true })
          return {
            suffix: suffixOf(target),
            width: out.info.width,
            height: out.info.height,
            format,
            mime: format === 'webp' ? 'image/webp' : 'image/jpeg',
            body: out.data,
          }
        }),
      ),
    )
    return { width, height, files }
  })
}

function refusalOf(error: unknown): Refusal {
  const text = String((error as Error)?.message ?? error)
  if (/pixel limit/i.test(text)) return new Refusal(TOO_LARGE)
  return new Refusal(NOT_A_PICTURE)
}
