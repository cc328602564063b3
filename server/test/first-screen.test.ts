/*
 * Checks the home page that carries its first data inside the HTML, so the app can draw banners
 * and stores without asking again. Most tests run a whole app on a tiny built page and compare the
 * embedded block with what the list endpoints answer. Those on failures and on the reading limit
 * call the page maker directly, with a mocked reader and the time passed in. The last group covers
 * the step that adds the first store's picture. Throughout, extra data may fail or be left out,
 * but the page itself must still be served.
 */
import { describe, expect, it, vi } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { FIRST_SCREEN_ELEMENT, FIRST_SCREEN_SLOT, NEAR_COOKIE, VISITOR_STORES } from '../../contract/first-screen'
import { FIRST_SCREEN_NEW_PER_SECOND, FIRST_SCREEN_TTL_MS, firstScreenPages, nearOf } from '../src/http/first-screen'
import type { Service } from '../src/app'
import sharp from 'sharp'
import { PREVIEW_MAX_BYTES, PREVIEW_SIDE, withFirstPicture } from '../src/pictures/preview'
import { build, call } from './helper'

/**
 * The slot marks where the data goes. The inline boot() script gives the content security policy
 * something to allow by its hash.
 */
const template = `<!doctype html><html><head>${FIRST_SCREEN_SLOT}<script>boot()</script></head><body><div id="app"></div></body></html>`

/**
 * Each call makes a new folder, so apps in different tests never share a built page.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-first-screen-'))
  writeFileSync(join(dir, 'index.html'), template)
  return dir
}

/**
 * The same parameters the page is read with, so the endpoint's reply can be compared with the
 * embedded one field by field.
 */
const visitorQuery = new URLSearchParams(Object.entries(VISITOR_STORES).map(([k, v]) => [k, String(v)])).toString()
/**
 * The lazy match stops at the first closing script tag, just as a browser would, so a store name
 * that managed to close the block would cut the data short and be noticed.
 */
const block = new RegExp(`<script type="application/json" id="${FIRST_SCREEN_ELEMENT}">([\\s\\S]*?)</script>`)

/**
 * Asks for Brotli as browsers do. A reply other than 200, such as a 304, has no page to unpack, so
 * html is empty and data undefined.
 */
async function home(app: Service, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', ...headers } })
  const html = res.statusCode === 200 ? brotliDecompressSync(res.rawPayload).toString() : ''
  return { res, html, data: block.exec(html)?.[1] }
}

/**
 * Renames the store that visitors see first and writes straight to the database, so a page kept in
 * memory learns of it only at its next reading.
 */
async function renameFirstStore(app: Service, name: string): Promise<void> {
  const first = (await call(app, 'GET', `/api/merchant/list?${visitorQuery}`)).rows[0]
  await app.deps.db.prepare('UPDATE stores SET merchantName = ? WHERE id = ?').run(name, first.id)
}

describe('the home route with its first screen', () => {
  it('should carry the replies the banner and store list endpoints give a visitor, kept as data whatever a store is named', async () => {
    const app = await build({ settings: { appDir: builtApp() } })
    // Each piece breaks a different careless way of embedding: the tags would end the script
    // block, $' and $& are patterns that String.replace expands in its replacement text, and
    // U+2028 and U+2029 count as line ends in older JavaScript.
    const hostile = `</script><script>alert(1)</script><!-- $' $& \u2028\u2029`
    await renameFirstStore(app, hostile)

    const { res, html, data } = await home(app)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(data).toBeDefined()
    expect(data).not.toMatch(/[<>\u2028\u2029]/)
    // the block ends where the service closed it, and the page around it is the built one
    expect(html.replace(block, FIRST_SCREEN_SLOT)).toBe(template)
    const stores = await call(app, 'GET', `/api/merchant/list?${visitorQuery}`)
    const carried = JSON.parse(data!)
    expect(carried).toEqual({
      banners: await call(app, 'GET', '/api/banners/list'),
      stores: { params: VISITOR_STORES, reply: stores },
      firstPicture: { url: stores.rows[0].picUrl, data: expect.stringMatching(/^data:image\/webp;base64,/) },
    })
    // The raw block had no angle brackets, yet the parsed name is exact, so the characters were
    // escaped and not dropped.
    expect(carried.stores.reply.rows[0].merchantName).toBe(hostile)
    // the first card's picture at the card's size, small enough to travel in the page
    const preview = Buffer.from(carried.firstPicture.data.split(',')[1], 'base64')
    expect(await sharp(preview).metadata()).toMatchObject({ format: 'webp', width: PREVIEW_SIDE, height: PREVIEW_SIDE })
    expect(preview.length).toBeLessThanOrEqual(PREVIEW_MAX_BYTES)

    // the file the service worker keeps is the page as built
    const file = await app.inject({ method: 'GET', url: '/index.html' })
    expect(file.body).toBe(template)
  })

  it('should be the same for a logged-in user, kept by caches only to ask again, and answered 304 while unchanged', async () => {
    const app = await build({ settings: { appDir: builtApp() } })
    const login = await app.inject({ method: 'POST', url: '/api/user/pwd/login', payload: { phonenumber: '13800000001', password: 'velmora123' } })
    const token = login.json().data as string
    expect(token).toBeTruthy()

    const visitor = await home(app)
    const user = await home(app, { 'auth-token': `Bearer ${token}` })
    expect(user.html).toBe(visitor.html)
    expect(visitor.res.headers).toMatchObject({ 'cache-control': 'no-cache', 'content-encoding': 'br' })
    expect(visitor.res.headers.vary).toMatch(/accept-encoding/i)
    // The hash lets the page's own inline script run without allowing inline scripts in general.
    expect(visitor.res.headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-/)

    const etag = String(visitor.res.headers.etag)
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    // The ETag belongs to the Brotli body. A client that doesn't accept Brotli must get the full
    // plain page, because a 304 would confirm a copy in an encoding it didn't ask for.
    const plain = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } })
    expect(plain.statusCode).toBe(200)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(visitor.html)
  })

  it('should read the first screen once for a burst of visits and anew after a few seconds', async () => {
    // The app takes its time from this variable, so the lifetime can pass without waiting.
    let clock = Date.UTC(2026, 5, 1, 4)
    const app = await build({ settings: { appDir: builtApp() }, now: () => clock })
    const prepare = vi.spyOn(app.deps.db, 'prepare')
    await home(app)
    // How many statements one reading prepares is measured, not written down, so the test holds
    // when the queries change.
    const oneReading = prepare.mock.calls.length
    expect(oneReading).toBeGreaterThan(0)

    await renameFirstStore(app, '新名字洗车')
    // The rename prepared statements of its own, which must not count as a reading.
    prepare.mockClear()
    // One millisecond before the lifetime ends, the kept page still serves all five visits, old
    // name included.
    clock += FIRST_SCREEN_TTL_MS - 1
    const burst = await Promise.all(Array.from({ length: 5 }, () => home(app)))
    expect(prepare).not.toHaveBeenCalled()
    expect(burst.every((visit) => !visit.data!.includes('新名字洗车'))).toBe(true)

    // Now exactly the lifetime has passed, so the page is stale. Five visits at once must share
    // one new reading: the count equals oneReading, not five times it.
    clock += 1
    const later = await Promise.all(Array.from({ length: 5 }, () => home(app)))
    expect(prepare.mock.calls.length).toBe(oneReading)
    expect(later.every((visit) => visit.data!.includes('新名字洗车'))).toBe(true)
  })

  it('should send the page as built when the reading fails, and read again on the next visit', async () => {
    const read = vi
      .fn()
      .mockRejectedValueOnce(new Error('database gone'))
      .mockResolvedValue({ banners: { code: 200, msg: '', data: [] }, stores: {} })
    const errors: Error[] = []
    const pages = firstScreenPages(template, read, (error) => errors.push(error))
    expect((await pages.page(0)).body(undefined).toString()).toBe(template)
    expect(errors.map((e) => e.message)).toEqual(['database gone'])
    // Just one millisecond after the failure the page is read again, so a failed reading is not
    // kept for the usual lifetime.
    expect((await pages.page(1)).body(undefined).toString()).toContain(`id="${FIRST_SCREEN_ELEMENT}"`)
    expect(read).toHaveBeenCalledTimes(2)
  })

  it('should carry the stores near the position a cookie names, for that phone only', async () => {
    const app = await build({ settings: { appDir: builtApp() } })
    const near = { ...VISITOR_STORES, districtsCode: '310104', latitude: '31.188', longitude: '121.437' }
    const query = new URLSearchParams(Object.entries(near).map(([k, v]) => [k, String(v)])).toString()
    // The position is district code, latitude and longitude joined by ~. Another cookie stands
    // before it, so it has to be found by name.
    const cookie = `theme=dark; ${NEAR_COOKIE}=${encodeURIComponent('310104~31.188~121.437')}`

    const visit = await home(app, { cookie })
    expect(JSON.parse(visit.data!).stores).toEqual({ params: near, reply: await call(app, 'GET', `/api/merchant/list?${query}`) })
    expect(JSON.parse(visit.data!).stores.reply.rows[0].distance).toMatch(/m$/)
    // private keeps shared caches from handing one phone's nearby stores to another.
    expect(visit.res.headers['cache-control']).toBe('private, no-cache')
    expect(visit.res.headers.vary).toMatch(/cookie/i)
    // another position, another page; the visitor's page is not touched
    const elsewhere = await home(app, { cookie: `${NEAR_COOKIE}=330108~30.2084~120.2130` })
    expect(JSON.parse(elsewhere.data!).stores.params).toMatchObject({ districtsCode: '330108', latitude: '30.2084' })
    expect(JSON.parse((await home(app)).data!).stores.params).toEqual(VISITOR_STORES)
  })

  // Each cookie must lead to the visitor page, never to an error. NaN and Infinity pass a plain
  // number conversion, 91 is beyond the 90 degrees of a pole, and %ZZ makes decodeURIComponent
  // throw.
  it.each([
    ['no position', `${NEAR_COOKIE}=`],
    ['a latitude past the pole', `${NEAR_COOKIE}=310104~91~121.4`],
    ['words for numbers', `${NEAR_COOKIE}=310104~NaN~Infinity`],
    ['more parts', `${NEAR_COOKIE}=310104~31.1~121.4~1`],
    ['a query smuggled in', `${NEAR_COOKIE}=${encodeURIComponent("310104~31.1~121.4' OR 1=1")}`],
    ['broken escapes', `${NEAR_COOKIE}=%E4%ZZ`],
  ])('should serve the visitor page for a cookie with %s', async (_, cookie) => {
    const app = await build({ settings: { appDir: builtApp() } })
    const visit = await home(app, { cookie })
    expect(visit.res.statusCode).toBe(200)
    expect(JSON.parse(visit.data!).stores.params).toEqual(VISITOR_STORES)
    expect(visit.res.headers['cache-control']).toBe('no-cache')
  })

  it('should read a made-up position per visit no more than a few times a second, giving the rest the visitor page', async () => {
    const read = vi.fn(async (near?: { latitude: string }) => ({ banners: { code: 200, msg: '', data: [] }, stores: { params: near ?? VISITOR_STORES } }))
    const pages = firstScreenPages(template, read as never, () => undefined)
    // Gives each i its own position in the sixth decimal: 0 becomes 31.000000 and 199 becomes
    // 31.000199, so no two visits can share a reading.
    const near = (i: number) => ({ ...VISITOR_STORES, districtsCode: '310104', latitude: `31.${String(i).padStart(6, '0')}`, longitude: '121.4' })
    const visits = await Promise.all(Array.from({ length: 200 }, (_, i) => pages.page(1_000, near(i))))
    // The extra one is the visitor page, read once and shared by all visits over the limit.
    expect(read).toHaveBeenCalledTimes(FIRST_SCREEN_NEW_PER_SECOND + 1)
    const visitorPage = await pages.page(1_000)
    // Compared by identity: the visits over the limit get the very same page object, not a copy
    // made for each.
    expect(visits.filter((page) => page === visitorPage).length).toBe(200 - FIRST_SCREEN_NEW_PER_SECOND)
    // the next second reads positions again, and a position already read is served from what was kept
    await pages.page(2_000, near(500))
    await pages.page(2_000, near(0))
    // One more than before: position 500 was new, while position 0 was read in the previous second
    // and is still kept.
    expect(read).toHaveBeenCalledTimes(FIRST_SCREEN_NEW_PER_SECOND + 2)
  })

  // Coordinates are rounded to six decimals and lose trailing zeros: 31.1880004 becomes 31.188 and
  // 121.4370006 becomes 121.437001. Floating-point noise therefore doesn't turn one place into
  // several.
  it.each([
    ['31.188~121.437', '31.188', '121.437'],
    ['31.18800000000001~121.43699999999999', '31.188', '121.437'],
    ['31.1880004~121.4370006', '31.188', '121.437001'],
  ])("should take the position %s on the app's grid", (value, latitude, longitude) => {
    expect(nearOf(`${NEAR_COOKIE}=310104~${value}`)).toMatchObject({ latitude, longitude })
  })
})

describe("the first card's picture in the page", () => {
  // The smallest reading the picture step accepts, with one store whose picture address varies.
  const data = (picUrl: string) =>
    ({ banners: { code: 200, msg: '', data: [] }, stores: { params: VISITOR_STORES, reply: { code: 200, msg: '', rows: [{ picUrl }], total: 1 } } }) as never
  const png = () =>
    sharp({ create: { width: 640, height: 480, channels: 3, background: '#3366aa' } })
      .png()
      .toBuffer()

  // The address without a scheme also starts with a slash, so testing for a leading slash alone
  // would take it for one of the service's own.
  it.each([
    ['a picture of its own', '/files/a.png', true],
    ['another host', 'https://elsewhere.example/a.png', false],
    ['another host without a scheme', '//elsewhere.example/a.png', false],
    ['bytes that are no picture', '/files/broken.png', false],
  ])('should carry %s only when the service serves it and it decodes', async (_, url, carried) => {
    const bytesOf = vi.fn(async (path: string) => (path === '/files/a.png' ? await png() : Buffer.from('not a picture')))
    const withPicture = withFirstPicture(bytesOf)
    const first = await withPicture(data(url))
    expect(first.firstPicture?.url).toBe(carried ? url : undefined)
    // The same reading again. The count below stays at 1 even for the broken picture, so a failed
    // decode is remembered too, and at 0 for other hosts, whose pictures are never asked for.
    await withPicture(data(url))
    // made once per picture, whatever the readings
    expect(bytesOf.mock.calls.length).toBe(url.startsWith('/files/') ? 1 : 0)
  })
})
