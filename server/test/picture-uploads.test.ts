/*
 * Follows a photo from the multipart upload to the files kept on disk and the replies that serve
 * them. Each test builds a service with a data folder, uploads or plants a picture, then fetches
 * it by URLs derived from the stored one. Between them they cover re-encoding, refused input,
 * caching and range headers, and pictures that were kept without re-encoding.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { pictureAt, PICTURE_WIDTHS } from '../../contract/pictures'
import type { Service } from '../src/app'
import { carried, nothing, phonePhoto, pngOf, upright } from './picture-fixtures'
import { account, buildWithFiles, PNG } from './verification-fixtures'

/**
 * Builds the multipart body by hand and labels it a JPEG whatever the bytes are, so a PNG or junk
 * arrives under a false type.
 */
async function upload(app: Service, bytes: Buffer) {
  const boundary = '----velmora'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, 'auth-token': `Bearer ${(await account(app)).token}` }
  return (await app.inject({ method: 'POST', url: '/api/obs/upload', headers, payload })).json()
}

const every = (objectUrl: string) => [undefined, ...PICTURE_WIDTHS].flatMap((w) => (['webp', 'jpg'] as const).map((f) => pictureAt(objectUrl, w, f)))

describe('uploaded photos', () => {
  it('should serve every size of a phone photo upright and without its GPS position or any other metadata', async () => {
    const app = await buildWithFiles()
    const res = await upload(app, await phonePhoto())
    expect(res).toMatchObject({ code: 200, data: { objectUrl: expect.stringMatching(/^\/files\/uploads\/[a-f0-9]{32}\.webp$/) } })
    for (const url of every(res.data.objectUrl)) {
      const served = await app.inject({ method: 'GET', url })
      expect([url, served.statusCode, served.headers['content-type']]).toEqual([url, 200, url.endsWith('.jpg') ? 'image/jpeg' : 'image/webp'])
      expect(await carried(served.rawPayload)).toEqual(nothing)
      expect(await upright(served.rawPayload)).toBe(true)
    }
  })

  it('should keep nothing of an upload that is no picture, a bomb, or a picture with an archive behind it but the picture', async () => {
    const app = await buildWithFiles()
    const dir = join(app.deps.settings.dataDir, 'uploads')
    // 30,000 × 30,000 is 900 million pixels, over the limit of 50 million, though the zero rows
    // pack into a small file: a check on bytes alone would let it through.
    expect(await upload(app, pngOf(30_000, 30_000))).toEqual({ code: 500, msg: '图片像素过大，最多5000万像素' })
    // The 30 bytes hold the PNG signature and nearly the whole IHDR chunk, which would end at byte
    // 33; zeros follow, so the start looks right but there is no picture to decode.
    expect(await upload(app, Buffer.concat([PNG.subarray(0, 30), Buffer.alloc(64)]))).toEqual({ code: 500, msg: '只能上传 JPG、PNG、GIF 或 WebP 图片' })
    expect(await app.deps.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
    // Created here because readdirSync throws on a missing folder, and the refused uploads may not
    // have made it.
    mkdirSync(dir, { recursive: true })
    expect(readdirSync(dir)).toEqual([])

    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#27dd6e' } })
      .jpeg()
      .toBuffer()
    // A JPEG ends at its end marker, so bytes after it do not spoil the picture; they would live
    // on if the upload were stored as it came.
    const res = await upload(app, Buffer.concat([photo, Buffer.from('PK\x03\x04secret.txt hidden payload', 'latin1')]))
    expect(res.code).toBe(200)
    expect(readdirSync(dir)).toHaveLength(6)
    for (const url of every(res.data.objectUrl)) expect((await app.inject({ method: 'GET', url })).rawPayload.includes('hidden payload')).toBe(false)
  })

  it('should answer 304 to a browser that has the picture, one range to a partial read, and 416 past its end', async () => {
    const app = await buildWithFiles()
    const url = (await upload(app, await phonePhoto())).data.objectUrl
    const whole = await app.inject({ method: 'GET', url })
    const { etag, 'last-modified': modified } = whole.headers
    expect(whole.headers).toMatchObject({
      'cache-control': 'public, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
      'content-length': String(whole.rawPayload.length),
    })
    expect(etag).toMatch(/^"[a-f0-9]{32}\.webp-[a-z0-9]+"$/)
    const size = whole.rawPayload.length
    // Request headers, status, body and content-range. Range ends are inclusive, so 0-11 is 12
    // bytes; -10 asks for the last ten; an end past the file is cut to size - 1, while a start at
    // size is refused. The last case names another etag in if-range, which voids the range and
    // brings the whole picture.
    const cases: Array<[Record<string, string>, number, Buffer | undefined, string | undefined]> = [
      [{ 'if-none-match': String(etag) }, 304, Buffer.alloc(0), undefined],
      [{ 'if-modified-since': String(modified) }, 304, Buffer.alloc(0), undefined],
      [{ range: 'bytes=0-11' }, 206, whole.rawPayload.subarray(0, 12), `bytes 0-11/${size}`],
      [{ range: 'bytes=-10' }, 206, whole.rawPayload.subarray(size - 10), `bytes ${size - 10}-${size - 1}/${size}`],
      [{ range: `bytes=10-${size + 100}` }, 206, whole.rawPayload.subarray(10), `bytes 10-${size - 1}/${size}`],
      [{ range: `bytes=${size}-` }, 416, undefined, `bytes */${size}`],
      [{ range: 'bytes=0-3', 'if-range': '"another"' }, 200, whole.rawPayload, undefined],
    ]
    for (const [headers, status, body, contentRange] of cases) {
      const reply = await app.inject({ method: 'GET', url, headers })
      expect([headers, reply.statusCode, reply.headers['content-range']]).toEqual([headers, status, contentRange])
      // An empty Buffer is truthy, so the 304 replies are checked to have no body; the body of the
      // 416 is left unchecked.
      if (body) expect(reply.rawPayload.equals(body)).toBe(true)
    }
  })

  it('should answer a size of an upload kept before re-encoding with the picture as it came', async () => {
    const app = await buildWithFiles()
    const stem = 'b'.repeat(32)
    const dir = join(app.deps.settings.dataDir, 'uploads')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, `${stem}.png`), PNG)
    await app.deps.db
      .prepare("INSERT INTO uploads (userId, fileName, objectUrl, mime, bytes, createdAt) VALUES (1, ?, ?, 'image/png', ?, 0)")
      .run(`${stem}.png`, `/files/uploads/${stem}.png`, PNG.length)
    // No sized files were written for this stem, so both sized names answer with the PNG and its
    // own type, even the one ending in .jpg.
    for (const name of [`${stem}.png`, `${stem}-320.webp`, `${stem}-640.jpg`]) {
      const served = await app.inject({ method: 'GET', url: `/files/uploads/${name}` })
      expect([name, served.statusCode, served.headers['content-type'], served.rawPayload.equals(PNG)]).toEqual([name, 200, 'image/png', true])
    }
    expect((await app.inject({ method: 'GET', url: `/files/uploads/${stem}-100.webp` })).statusCode).toBe(404)
  })
})
