/*
 * Runs reencodePicture on real image bytes, with nothing mocked. The inputs are built in memory,
 * by the fixtures or by sharp, and the metadata and archive cases inspect the encoded bytes
 * themselves rather than the fields reported with them. Input that cannot be accepted must reject
 * with one of two exact texts, so a change of wording in the pipeline shows up here.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { carried, nothing, phonePhoto, pngOf, upright } from '../../test/picture-fixtures'
import { pictureFileNames, reencodePicture } from './pipeline'

describe('reencodePicture', () => {
  it('should keep every size upright and without any metadata of the phone photo', async () => {
    const photo = await phonePhoto()
    const before = await sharp(photo).metadata()
    // Proves that the input carries what the later checks look for; a fixture without its tags
    // would let this test pass for nothing.
    expect([before.orientation, Boolean(before.exif), Boolean(before.xmp), photo.includes('Velmora Phone')]).toEqual([6, true, true, true])

    const picture = await reencodePicture(photo)
    // Orientation 6 is a quarter turn, so the sides come out swapped. At 300 px the picture is
    // narrower than both copy widths, yet all six files are made, because a copy is never
    // enlarged.
    expect([picture.width, picture.height]).toEqual([300, 400])
    expect(picture.files.map((f) => `${f.suffix}.${f.format}`)).toEqual(['.webp', '.jpg', '-320.webp', '-320.jpg', '-640.webp', '-640.jpg'])
    for (const file of picture.files) {
      expect((await sharp(file.body).metadata()).format).toBe(file.format === 'jpg' ? 'jpeg' : 'webp')
      expect(await carried(file.body)).toEqual(nothing)
      expect(file.body.includes('Velmora Phone')).toBe(false)
      expect(await upright(file.body)).toBe(true)
    }
  })

  it('should keep the long side at 2048 px and the list copies at 320 and 640 px wide', async () => {
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3ba7ff' } })
      .jpeg()
      .toBuffer()
    const sizes = (await reencodePicture(photo)).files.map((f) => `${f.suffix}.${f.format} ${f.width}×${f.height}`)
    // 2048/4000 shrinks 3000 to 1536; the copies follow from that, as 1536 × 320/2048 = 240.
    expect(sizes).toEqual(['.webp 2048×1536', '.jpg 2048×1536', '-320.webp 320×240', '-320.jpg 320×240', '-640.webp 640×480', '-640.jpg 640×480'])
  })

  it('should refuse a decompression bomb by its header, quickly and without decoding it', async () => {
    const bomb = pngOf(30_000, 30_000)
    expect(bomb.length).toBeLessThan(200 * 1024)
    // Resident memory is measured because libvips keeps pixels outside the JavaScript heap, where
    // heapUsed would not show them.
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
    // Appended after a complete JPEG, so the picture still decodes and there are files to inspect
    // instead of a refusal.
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
