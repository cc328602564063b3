/*
 * Runs the service at its edges: stalled or oversized requests, limits on codes and logins, lock
 * and disk faults, key and header handling, compression, wash card renewal, and the figures quoted
 * in the guide. Each service comes from `build`, which closes it after the test, and requests go
 * in through `inject` except where the socket itself is tested and a real port is needed.
 * Time-dependent cases pass their own `now` or timestamps instead of waiting. Restart cases close
 * one service and build a second with the same options, so whatever carries over must have come
 * from the data folder. Checks read the reply first and then, where state matters, the database or
 * the folder.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { Worker } from 'node:worker_threads'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { readSettings } from '../src/config'
import * as config from '../src/config'
import { openDb } from '../src/db'
import { cardConfig, grantCard } from '../src/domain/vip'
import { uploadDisk } from '../src/pictures/store-local'
import { build, call } from './helper'
import { account, PNG } from './verification-fixtures'

/**
 * Has to match what the demo seed gives 13800000001, because `login` signs in with it and never
 * sets it.
 */
const PASSWORD = 'velmora123'
const freshDir = () => mkdtempSync(join(tmpdir(), 'velmora-hard-'))

/**
 * Posts url-encoded fields and returns the parsed envelope, so callers see the envelope's `code`
 * and not the HTTP status. `remoteAddress` is spread in only when given, which leaves inject's own
 * default in place otherwise.
 */
const form = async (app: Service, url: string, fields: Record<string, string>, remoteAddress?: string) =>
  (
    await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
      ...(remoteAddress ? { remoteAddress } : {}),
    })
  ).json()
/**
 * Codes are counted per client address, so a test that asks for many has to pass differing
 * addresses or it meets the hourly limit. The phone goes into the URL unescaped, which suits plain
 * digits.
 */
const askCode = async (app: Service, phone: string, remoteAddress = '127.0.0.1') =>
  (await app.inject({ url: `/api/user/authcode?phonenumber=${phone}`, remoteAddress })).json()
/**
 * Works only after a code has been requested for that phone, and needs the service to answer the
 * `/dev/sms` route.
 */
const outbox = async (app: Service, phone: string) => (await call(app, 'GET', `/dev/sms?phonenumber=${phone}`)).data.code as string
/**
 * Returns the session token. The envelope's code is not checked here, so a failed login shows up
 * only when the caller first uses the result.
 */
const login = async (app: Service, phone: string) => (await form(app, '/api/user/pwd/login', { phonenumber: phone, password: PASSWORD })).data as string

describe('connections', () => {
  it('should close a socket whose body never arrives once the request time is over', async () => {
    // A request gets 400 ms and the check runs every 100 ms, so the close is due after roughly
    // half a second. The 3000 ms bound below leaves room for a slow machine.
    const app = await build({ limits: { requestTimeout: 400, checkInterval: 100 } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const started = Date.now()
    const closed = await new Promise<number>((resolve) => {
      // The headers promise 1000 body bytes but only the five characters `{"pho` follow, so the
      // server is left waiting for the rest.
      const socket = connect(port, '127.0.0.1', () =>
        socket.write('POST /api/user/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"pho'),
      )
      // Reading keeps the socket flowing. Unread reply bytes would hold back the end of the
      // stream, and with it the 'close' event being timed.
      socket.on('data', () => undefined)
      socket.on('close', () => resolve(Date.now() - started))
      // An 'error' event without a listener would be thrown and end the run. A reset connection
      // still emits 'close' afterwards, which settles the promise.
      socket.on('error', () => undefined)
      // If the server never closes the socket, Infinity fails the comparison with a clear value
      // instead of letting the test hang.
      setTimeout(() => resolve(Infinity), 5000)
    })
    expect(closed).toBeLessThan(3000)
  })

  it('should answer an oversized query string in the envelope', async () => {
    const app = await build()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    // The 40,000 characters sit in the request line, which Node's HTTP parser limits together with
    // the headers. `inject` does not pass through that parser, hence the real port and `fetch`.
    const reply = await fetch(`http://127.0.0.1:${port}/api/merchant/list?merchantName=${'a'.repeat(40_000)}`)
    expect(reply.status).toBe(431)
    expect(await reply.json()).toEqual({ code: 500, msg: '请求过长' })
  })
})

describe('SMS codes under attack', () => {
  it('should send codes to five numbers per client address an hour and refuse the sixth', async () => {
    // The service reads the clock through this variable, so moving `at` forward moves its time
    // without waiting.
    let at = Date.UTC(2025, 5, 1, 2)
    const app = await build({ now: () => at })
    for (let i = 0; i < 5; i++) expect((await askCode(app, `1391234000${i}`, '10.0.0.7')).code).toBe(200)
    // The sixth number has not been used before, so the refusal can only come from the address
    // count. The next line sends the same number from another address and succeeds.
    expect(await askCode(app, '13912340009', '10.0.0.7')).toEqual({ code: 500, msg: '验证码发送过于频繁，请稍后再试' })
    expect((await askCode(app, '13912340009', '10.0.0.8')).code).toBe(200)
    at += 3600_001
    expect((await askCode(app, '13912340010', '10.0.0.7')).code).toBe(200)
    // the hour before is pruned: only the codes still counted are kept
    expect(((await app.deps.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()) as { n: number }).n).toBe(1)
  })

  it('should count the forwarded client behind a trusted proxy, not the proxy', async () => {
    const app = await build({ now: () => Date.UTC(2025, 5, 1, 2), settings: { trustProxy: '127.0.0.1', smsPerAddressHour: 1 } })
    const ask = async (phone: string, client: string) =>
      (await app.inject({ url: `/api/user/authcode?phonenumber=${phone}`, headers: { 'x-forwarded-for': client } })).json()
    expect((await ask('13912340001', '203.0.113.1')).code).toBe(200)
    expect((await ask('13912340002', '203.0.113.2')).code).toBe(200)
    expect((await ask('13912340003', '203.0.113.1')).msg).toBe('验证码发送过于频繁，请稍后再试')
  })

  it('should cap the codes the whole service sends in a minute', async () => {
    const app = await build({ now: () => Date.UTC(2025, 5, 1, 2) })
    // Each pass uses a new phone (13910000000 to 13910000059) and a new address, so no narrower
    // limit is reached. The clock stands still, which keeps all sixty in the same minute.
    for (let i = 0; i < 60; i++) expect((await askCode(app, `139${String(10000000 + i)}`, `10.1.${i}.1`)).code).toBe(200)
    expect(await askCode(app, '13999999999', '10.2.0.1')).toEqual({ code: 500, msg: '验证码发送过于频繁，请稍后再试' })
  })

  it('should keep a burnt code burnt after a restart on the same data folder', async () => {
    const dir = freshDir()
    // Both services get the same database file and data folder, so the second one opens what the
    // first one wrote.
    const options = { db: join(dir, 'velmora.db'), settings: { dataDir: dir } }
    const first = await build(options)
    expect((await askCode(first, '13912345678')).code).toBe(200)
    const code = await outbox(first, '13912345678')
    // Picks a guess certain to differ from the real code, even if that code happens to be 111111.
    const wrong = code === '111111' ? '222222' : '111111'
    const register = async (app: Service, authCode: string) =>
      await call(app, 'POST', '/api/user/register', { phonenumber: '13912345678', authCode, password: 'secret1' })
    // Five wrong tries use the code up. The right code is then tried on the second service, so the
    // count of tries has to be stored, not held in memory.
    for (let i = 0; i < 5; i++) await register(first, wrong)
    await first.close()
    const second = await build(options)
    expect(await register(second, code)).toEqual({ code: 500, msg: '验证码错误次数过多，请重新获取' })
    expect(await second.deps.db.prepare('SELECT 1 FROM users WHERE phonenumber = ?').get('13912345678')).toBeUndefined()
  })
})

describe('logins', () => {
  it('should end the other logins of an account whose password is set through phone binding', async () => {
    const app = await build()
    // Taken before the binding, so this token belongs to a login that the new password must end.
    const old = await login(app, '13800000001')
    const { openid } = (await call(app, 'POST', '/sandbox/login/authorize', { provider: 'weixin', account: 'new' })).data
    await askCode(app, '13800000001')
    const authCode = await outbox(app, '13800000001')
    const bound = await call(app, 'POST', '/api/user/savePhone', {
      loginType: 1,
      openId: openid,
      phonenumber: '13800000001',
      authCode,
      password: 'newpass1',
      passwordAgin: 'newpass1',
    })
    expect(bound).toMatchObject({ code: 200, msg: '绑定成功' })
    expect((await call(app, 'GET', '/api/user/personalDate', undefined, old)).code).toBe(401)
    expect((await call(app, 'GET', '/api/user/personalDate', undefined, bound.data)).code).toBe(200)
  })

  it('should take as long to refuse an unknown number as a wrong password', async () => {
    const app = await build()
    let client = 0
    const time = async (phone: string) => {
      const started = performance.now()
      // from addresses of their own, under the tries one address has
      expect((await form(app, '/api/user/pwd/login', { phonenumber: phone, password: 'wrong-pass' }, `10.9.0.${++client}`)).msg).toBe('账号或密码错误')
      return performance.now() - started
    }
    // This result is thrown away, so one-time start-up costs do not land on the first measured
    // sample.
    await time('13912345678')
    const known: number[] = []
    const unknown: number[] = []
    // The two kinds alternate, so a passing load on the machine slows both lists alike.
    for (let i = 0; i < 5; i++) {
      known.push(await time('13800000001'))
      unknown.push(await time('13912345678'))
    }
    // Index 2 is the middle of five sorted samples, so one slow outlier has no effect. The copy
    // keeps `sort` from reordering the caller's array.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[2]!
    // Only a quick refusal fails: if a wrong password takes 60 ms, an unknown number must take
    // more than 30 ms. The wide margin allows for timing noise.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5)
  })
})

describe('storage faults', () => {
  it('should make a purchase wait for a write lock held elsewhere and then succeed', async () => {
    const dir = freshDir()
    const file = join(dir, 'velmora.db')
    const app = await build({ db: file, settings: { dataDir: dir } })
    const buyer = await login(app, '13800000001')
    // The lock is held on another thread because better-sqlite3 calls block the thread they run
    // on, and a timer there could not fire meanwhile. BEGIN IMMEDIATE takes the write lock at
    // once, and the update changes no value. The module path is resolved here, so the evaluated
    // script need not find the package itself.
    const locker = new Worker(
      `const { workerData, parentPort } = require('node:worker_threads')
       const Database = require(workerData.module)
       const db = new Database(workerData.file)
       db.exec('BEGIN IMMEDIATE')
       db.prepare("UPDATE banners SET sort = sort WHERE id = 1").run()
       parentPort.postMessage('locked')
       setTimeout(() => { db.exec('COMMIT'); db.close(); parentPort.postMessage('released') }, 300)`,
      { eval: true, workerData: { file, module: require.resolve('better-sqlite3') } },
    )
    // The first message is 'locked', so the purchase cannot start before the lock is held.
    await new Promise((resolve) => locker.once('message', resolve))
    const started = Date.now()
    const res = await call(app, 'POST', '/api/merchant/purchase', { productId: 1, payType: 4 }, buyer)
    expect(res).toMatchObject({ code: 200, msg: '支付成功' })
    // The lock lasts about 300 ms from the message. Asking for 200 proves the purchase waited
    // while tolerating the delay before `started` was read.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200)
    await locker.terminate()
  })

  it('should leave no file behind when writing an upload fails', async () => {
    const dir = freshDir()
    const app = await build({ settings: { dataDir: dir } })
    const user = await account(app)
    // `uploadDisk` is shared by the whole module, so the real function is kept and put back in
    // `finally`. Otherwise a failed assertion would leave later tests writing to the failing
    // stream.
    const create = uploadDisk.createWriteStream
    // the disk takes the file and then fills up
    uploadDisk.createWriteStream = ((path: string) => {
      // Creating the empty file first gives the service something to remove. Without it the folder
      // would be empty even if no cleanup took place.
      writeFileSync(path, '')
      return new Writable({
        write: (_chunk, _encoding, done) => done(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC', syscall: 'write' })),
      })
    }) as unknown as typeof create
    try {
      // In the body each delimiter is this value with two dashes in front, and the last one also
      // has two behind. The header carries the bare value.
      const boundary = '----velmora'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await app.inject({
        method: 'POST',
        url: '/api/obs/upload',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'auth-token': `Bearer ${user.token}` },
        payload,
      })
      expect(res.json()).toEqual({ code: 500, msg: '图片保存失败，请稍后再试' })
    } finally {
      uploadDisk.createWriteStream = create
    }
    // A failed write must leave neither a file nor a row, so the folder and the table are both
    // checked.
    expect(readdirSync(join(dir, 'uploads'))).toEqual([])
    expect(await app.deps.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('should answer a malformed multipart body as bad input', async () => {
    const app = await build()
    const user = await account(app)
    // The part opens properly but the closing delimiter never comes, so the body ends in the
    // middle of the file.
    const res = await app.inject({
      method: 'POST',
      url: '/api/obs/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=----velmora', 'auth-token': `Bearer ${user.token}` },
      payload: '------velmora\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    })
    expect(res.json()).toEqual({ code: 500, msg: '上传内容不完整，请重新上传' })
  })

  it('should say in one line what is wrong when the data folder cannot be made', async () => {
    const dir = freshDir()
    // A plain file where a folder is needed makes creation fail with ENOTDIR whatever rights the
    // test user has, which a permission-based setup could not promise.
    writeFileSync(join(dir, 'taken'), '')
    // The pattern is anchored at both ends and `.` does not match a line break, so any extra line
    // in the message fails the test.
    await expect(openDb(join(dir, 'taken', 'data', 'velmora.db'))).rejects.toThrow(
      /^the data folder .* cannot be created \(ENOTDIR\): set DATA_DIR to a folder the service may write$/,
    )
  })
})

describe('secrets and headers', () => {
  it('should make the payment key at random once and keep it in a fresh data folder', async () => {
    expect(readSettings({}).paySecret).toBe('')
    expect(Object.keys(config)).not.toContain('DEFAULT_PAY_SECRET')
    const dir = freshDir()
    const options = { db: join(dir, 'velmora.db'), settings: { dataDir: dir, paySecret: '' } }
    const first = await build(options)
    const key = first.deps.settings.paySecret
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    // The mask keeps the group and other permission bits: 0o600 gives 0 and passes, while 0o644
    // gives 0o044 and fails.
    expect(statSync(join(dir, 'pay-secret')).mode & 0o077).toBe(0)
    await first.close()
    // The same folder must give the same key again, and the next line expects a different one from
    // another folder, so a fixed key would not pass both.
    expect((await build(options)).deps.settings.paySecret).toBe(key)
    expect((await build({ db: join(freshDir(), 'velmora.db'), settings: { paySecret: '' } })).deps.settings.paySecret).not.toBe(key)
  })

  it('should send the document headers with pages only and the common ones with every answer', async () => {
    const appDir = freshDir()
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    const app = await build({ settings: { appDir } })
    const documentOnly = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'permissions-policy']
    // an address no page has is a 404, still a document
    for (const url of ['/', '/index.html', '/some/route']) {
      const page = await app.inject({ url, headers: { accept: 'text/html' } })
      expect(page.headers['content-type'], url).toMatch(/^text\/html/)
      expect(page.headers['content-security-policy'], url).toContain("frame-ancestors 'none'")
      // After 'self' only sha256 digests may appear before the semicolon, so any further host or
      // keyword in the directive breaks the match.
      expect(page.headers['content-security-policy'], url).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')*;/)
      expect(page.headers['x-frame-options'], url).toBe('DENY')
      expect(page.headers['cross-origin-opener-policy'], url).toBe('same-origin')
      expect(page.headers['permissions-policy'], url).toContain('geolocation=(self)')
    }
    for (const url of ['/api/banners/list', '/api/merchant/list?pageSize=50', '/api/nowhere']) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
      expect(reply.headers['content-type'], url).toMatch(/^application\/json/)
      for (const name of documentOnly) expect(reply.headers[name], `${url} ${name}`).toBeUndefined()
      expect(reply.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin')
      expect(reply.headers['x-content-type-options'], url).toBe('nosniff')
    }
  })

  it("should compress the API's larger replies to the same JSON and leave small ones and the app's twins as they are", async () => {
    const appDir = freshDir()
    mkdirSync(join(appDir, 'assets'))
    // Two characters repeated 2000 times, at three bytes each in UTF-8, make about 12,000 very
    // repetitive bytes.
    const script = `export const words = ${JSON.stringify('洗车'.repeat(2000))}\n`
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><script type="module" src="/assets/app.js"></script>')
    writeFileSync(join(appDir, 'assets', 'app.js'), script)
    const twin = brotliCompressSync(script)
    writeFileSync(join(appDir, 'assets', 'app.js.br'), twin)
    const app = await build({ settings: { appDir } })
    const url = '/api/merchant/list?pageSize=50'
    // Sent without Accept-Encoding, this reply is the reference that both packed versions must
    // decode back to.
    const plain = await app.inject({ url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const
    for (const encoding of ['br', 'gzip'] as const) {
      const packed = await app.inject({ url, headers: { 'accept-encoding': encoding } })
      expect(packed.headers['content-encoding']).toBe(encoding)
      // Vary tells caches to keep replies for different encodings apart, so a client that cannot
      // decode one is not handed it.
      expect(packed.headers.vary).toMatch(/accept-encoding/i)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(decode[encoding](packed.rawPayload).toString('utf8')).toBe(plain.payload)
    }
    // a small reply gains nothing from packing
    const small = await app.inject({ url: '/api/merchant/list?pageSize=1&merchantName=nowhere', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    // the build's twin goes out as it was written, once compressed
    const file = await app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(file.headers['content-encoding']).toBe('br')
    // Equal bytes show that the stored twin was sent as it is. Packing it a second time, or
    // packing the script afresh with other settings, would give different bytes.
    expect(file.rawPayload.equals(twin)).toBe(true)
  })

  it('should let the first-screen loader of index.html run by its digest, and no other inline script', async () => {
    const appDir = freshDir()
    const loader = 'window.__first = 1'
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><script>${loader}</script><script type="module" src="/assets/app.js"></script>`)
    const app = await build({ settings: { appDir } })
    const policy = String((await app.inject({ url: '/' })).headers['content-security-policy'])
    // A policy digest covers the exact text between the script tags, so a single added space would
    // change it. The module script has no inline text, which is why one digest is expected.
    const digest = createHash('sha256').update(loader).digest('base64')
    expect(policy).toContain(`script-src 'self' 'sha256-${digest}';`)
    // `[^;]*` stops at the end of the directive, so 'unsafe-inline' under another directive, such
    // as styles, does not fail this check.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
  })
})

describe('wash card holders', () => {
  it('should mask a holder whose only name is the phone number when a store scans the card', async () => {
    const app = await build()
    const { db } = app.deps
    const holder = await account(app)
    // With name and phone equal, showing the name would reveal the number. The expected mask keeps
    // the first three and last four of the eleven digits.
    await db.prepare("UPDATE users SET userName = '13912345678', phonenumber = '13912345678' WHERE id = ?").run(holder.id)
    const card = await grantCard(db, holder.id, (await cardConfig(db))!, null, Date.now())
    const staff = await account(app, { merchantId: 1 })
    const res = await call(app, 'GET', `/api/order/scanResult?orderNum=${card.cardNum}`, undefined, staff.token)
    expect(res.data).toMatchObject({ orderType: 1, realName: '139****5678' })
  })

  it('should keep the washes left of a running card and let an expired card start afresh', async () => {
    const app = await build()
    const { db } = app.deps
    // This local hides the `config` module imported at the top for the rest of the test.
    const config = (await cardConfig(db))!
    const now = Date.now()
    const running = await account(app)
    await grantCard(db, running.id, config, null, now)
    // Three is a known remainder, so renewing a running card must give 3 plus the configured
    // number of washes.
    await db.prepare('UPDATE vip_cards SET surplusTimes = 3 WHERE userId = ?').run(running.id)
    expect((await grantCard(db, running.id, config, null, now)).surplusTimes).toBe(3 + config.times)
    const lapsed = await account(app)
    // Dating the grant 400 days back makes the card expired by `now`. Its remainder is also set to
    // 3, so expiry alone explains why the renewal gives just the configured number.
    await grantCard(db, lapsed.id, config, null, now - 400 * 86400000)
    await db.prepare('UPDATE vip_cards SET surplusTimes = 3 WHERE userId = ?').run(lapsed.id)
    expect((await grantCard(db, lapsed.id, config, null, now)).surplusTimes).toBe(config.times)
  })
})

describe('the guide to using the app', () => {
  it('should give the demo city as many stores and districts as the service lists', async () => {
    const app = await build()
    // Resolved from the test file's own location, so the working directory does not matter.
    const readme = readFileSync(new URL('../../docs/using.md', import.meta.url), 'utf8')
    // The leading gap skips the full match. If the guide no longer has such a phrase, both values
    // are undefined, `Number` gives NaN, and the comparisons fail.
    const [, stores, districts] = /(\d+) stores in (\d+) districts/.exec(readme) ?? []
    const { db } = app.deps
    expect(Number(stores)).toBe(((await db.prepare('SELECT COUNT(*) AS n FROM stores').get()) as { n: number }).n)
    expect(Number(districts)).toBe(((await db.prepare('SELECT COUNT(DISTINCT districtsCode) AS n FROM stores').get()) as { n: number }).n)
  })
})
