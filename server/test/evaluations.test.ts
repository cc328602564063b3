/*
 * Checks picture uploads and order evaluations through the service's HTTP routes, each test on an
 * app of its own. An evaluation needs a chain of earlier steps: a buyer pays an order, store staff
 * verify it, and the buyer uploads the picture that the evaluation then names. The helpers walk
 * that chain, so a test changes one link and looks at the reply. Refusals are also checked in the
 * database, because an error reply alone would not show that nothing was stored.
 */
import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { call } from './helper'
import { account, buildWithFiles, paidOrder, PNG, verifyOrder } from './verification-fixtures'

/**
 * Writes the multipart body by hand and declares image/jpeg whatever the bytes are. A refusal of
 * HTML or of empty bytes therefore can't come from the declared type; the service has to look at
 * the content.
 */
async function upload(app: Service, bytes: Buffer, name = 'photo.jpg', token?: string) {
  const boundary = '----h5boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // uploads need a login: anyone else is a fresh account
  const headers: Record<string, string> = {
    'content-type': `multipart/form-data; boundary=${boundary}`,
    'auth-token': `Bearer ${token ?? (await account(app)).token}`,
  }
  return (await app.inject({ method: 'POST', url: '/api/obs/upload', headers, payload })).json()
}

/** A used order (verified by store 1's staff), ready to be evaluated by its buyer. */
async function usedOrder(app: Service) {
  // The order matters: verification takes a paid order, and an order that is paid but not verified
  // can't be evaluated yet, which the "unused" case below relies on.
  const driver = await account(app)
  const order = await paidOrder(app, driver)
  const staff = await account(app, { merchantId: 1 })
  await verifyOrder(app, staff.token, order.orderNum)
  return { driver, order }
}

const evaluate = async (app: Service, token: string, body: Record<string, unknown>) => await call(app, 'POST', '/api/order/my/evaluate', body, token)

describe('upload', () => {
  it('should keep a real picture under a random name, re-encoded, and serve it back with its type', async () => {
    const app = await buildWithFiles()
    // The client's file name tries to climb out of the upload folder. The pattern below leaves no
    // trace of it: 32 hex digits and .webp, although the name said .jpg.
    const res = await upload(app, PNG, '../../evil.jpg')
    expect(res).toMatchObject({ code: 200, data: { objectUrl: expect.stringMatching(/^\/files\/uploads\/[a-f0-9]{32}\.webp$/) } })
    const served = await app.inject({ method: 'GET', url: res.data.objectUrl })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/webp')
    // A WebP file is a RIFF container with the letters WEBP at bytes 8 to 11, so this checks the
    // stored bytes and not just the header.
    expect(served.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP')
  })

  // The large case starts with a real PNG followed by 10 MB of zeros, so it exceeds the limit by
  // exactly the PNG's length and its first bytes still look like a picture.
  it.each([
    ['an HTML page named like a picture', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['an empty file', Buffer.alloc(0), '图片内容为空'],
    ['a picture above 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), '图片不能超过10MB'],
  ])('should refuse %s', async (_case, bytes, msg) => {
    const app = await buildWithFiles()
    expect(await upload(app, bytes)).toEqual({ code: 500, msg })
    expect(await app.deps.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('should answer 401 to an upload without a login', async () => {
    const app = await buildWithFiles()
    const reply = await app.inject({
      method: 'POST',
      url: '/api/obs/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
    })
    expect(reply.json().code).toBe(401)
  })

  it('should serve nothing for names it did not hand out', async () => {
    const app = await buildWithFiles()
    // The slash is sent as %2F so that the climbing path reaches the server as one name. The
    // second name has 32 valid characters but was never stored.
    for (const url of ['/files/uploads/..%2Fvelmora.db', `/files/uploads/${'a'.repeat(32)}.png`])
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('evaluation', () => {
  it('should store the evaluation once, move the order to done and list it first for the store', async () => {
    const app = await buildWithFiles()
    const { driver, order } = await usedOrder(app)
    // Uploaded with the buyer's own token, since a picture from another account is refused.
    const picture = (await upload(app, PNG, 'a.png', driver.token)).data.objectUrl
    const body = { orderId: order.id, starsNum: 4, evalueContent: '洗得干净 & 快', picList: [picture] }
    expect(await evaluate(app, driver.token, body)).toEqual({ code: 200, msg: '评价成功' })
    expect(await app.deps.db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id)).toEqual({ status: 3 })
    // The same body again: the first call moved the order to status 3, so the repeat is refused
    // and adds no second evaluation.
    expect(await evaluate(app, driver.token, body)).toEqual({ code: 500, msg: '该订单已评价' })

    const list = await call(app, 'GET', '/api/merchant/evaluate/list?merchantId=1&pageNum=1&pageSize=5')
    expect(list.rows).toHaveLength(5)
    expect(list.rows[0]).toMatchObject({
      starsNum: 4,
      evalueContent: '洗得干净 & 快',
      photos: [{ picUrl: picture }],
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    const detail = await call(app, 'GET', `/api/merchant/evaluate/detail?id=${list.rows[0].id}`)
    expect(detail.data).toEqual(list.rows[0])
  })

  it('should page a store with 12 evaluations as 5, 5, 2 and leave out photos where there are none', async () => {
    const app = await buildWithFiles()
    const sizes = []
    for (const pageNum of [1, 2, 3]) {
      const page = await call(app, 'GET', `/api/merchant/evaluate/list?merchantId=1&pageNum=${pageNum}&pageSize=5`)
      // The test adds no evaluations, so the 12 come from the data a new app starts with.
      expect(page.total).toBe(12)
      sizes.push(page.rows.length)
      // A row without pictures must lack the key altogether; an empty photos list would fail here.
      for (const row of page.rows) if ('photos' in row) expect(row.photos.length).toBeGreaterThan(0)
    }
    expect(sizes).toEqual([5, 5, 2])
  })

  // Each row gives who sends, what changes in an otherwise valid body, and the expected message.
  it.each([
    ['someone else', 'other', {}, '订单不存在'],
    ['the owner of an unused order', 'unused', {}, '该订单当前不能评价'],
    ['no stars', 'owner', { starsNum: 0 }, '评分不能小于1'],
    ['six stars', 'owner', { starsNum: 6 }, '评分不能大于5'],
    ['an empty text', 'owner', { evalueContent: ' ' }, '请填写评价内容'],
    ['ten pictures', 'owner', { picList: 'ten' }, '最多上传9张图片'],
    ['a picture from elsewhere', 'owner', { picList: ['https://elsewhere.example/a.png'] }, '图片无效，请重新上传'],
    // the table's picture is uploaded by a fresh account, not by the order's owner
    ['a picture another user uploaded', 'owner', {}, '图片无效，请重新上传'],
  ])('should refuse an evaluation by %s', async (_case, who, change, msg) => {
    const app = await buildWithFiles()
    const { driver, order } = await usedOrder(app)
    const picture = (await upload(app, PNG)).data.objectUrl
    let target = order.id
    let token = driver.token
    if (who === 'other') token = (await account(app)).token
    // The same driver's second order is paid but not verified, so the order's state is the one
    // reason left to refuse.
    if (who === 'unused') target = (await paidOrder(app, driver)).id
    const body: Record<string, unknown> = { orderId: target, starsNum: 5, evalueContent: '好', picList: [picture], ...change }
    // The picture's address is known only after the upload, so the table says 'ten' and the list
    // is filled in here, one above the limit of nine.
    if (body.picList === 'ten') body.picList = Array(10).fill(picture)
    expect(await evaluate(app, token, body)).toEqual({ code: 500, msg })
    expect(await app.deps.db.prepare('SELECT COUNT(*) AS n FROM evaluations WHERE orderId = ?').get(target)).toEqual({ n: 0 })
  })
})
