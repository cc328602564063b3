/*
 * Runs the picture upload route, its quotas, the sweep and the avatar rules against services with
 * folders on disk. Most tests build through `clocked`, whose time stands still until `tick` moves
 * it, so hours and days pass at once and the same instant goes to the service and to domain
 * functions called directly. `upload` sends a whole picture in one injected request and gives back
 * the reply's envelope, where a refusal shows as code 500 with a message. The streaming test alone
 * opens a real connection, because it has to hold back part of a body.
 */
import { existsSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { describe, expect, it } from 'vitest'
import { testPort } from './databases'
import type { Service } from '../src/app'
import { issueOutsideAccount } from '../src/domain/accounts'
import { closeUploadSlot, openUploadSlot, SLOT_STALE_MS } from '../src/domain/uploads'
import { sweepUploads } from '../src/pictures/sweep'
import { limitsOf } from '../src/pictures/upload'
import { build, call } from './helper'
import { account, PNG } from './verification-fixtures'
import { pngOf } from './picture-fixtures'

const HOUR = 3600_000
const freshDir = () => mkdtempSync(join(tmpdir(), 'velmora-up-'))

/** A service on a data folder of its own with a clock the test moves; `db` a file shares it between services. */
async function clocked(settings: Record<string, unknown> = {}, dir = freshDir(), db?: string) {
  // The service reads this variable through `now` on each call, so a tick takes effect on an app
  // that is already built. It starts at 02:00 UTC, and nothing but `tick` changes it.
  let at = Date.UTC(2024, 4, 1, 2, 0, 0)
  // `settings` is spread after `dataDir`, so a test could name another folder there. `db` is left
  // out entirely when not given, leaving the choice of database to `build`.
  const app = await build({ now: () => at, settings: { dataDir: dir, ...settings }, ...(db ? { db } : {}) })
  return { app, dir, tick: (ms: number) => (at += ms), at: () => at }
}

/** A PNG padded to the given size: the kind is told by its first bytes. */
const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(Math.max(0, bytes - PNG.length))])

/**
 * Resolves to the parsed body and drops the HTTP status, so tests compare `code` and `msg`. The
 * part always calls itself a.png of type image/png, whatever bytes are passed.
 */
async function upload(app: Service, token: string, bytes: Buffer = PNG) {
  const boundary = '----velmora'
  // Joined as buffers, because turning the picture into a string would change its binary bytes.
  // Each delimiter is the boundary with two dashes in front, and the last has two more behind it
  // to end the form.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, 'auth-token': `Bearer ${token}` }
  return (await app.inject({ method: 'POST', url: '/api/obs/upload', headers, payload })).json()
}

const KB = 1024
const MB = 1024 * KB

describe('uploads reach the disk as a stream', () => {
  it('should have the picture on disk while its body is still arriving, and rename it into place at the end', async () => {
    const { app, dir } = await clocked()
    const who = await account(app)
    // An injected request hands over its body in one go, so this test listens on a port and writes
    // to a socket.
    await app.listen({ port: testPort(18210), host: '127.0.0.1' })
    const boundary = '----velmora'
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    // Four megabytes, of which one is sent first, leave three that cannot have arrived when the
    // partial file is looked for.
    const body = picture(4 * MB)
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    const folder = join(dir, 'uploads')
    // The folder may not exist before the first write, and `readdirSync` would throw inside the
    // interval, so a missing folder counts as no partial file.
    const partial = () => (existsSync(folder) ? readdirSync(folder).filter((n) => n.endsWith('.part')) : [])
    const reply = new Promise<{ code: number; msg: string }>((resolve, reject) => {
      const req = request(
        {
          port: testPort(18210),
          host: '127.0.0.1',
          method: 'POST',
          path: '/api/obs/upload',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': head.length + body.length + tail.length,
            'auth-token': `Bearer ${who.token}`,
          },
        },
        (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c.toString()))
          res.on('end', () => resolve(JSON.parse(text)))
        },
      )
      // Without this a refused or broken connection would leave the promise pending until the test
      // times out.
      req.on('error', reject)
      // The request stays open after this write. A service that gathered the whole body in memory
      // first would create no .part file, the interval would never send the rest, and the test
      // would fail by timeout.
      req.write(Buffer.concat([head, body.subarray(0, MB)]))
      // the rest is sent only once the first megabyte has reached a file
      const wait = setInterval(() => {
        if (!partial().length) return
        // Stopped before `end`, so a later round cannot finish the same request twice.
        clearInterval(wait)
        req.end(Buffer.concat([body.subarray(MB), tail]))
      }, 20)
    })
    const res = await reply
    expect(res.code, res.msg).toBe(200)
    // The partial name must be gone by the time the reply arrives, not some time after it.
    expect(partial()).toEqual([])
    // kept re-encoded: the picture and its sizes, nothing as it came
    const kept = readdirSync(folder).sort()
    // Six files are three sizes, the full one, -320 and -640, each as webp and as jpg.
    expect(kept).toHaveLength(6)
    // All six share the first 32 hex characters, which is how the files of one upload are told to
    // belong together.
    expect(kept.every((name) => name.startsWith(kept[0]!.slice(0, 32)) && /^[a-f0-9]{32}(-320|-640)?\.(webp|jpg)$/.test(name))).toBe(true)
  })

  it('should keep nothing of a refused kind or an oversized picture', async () => {
    const { app, dir } = await clocked()
    const who = await account(app)
    // The part claims to be a PNG by name and content type, so this refusal has to come from the
    // bytes themselves.
    expect((await upload(app, who.token, Buffer.from('<svg onload="x"/>'))).msg).toBe('只能上传 JPG、PNG、GIF 或 WebP 图片')
    // One byte over the limit, with a valid PNG at the front, so only the size can be the reason.
    expect((await upload(app, who.token, picture(10 * MB + 1))).msg).toBe('图片不能超过10MB')
    // `readdirSync` throws on a missing folder, so this also needs the folder to exist, with
    // neither a picture nor a partial file in it.
    expect(readdirSync(join(dir, 'uploads'))).toEqual([])
  })
})

describe('upload quotas', () => {
  it('should share the hourly quota between services on one database and open it again after the hour', async () => {
    const dir = freshDir()
    const db = join(dir, 'velmora.db')
    // Both services use the same database file and data folder but have separate clocks, which
    // start at the same instant.
    const one = await clocked({ uploadMbPerHour: 1 }, dir, db)
    const two = await clocked({ uploadMbPerHour: 1 }, dir, db)
    const who = await account(one.app)
    // The quota is 1024 KB. Two pictures of 400 KB, one through each service, make 800 KB, and a
    // third would make 1200 KB. It is refused only if the first service also counts what the
    // second took.
    expect((await upload(one.app, who.token, picture(400 * KB))).code).toBe(200)
    expect((await upload(two.app, who.token, picture(400 * KB))).code).toBe(200)
    expect(await upload(one.app, who.token, picture(400 * KB))).toEqual({ code: 500, msg: '上传的图片过多，请一小时后再试' })
    // another account has its own quota
    expect((await upload(two.app, (await account(two.app)).token, picture(400 * KB))).code).toBe(200)
    // Only the first service's clock moves, so the next upload has to go through that one.
    one.tick(HOUR + 1)
    expect((await upload(one.app, who.token, picture(400 * KB))).code).toBe(200)
    // The pattern takes only the full-size webp, one per upload. Four uploads were accepted: two
    // before the refusal, one by the other account and one after the hour.
    expect(readdirSync(join(dir, 'uploads')).filter((n) => /^[a-f0-9]{32}\.webp$/.test(n))).toHaveLength(4)
  })

  it('should refuse past the daily quota for the rest of the day', async () => {
    const { app, tick } = await clocked({ uploadMbPerHour: 1, uploadMbPerDay: 2 })
    const who = await account(app)
    // 900 KB fits the hourly 1024 KB only because an hour passes after each round. The two rounds
    // use 1800 KB of the daily 2048 KB.
    for (let i = 0; i < 2; i++) {
      expect((await upload(app, who.token, picture(900 * KB))).code).toBe(200)
      tick(HOUR + 1)
    }
    // The hour is free again here, so the refusal comes from the day: 1800 + 900 KB is over 2048
    // KB. The message differs from the hourly one.
    expect(await upload(app, who.token, picture(900 * KB))).toEqual({ code: 500, msg: '今日上传的图片过多，请明天再试' })
    // The clock goes from just past 04:00 to just past 02:00 on the next day, a little over 24
    // hours after the first upload.
    tick(22 * HOUR)
    expect((await upload(app, who.token, picture(900 * KB))).code).toBe(200)
  })

  it('should count the pixels a picture decodes to, refusing a small file of a huge picture before decoding it', async () => {
    const { app, tick } = await clocked({ uploadMegapixelsPerHour: 60 })
    const who = await account(app)
    // 7000 × 7000: 49 million pixels in a file of some 60 KB
    const huge = pngOf(7000, 7000)
    // Keeps the fixture honest: a file this small shows that bytes are not what the next refusal
    // counts.
    expect(huge.length).toBeLessThan(130 * KB)
    expect((await upload(app, who.token, huge)).code).toBe(200)
    // 49 + 49 megapixels would pass the 60 allowed. The refused attempt must not be charged, or
    // the 9 megapixels that follow would not fit either.
    expect(await upload(app, who.token, huge)).toEqual({ code: 500, msg: '上传的图片过多，请一小时后再试' })
    // what is left of the hour still takes a smaller picture, up to the quota
    expect((await upload(app, who.token, pngOf(3000, 3000))).code).toBe(200)
    // 49 + 9 = 58 megapixels are used, and 4 more would make 62.
    expect(await upload(app, who.token, pngOf(2000, 2000))).toEqual({ code: 500, msg: '上传的图片过多，请一小时后再试' })
    expect((await upload(app, (await account(app)).token, huge)).code).toBe(200)
    tick(HOUR + 1)
    expect((await upload(app, who.token, huge)).code).toBe(200)
  })

  it('should refuse an upload while the account has as many under way as allowed, and free a slot a dead request left', async () => {
    const { app, tick, at } = await clocked({ uploadsAtOnce: 2 })
    const { db, settings } = app.deps
    const who = await account(app)
    const limits = limitsOf(settings)
    // Slots are opened straight through the domain function, standing for two uploads that have
    // not finished. They get the service's own limits and clock, so the route counts them as it
    // counts its own.
    const held = [await openUploadSlot(db, who.id, limits, at()), await openUploadSlot(db, who.id, limits, at())]
    expect(await upload(app, who.token)).toEqual({ code: 500, msg: '同时上传的图片过多，请稍后再试' })
    expect((await upload(app, (await account(app)).token)).code).toBe(200)
    await closeUploadSlot(db, held[0]!)
    expect((await upload(app, who.token)).code).toBe(200)
    // the finished upload gave its slot back: one is still held
    await expect(openUploadSlot(db, who.id, limits, at())).resolves.toBeDefined()
    // The two slots in use are the second of `held` and the one opened just above, which nobody
    // closes.
    await expect(openUploadSlot(db, who.id, limits, at())).rejects.toThrow('同时上传的图片过多，请稍后再试')
    // Neither slot is ever closed. Only their age, now past `SLOT_STALE_MS`, lets the next upload
    // through.
    tick(SLOT_STALE_MS + 1)
    expect((await upload(app, who.token)).code).toBe(200)
  })
})

describe('the sweep of unused uploads', () => {
  it('should remove old pictures no record names and keep used and young ones and files under way', async () => {
    const { app, dir, tick, at } = await clocked()
    const { db } = app.deps
    const who = await account(app)
    const keep = 24 * HOUR
    const avatar = (await upload(app, who.token)).data.objectUrl as string
    // Saving the profile makes a user record name this picture, which is what sets it apart from
    // `unused`.
    expect((await call(app, 'POST', '/api/user/update', { avatar }, who.token)).code).toBe(200)
    const unused = (await upload(app, who.token)).data.objectUrl as string
    // Both earlier uploads are now one millisecond past the keep time, while the next one is new.
    tick(keep + 1)
    const young = (await upload(app, who.token)).data.objectUrl as string
    const folder = join(dir, 'uploads')
    // a write a crashed process left, long ago, and one under way now
    const stale = join(folder, '.0123456789abcdef.part')
    const underWay = join(folder, '.fedcba9876543210.part')
    writeFileSync(stale, 'x')
    writeFileSync(underWay, 'x')
    // File times on disk follow the real clock, not the test's clock in 2024, so the age is set
    // back from `Date.now()`, with a minute to spare.
    const past = new Date(Date.now() - keep - 60_000)
    utimesSync(stale, past, past)
    const name = (url: string) => url.slice(url.lastIndexOf('/') + 1)
    // a size of a used picture, as old on disk as the stale write, belongs to its upload
    const avatarSize = join(folder, name(avatar).replace('.webp', '-320.webp'))
    utimesSync(avatarSize, past, past)

    // Two things go: the unused upload, counted once with all its sizes, and the stale partial
    // write.
    expect(await sweepUploads(db, app.deps.pictures, folder, keep, at())).toBe(2)
    expect(readdirSync(folder).filter((file) => file.startsWith(name(unused).slice(0, 32)))).toEqual([])
    expect(existsSync(avatarSize)).toBe(true)
    expect(existsSync(stale)).toBe(false)
    for (const url of [avatar, young]) expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200)
    expect(existsSync(underWay)).toBe(true)
    expect((await app.inject({ method: 'GET', url: unused })).statusCode).toBe(404)
  })
})

describe('an avatar is a picture its author uploaded', () => {
  it('should start an account signed up through a provider without the picture the client names', async () => {
    const app = await build({ settings: { demo: true } })
    const { openid } = await issueOutsideAccount(app.deps.db, 'weixin', 'new')
    const login = await call(app, 'POST', '/api/user/third?avatarUrl=javascript:alert(1)', { openId: openid, loginType: 1, avatarUrl: 'javascript:alert(1)' })
    // The outside account has no phone number bound yet, so there is no session to hand out, and
    // the script address sent in both query and body is not echoed back.
    expect(login.data).toMatchObject({ token: '', avatarUrl: '' })
    // The code has to be requested before it can be read back, so the second call waits for the
    // first.
    const code = (
      await call(app, 'GET', '/api/user/authcode?phonenumber=13912340001').then(async () => await call(app, 'GET', '/dev/sms?phonenumber=13912340001'))
    ).data.code
    // The client tries again with a plain https picture at the step that creates the account.
    const bound = await call(app, 'POST', '/api/user/savePhone', {
      authCode: code,
      password: 'secret1',
      passwordAgin: 'secret1',
      phonenumber: '13912340001',
      openId: openid,
      avatarUrl: 'https://elsewhere.example/a.png',
      gender: 1,
      loginType: 1,
    })
    expect(bound.code, bound.msg).toBe(200)
    // The reply's `data` is the new account's token, used here to read the profile.
    expect((await call(app, 'GET', '/api/user/personalDate', undefined, bound.data)).data.avatar).toBe('')
  })

  it("should link WeChat with the profile's outside picture and keep the user's own", async () => {
    const app = await build({ settings: { dataDir: freshDir() } })
    const who = await account(app)
    const own = (await upload(app, who.token)).data.objectUrl as string
    expect((await call(app, 'POST', '/api/user/update', { avatar: own }, who.token)).code).toBe(200)
    const { openid } = await issueOutsideAccount(app.deps.db, 'weixin', 'new')
    // With an `openId` in the body the outside picture does not fail the request: the nickname is
    // taken and the avatar is left alone.
    const linked = await call(app, 'POST', '/api/user/update', { openId: openid, avatar: 'https://elsewhere.example/wx.png', nickName: '微信昵称' }, who.token)
    expect(linked.code, linked.msg).toBe(200)
    expect((await call(app, 'GET', '/api/user/personalDate', undefined, who.token)).data).toMatchObject({ avatar: own, nickName: '微信昵称' })
    // The same address without an `openId` is an ordinary avatar change, and is refused.
    expect((await call(app, 'POST', '/api/user/update', { avatar: 'https://elsewhere.example/wx.png' }, who.token)).msg).toBe('头像须为上传的图片')
  })
})
