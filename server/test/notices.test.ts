/*
 * Exercises the notice, contact and feedback endpoints through an application instance that each
 * test builds for itself, so row counts and list positions depend on nothing another test did. The
 * notice tests read seeded data over the API and follow the picture paths they get back to see
 * that they are served. The feedback tests first make an account and an upload row belonging to
 * it, then send a body and compare both the reply and the feedbacks table. Refusals arrive as an
 * envelope with code 500 and a message, or code 401 without a login.
 */
import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { build, call } from './helper'
import { account } from './verification-fixtures'
import { addHostileNotice, hostileNotice } from './fixtures/hostile-notice'

/** An upload row owned by the user, as the upload endpoint would leave it. */
async function uploadOf(app: Service, userId: number): Promise<string> {
  // Random hex digits vary in number, so they are padded with zeros and cut, which makes the name
  // 32 characters plus the extension whatever was drawn.
  const name = `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.png`
  const objectUrl = `/files/uploads/${name}`
  // Only the row is written, no picture file. createdAt is real time, even in a test that gives
  // the application its own clock.
  await app.deps.db
    .prepare('INSERT INTO uploads (userId, fileName, objectUrl, mime, bytes, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, name, objectUrl, 'image/png', 10, Date.now())
  return objectUrl
}

describe('notices', () => {
  it('should page through the 25 notices newest first, each once', async () => {
    const app = await build()
    const pages = await Promise.all([1, 2, 3].map(async (n) => await call(app, 'GET', `/api/notice/notice/list?pageNum=${n}&pageSize=10`)))
    // The total stays 25 on each page while the rows split 10, 10 and 5.
    expect(pages.map((p) => [p.total, p.rows.length])).toEqual([
      [25, 10],
      [25, 10],
      [25, 5],
    ])
    const rows = pages.flatMap((p) => p.rows)
    // 25 distinct ids among 25 rows means no notice is repeated on a second page and none is
    // skipped.
    expect(new Set(rows.map((r: { id: number }) => r.id)).size).toBe(25)
    const times = rows.map((r: { createTime: string }) => r.createTime)
    // The times are fixed-width text from year to second, so text order is time order. The copy
    // matters because sort works in place and would otherwise reorder the very list being checked.
    expect(times).toEqual([...times].sort().reverse())
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      noticeTitle: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      noticeContent: expect.any(String),
    })
  })

  it('should answer a notice in full by its id, the rich one with its table and a picture that is served', async () => {
    const app = await build()
    const [first] = (await call(app, 'GET', '/api/notice/notice/list?pageNum=1&pageSize=1')).rows
    const res = await call(app, 'GET', `/api/notice/notice/detail?noticeId=${first.id}`)
    expect(res).toMatchObject({ code: 200, data: { id: first.id, noticeTitle: first.noticeTitle, createTime: first.createTime } })
    expect(res.data.noticeContent).toContain('<table')
    const picture = /<img src="([^"]+\.svg)"/.exec(res.data.noticeContent)![1]!
    const served = await app.inject({ method: 'GET', url: picture })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/svg+xml'])
  })

  it('should give the demo distinct notices without markup that shows as text, and a published one exactly as written', async () => {
    const app = await build()
    const { rows } = await call(app, 'GET', '/api/notice/notice/list?pageNum=1&pageSize=50')
    // A page size of 50 is above the 25 seeded notices, so this one page holds them all.
    expect(new Set(rows.map((r: { noticeTitle: string }) => r.noticeTitle)).size).toBe(25)
    expect(rows.filter((r: { noticeContent: string }) => /script|onerror|&lt;/.test(r.noticeContent))).toEqual([])

    // the service keeps rich text as its editor wrote it: making it safe is the page's sanitiser's work
    const id = await addHostileNotice(app.deps.db)
    const res = await call(app, 'GET', `/api/notice/notice/detail?noticeId=${id}`)
    expect(res.data).toMatchObject({ noticeTitle: hostileNotice.noticeTitle, noticeContent: hostileNotice.noticeContent })
    expect((await call(app, 'GET', '/api/notice/notice/list?pageNum=1&pageSize=1')).rows[0].id).toBe(id)
  })

  // The cases go from a missing number to one that is no integer, one below the minimum, and a
  // well-formed one that matches no notice; each has its own message.
  it.each([
    ['', '缺少公告编号'],
    ['?noticeId=abc', '公告编号须为整数'],
    ['?noticeId=0', '公告编号不能小于1'],
    ['?noticeId=99999', '公告不存在'],
  ])('should refuse the detail %s with a clear message', async (query, msg) => {
    const app = await build()
    expect(await call(app, 'GET', `/api/notice/notice/detail${query}`)).toEqual({ code: 500, msg })
  })

  it('should answer the contact record with a picture that is served', async () => {
    const app = await build()
    const res = await call(app, 'GET', '/api/notice/contactour')
    expect(res.data).toEqual({
      picUrl: expect.stringMatching(/^\/files\/notice\/.+\.svg$/),
      officialWeChat: expect.any(String),
      officialPhone: expect.any(String),
    })
    expect((await app.inject({ method: 'GET', url: res.data.picUrl })).statusCode).toBe(200)
    // %2F is an encoded slash, so the name decodes to ../contact.svg, a step out of the notice
    // folder, and must not be found.
    expect((await app.inject({ method: 'GET', url: '/files/notice/..%2Fcontact.svg' })).statusCode).toBe(404)
  })
})

describe('feedback', () => {
  const send = async (app: Service, token: string | undefined, body: Record<string, unknown>) => await call(app, 'POST', '/api/user/feedback', body, token)

  it('should keep the feedback of a logged-in user with their own picture', async () => {
    const app = await build()
    const user = await account(app)
    const picUrl = await uploadOf(app, user.id)
    // The spaces around the contact are deliberate: the stored row below has it trimmed.
    const res = await send(app, user.token, { contactInfo: ' 12345678 ', description: '洗车排队太久', picUrl })
    expect(res).toEqual({ code: 200, msg: '提交成功，感谢您的反馈' })
    expect(await app.deps.db.prepare('SELECT userId, description, picUrl, contactInfo FROM feedbacks').all()).toEqual([
      { userId: user.id, description: '洗车排队太久', picUrl, contactInfo: '12345678' },
    ])
  })

  it('should count an opinion by characters as the page does: 500 emoji are the limit, not 250', async () => {
    const app = await build()
    const user = await account(app)
    // One car emoji takes two UTF-16 units, so this text has a length of 1000 in JavaScript. A
    // limit of 500 on that length would already refuse the 251st emoji.
    const res = await send(app, user.token, { contactInfo: 'qq 10001', description: '🚗'.repeat(500), picUrl: await uploadOf(app, user.id) })
    expect(res.code).toBe(200)
    expect(await app.deps.db.prepare('SELECT description FROM feedbacks').get()).toEqual({ description: '🚗'.repeat(500) })
  })

  it('should refuse feedback without a login', async () => {
    const app = await build()
    // The picture path was never uploaded either, yet the answer is 401, so the login is checked
    // before the picture.
    expect((await send(app, undefined, { contactInfo: 'a', description: 'b', picUrl: '/x' })).code).toBe(401)
  })

  it.each([
    ['a blank opinion', { description: '   ' }, '请详细描述你的意见'],
    ['an opinion of 501 characters', { description: '意'.repeat(501) }, '意见内容过长'],
    ['an opinion of 501 emoji', { description: '🚗'.repeat(501) }, '意见内容过长'],
    ['no picture', { picUrl: '' }, '请上传图片'],
    ['a missing contact', { contactInfo: undefined }, '缺少联系方式'],
    ['a contact of 51 characters', { contactInfo: 'q'.repeat(51) }, '联系方式过长'],
    ['a picture from elsewhere', { picUrl: 'https://example.com/a.png' }, '图片须先上传'],
    ["another user's upload", { picUrl: 'other' }, '图片须先上传'],
  ])('should refuse %s and keep nothing', async (_case, change: Record<string, unknown>, msg) => {
    const app = await build()
    const user = await account(app)
    // The base body is valid, its opinion exactly at the 500 limit, and the case's change is
    // spread last, so the one altered field causes the refusal.
    const body: Record<string, unknown> = { contactInfo: 'me@example.com', description: '意'.repeat(500), picUrl: await uploadOf(app, user.id), ...change }
    // The table is built before any account exists, so 'other' is a marker, swapped here for a
    // real upload of a second user.
    if (change.picUrl === 'other') body.picUrl = await uploadOf(app, (await account(app)).id)
    // Spreading undefined leaves the key in place; deleting it makes the field truly absent.
    if ('contactInfo' in change && change.contactInfo === undefined) delete body.contactInfo
    expect(await send(app, user.token, body)).toEqual({ code: 500, msg })
    expect(await app.deps.db.prepare('SELECT COUNT(*) AS n FROM feedbacks').get()).toEqual({ n: 0 })
  })

  it('should refuse the sixth feedback of a user within an hour when five were sent', async () => {
    let clock = Date.parse('2026-03-01T08:00:00Z')
    const app = await build({ now: () => clock })
    const user = await account(app)
    const body = { contactInfo: 'qq 10001', description: '建议增加夜间门店', picUrl: await uploadOf(app, user.id) }
    // All five go out at the same clock reading and reuse one upload, so a picture may serve more
    // than one feedback.
    for (let n = 0; n < 5; n++) expect((await send(app, user.token, body)).code).toBe(200)
    expect(await send(app, user.token, body)).toEqual({ code: 500, msg: '提交过于频繁，请稍后再试' })
    // the limit is each user's own
    const other = await account(app)
    // The second user needs an upload of their own, since the first user's picture would be
    // refused.
    expect((await send(app, other.token, { ...body, picUrl: await uploadOf(app, other.id) })).code).toBe(200)
    // One millisecond past an hour, which takes all five earlier sends out of the window together.
    clock += 3600001
    expect((await send(app, user.token, body)).code).toBe(200)
  })
})
