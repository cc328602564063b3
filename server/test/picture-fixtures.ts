import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'

/** A phone photo as cameras store it: 400×300 pixels, tagged to be turned a quarter (orientation 6), with GPS and maker tags. */
export async function phonePhoto(): Promise<Buffer> {
  // left half red, right half blue: upright (turned clockwise) the red half is on top
  const half = (colour: string) =>
    sharp({ create: { width: 200, height: 300, channels: 3, background: colour } })
      .png()
      .toBuffer()
  const pixels = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#000' } })
    .composite([
      { input: await half('#ff0000'), left: 0, top: 0 },
      { input: await half('#0000ff'), left: 200, top: 0 },
    ])
    .png()
    .toBuffer()
  return sharp(pixels)
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'Velmora Phone', Model: 'V1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 12/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 26/1 0/1' },
    })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>')
    .toBuffer()
}

/** A PNG whose header claims width × height; its rows are zeros, so it packs into little. */
export function pngOf(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 1 // one bit per pixel, greyscale
  const rows = deflateSync(Buffer.alloc((1 + Math.ceil(width / 8)) * height), { level: 9 })
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** True when the picture shows the phone photo upright: taller than wide, red above, blue below. */
export async function upright(picture: Buffer): Promise<boolean> {
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true })
  const at = (y: number) => Array.from(data.subarray((y * info.width + (info.width >> 1)) * info.channels).subarray(0, 3))
  const [top, bottom] = [at(Math.floor(info.height / 4)), at(Math.floor((info.height * 3) / 4))]
  return info.height > info.width && top[0]! > 200 && top[2]! < 60 && bottom[2]! > 200 && bottom[0]! < 60
}

/** The metadata a picture still carries, as sharp reads it: nothing at all for a re-encoded one. */
export async function carried(picture: Buffer) {
  const meta = await sharp(picture).metadata()
  return { exif: meta.exif, xmp: meta.xmp, icc: meta.icc, orientation: meta.orientation, comments: meta.comments, iptc: meta.iptc }
}

export const nothing = { exif: undefined, xmp: undefined, icc: undefined, orientation: undefined, comments: undefined, iptc: undefined }
