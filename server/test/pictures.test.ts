/*
 * Tests picture storage at two levels: the same store contract against a folder and an S3 bucket,
 * then the whole service with its pictures in the bucket. One local S3 server, started in
 * `beforeAll` over a temporary folder, serves the bucket cases. Their settings go through
 * `readSettings`, so the environment variables are exercised along with the store.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testPort } from './databases'
import { readSettings } from '../src/config'
import { bytesOf, type PictureStore } from '../src/pictures/store'
import { localStore } from '../src/pictures/store-local'
import { s3Store, type S3Settings } from '../src/pictures/store-s3'
import { build } from './helper'
import { account, PNG } from './verification-fixtures'

/**
 * Used in both the endpoint in `env` and the server started later, which must agree.
 */
const S3_PORT = testPort(18266)
const BUCKET = 'velmora-pictures'
// the test server's own keys
const env = {
  PICTURE_STORE: 's3',
  S3_ENDPOINT: `http://127.0.0.1:${S3_PORT}`,
  S3_BUCKET: BUCKET,
  S3_REGION: 'us-east-1',
  S3_ACCESS_KEY_ID: 'S3RVER',
  S3_SECRET_ACCESS_KEY: 'S3RVER',
  S3_FORCE_PATH_STYLE: 'true',
}

let server: S3rver
let folder: string
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-s3-'))
  server = new S3rver({ address: '127.0.0.1', port: S3_PORT, silent: true, directory: folder, configureBuckets: [{ name: BUCKET }] })
  await server.run()
})
afterAll(async () => {
  // The `?.` covers a setup that failed before the server was created.
  await server?.close()
  rmSync(folder, { recursive: true, force: true })
})

const s3Settings = () => readSettings(env).pictureStore as S3Settings

/**
 * Builds the multipart body by hand. Delimiter lines are the boundary with two more dashes in
 * front, the last one with two behind as well, and the CRLF after the picture belongs to the
 * delimiter, not to the file.
 */
async function upload(app: Awaited<ReturnType<typeof build>>, token: string) {
  const boundary = '----velmora'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="car.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, 'auth-token': `Bearer ${token}` }
  return (await app.inject({ method: 'POST', url: '/api/obs/upload', headers, payload })).json()
}

// The stores are given as functions, so a store and its folder are made when the test runs, not
// while the cases are collected.
describe.each([
  ['the data folder', () => localStore(mkdtempSync(join(tmpdir(), 'velmora-pictures-')))],
  ['an S3-compatible bucket', () => s3Store(s3Settings())],
])('picture store in %s', (_where, open: () => PictureStore) => {
  it('should keep, give back and remove a picture by its name, from bytes or a stream', async () => {
    const store = open()
    await store.check()
    // 32 characters from a to f or 0 to 9 plus an extension, the same form as the names uploads
    // receive.
    await store.put('a'.repeat(32) + '.png', PNG, 'image/png')
    // Two chunks, the first of 10 bytes, so a store that kept just one piece of a stream would
    // fail the comparison below.
    await store.put('c'.repeat(32) + '.png', Readable.from([PNG.subarray(0, 10), PNG.subarray(10)]), 'image/png')
    for (const name of ['a'.repeat(32) + '.png', 'c'.repeat(32) + '.png']) {
      expect(await store.exists(name)).toBe(true)
      expect((await bytesOf((await store.get(name))!)).equals(PNG)).toBe(true)
    }
    await store.delete('a'.repeat(32) + '.png')
    expect(await store.exists('a'.repeat(32) + '.png')).toBe(false)
    // A removed name and one that was never stored both give undefined rather than an error.
    expect(await store.get('a'.repeat(32) + '.png')).toBeUndefined()
    expect(await store.get('d'.repeat(32) + '.png')).toBeUndefined()
    const opened = await store.open('c'.repeat(32) + '.png')
    expect(opened?.size).toBe(PNG.length)
    // A PNG starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show that the
    // read starts at the offset asked for.
    expect((await bytesOf(await opened!.read(1, 3))).toString('latin1')).toBe('PNG')
    expect(await store.open('d'.repeat(32) + '.png')).toBeUndefined()
  })
})

describe('pictures in an S3-compatible bucket', () => {
  it('should keep an upload in the bucket, not the data folder, and serve it from any node sharing the database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-node-'))
    const settings = { dataDir, pictureStore: s3Settings() }
    const nodeA = await build({ settings })
    const user = await account(nodeA)
    const res = await upload(nodeA, user.token)
    // A PNG goes in, yet the stored name ends in .webp: the address has to be taken from the
    // reply, not built from the uploaded file's name.
    expect(res).toMatchObject({ code: 200, data: { objectUrl: expect.stringMatching(/^\/files\/uploads\/[a-f0-9]{32}\.webp$/) } })
    expect(await s3Store(s3Settings()).exists(res.data.fileName)).toBe(true)
    // Checks the `uploads` folder under this node's own data folder, so a copy left on local disk
    // would be noticed.
    expect(await localStore(join(dataDir, 'uploads')).exists(res.data.fileName)).toBe(false)

    // a second node on the same database, with a data folder of its own
    const nodeB = await build({ db: nodeA.deps.db, settings: { dataDir: mkdtempSync(join(tmpdir(), 'velmora-node-')), pictureStore: s3Settings() } })
    // The second node shares the database and the bucket but not the data folder, so it cannot be
    // serving a file the first node kept locally.
    const served = await nodeB.inject({ method: 'GET', url: res.data.objectUrl })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/webp'])
    // The smaller JPEG is addressed by swapping the ending of the same URL. The range 0-2 includes
    // both ends, giving the three bytes ffd8ff that open a JPEG, with status 206 for partial
    // content.
    const part = await nodeB.inject({ method: 'GET', url: res.data.objectUrl.replace('.webp', '-320.jpg'), headers: { range: 'bytes=0-2' } })
    expect([part.statusCode, part.headers['content-type'], part.rawPayload.toString('hex')]).toEqual([206, 'image/jpeg', 'ffd8ff'])
    expect((await nodeB.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'ready', database: 'ok', pictures: 'ok' })
  })

  it('should be unready, and refuse an upload without recording it, when the bucket is missing', async () => {
    // Only the bucket name differs from the working settings, so the server itself still answers
    // and the missing bucket is the one cause of failure.
    const app = await build({ settings: { pictureStore: { ...s3Settings(), bucket: 'no-such-bucket' } } })
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json().pictures]).toEqual([503, 'unreachable'])
    expect(await upload(app, (await account(app)).token)).toEqual({ code: 500, msg: '图片保存失败，请稍后再试' })
    // A row left behind would name a picture that was never stored.
    expect(await app.deps.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it.each([
    ['no bucket', { S3_BUCKET: '' }, 'PICTURE_STORE=s3 needs S3_BUCKET'],
    ['no keys', { S3_ACCESS_KEY_ID: '', S3_SECRET_ACCESS_KEY: '' }, 'PICTURE_STORE=s3 needs S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY'],
    ['an unknown store', { PICTURE_STORE: 'ftp' }, 'PICTURE_STORE must be local or s3, not "ftp"'],
  ])('should stop the start with %s', (_case, change, message) => {
    // `change` is spread last and so overrides the working values. The call sits in a function so
    // that `expect` can catch what it throws, and the text need only be contained in the error's
    // message.
    expect(() => readSettings({ ...env, ...change })).toThrow(message)
  })
})
