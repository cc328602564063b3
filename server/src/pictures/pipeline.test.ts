import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { pictureFileNames, reencodePicture } from './pipeline'

/** A phone photo as cameras store it: 400×300 pixels, tagged to be turned a quarter (orientation 6), with GPS and maker tags. */
async function phonePhoto(): Promise<Buffer> {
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
function pngOf(width: number, height: number): Buffer {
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

describe('reencodePicture', () => {
  it('should keep every size upright and without any metadata of the phone photo', async () => {
    const photo = await phonePhoto()
    const before = await sharp(photo).metadata()
    expect([before.orientation, Boolean(before.exif), Boolean(before.xmp), photo.includes('Velmora Phone')]).toEqual([6, true, true, true])

    const picture = await reencodePicture(photo)
    expect([picture.width, picture.height]).toEqual([300, 400])
    expect(picture.files.map((f) => `${f.suffix}.${f.format}`)).toEqual(['.webp', '.jpg', '-320.webp', '-320.jpg', '-640.webp', '-640.jpg'])
    for (const file of picture.files) {
      const meta = await sharp(file.body).metadata()
      expect({ format: meta.format, exif: meta.exif, xmp: meta.xmp, icc: meta.icc, orientation: meta.orientation, comments: meta.comments }).toEqual({
        format: file.format === 'jpg' ? 'jpeg' : 'webp',
        exif: undefined,
        xmp: undefined,
        icc: undefined,
        orientation: undefined,
        comments: undefined,
      })
      expect(file.body.includes('Velmora Phone')).toBe(false)
      // taller than wide, red on top, blue below
      expect(meta.height).toBeGreaterThan(meta.width!)
      const { data, info } = await sharp(file.body).raw().toBuffer({ resolveWithObject: true })
      const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3))
      const [top, bottom] = [at(info.width >> 1, Math.floor(info.height / 4)), at(info.width >> 1, Math.floor((info.height * 3) / 4))]
      expect(top[0]).toBeGreaterThan(200)
      expect(top[2]).toBeLessThan(60)
      expect(bottom[2]).toBeGreaterThan(200)
      expect(bottom[0]).toBeLessThan(60)
    }
  })

  it('should keep the long side at 2048 px and the list copies at 320 and 640 px wide', async () => {
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3ba7ff' } })
      .jpeg()
      .toBuffer()
    const sizes = (await reencodePicture(photo)).files.map((f) => `${f.suffix}.${f.format} ${f.width}×${f.height}`)
    expect(sizes).toEqual(['.webp 2048×1536', '.jpg 2048×1536', '-320.webp 320×240', '-320.jpg 320×240', '-640.webp 640×480', '-640.jpg 640×480'])
  })

  it('should refuse a decompression bomb by its header, quickly and without decoding it', async () => {
    const bomb = pngOf(30_000, 30_000)
    expect(bomb.length).toBeLessThan(200 * 1024)
    const before = process.memoryUsage().rss
    await expect(reencodePicture(bomb)).rejects.toThrow('图片像素过大，最多5000万像素')
    // 900 million pixels would take at least 900 MB decoded
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024)
  })

  it.each([
    ['text named like a picture', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a picture broken off after its header', pngOf(64, 64).subarray(0, 40)],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>')],
  ])('should refuse %s', async (_case, bytes) => {
    await expect(reencodePicture(bytes)).rejects.toThrow('只能上传 JPG、PNG、GIF 或 WebP 图片')
  })

  it('should keep only the re-encoded picture of a file that is a picture and an archive at once', async () => {
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#27dd6e' } })
      .jpeg()
      .toBuffer()
    const archive = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('secret.txt: hidden payload')])
    const picture = await reencodePicture(Buffer.concat([photo, archive]))
    for (const file of picture.files) {
      expect(file.body.includes('PK\x03\x04')).toBe(false)
      expect(file.body.includes('hidden payload')).toBe(false)
    }
  })

  it('should name the six files of a picture', () => {
    expect(pictureFileNames('ab')).toEqual(['ab.webp', 'ab.jpg', 'ab-320.webp', 'ab-320.jpg', 'ab-640.webp', 'ab-640.jpg'])
  })
})
