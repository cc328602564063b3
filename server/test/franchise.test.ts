/*
 * Follows a store owner's application from sending to the operator's decision, and checks the
 * lookups the form needs. Applicants act through the app's API and the operator through the
 * console's, both on one service, so a decision made on one side is read back on the other. An
 * application is waiting (0), approved (1) or rejected (2), and that state decides whether another
 * may be sent. Uploads are written straight into the database, because the application only has to
 * find them there under the sender's id.
 */
import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { build, call } from './helper'
import { account } from './verification-fixtures'
import { rejectedApplicant } from '../src/demo/seed/franchise'
import { DEFAULT_DEMO_OPERATOR_TOTP_SECRET } from '../src/config'
import { adminCall, adminLogin } from './admin-helper'

/** Pictures this user sent through the upload, as the upload route records them. */
async function uploaded(app: Service, userId: number, n: number): Promise<string[]> {
  // Records the upload without sending a file. The user id matters: it ties the picture to the one
  // account that may use it.
  const add = app.deps.db.prepare("INSERT INTO uploads (userId, fileName, objectUrl, mime, bytes, createdAt) VALUES (?, ?, ?, 'image/png', 1, 0)")
  const urls: string[] = []
  for (let i = 0; i < n; i++) {
    // Drops the "0." of a random hex fraction and pads with zeros to 32 digits: 0.5 is "0.8" in
    // hex and becomes an 8 followed by 31 zeros.
    const name = `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.png`
    await add.run(userId, name, `/files/uploads/${name}`)
    urls.push(`/files/uploads/${name}`)
  }
  return urls
}

async function application(app: Service, userId: number, fields: Record<string, unknown> = {}) {
  // Of the three uploads the first is the licence and the other two are the store photos.
  const [businessUrl, ...photos] = await uploaded(app, userId, 3)
  // A complete, valid application. The caller's fields are spread last, so a test can spoil or
  // replace one value and leave the rest valid. The & and the quotes in the name must come back
  // unchanged.
  return {
    merchantName: '净车坊 & "亮"',
    typeName: '洗车店',
    typeId: 1,
    provinceName: '上海市',
    districtsName: '徐汇区',
    districtsCode: '310104',
    address: '漕溪北路 1 号',
    latitude: 31.1924,
    longitude: 121.4376,
    personName: '李师傅',
    personTel: '13912345678',
    introduce: '精洗与镀晶',
    businessUrl,
    otherUrl: '',
    photos,
    ...fields,
  }
}

const send = async (app: Service, token: string, body: Record<string, unknown>) => await call(app, 'POST', '/api/my/join', body, token)
const detail = async (app: Service, token: string) => await call(app, 'GET', '/api/my/joindetail', undefined, token)
/** A review in the console by the demo 管理员: status 1 passes, 2 rejects with the reason. */
const sessions = new WeakMap<Service, string>()
async function review(app: Service, body: { id: number; status: number; reason?: string }) {
  // one login per service: each TOTP code is good once
  const token = sessions.get(app) ?? (await adminLogin(app, 'admin', 'velmora123', DEFAULT_DEMO_OPERATOR_TOTP_SECRET))
  sessions.set(app, token)
  // The console takes a yes or no, so status 1 becomes approve: true and any other status a
  // rejection.
  const reply = await adminCall(app, 'POST', '/admin/api/franchise/review', { id: body.id, approve: body.status === 1, reason: body.reason }, token)
  // Adds the status asked for to a successful reply, though a status in the service's own data
  // would win. Refusals pass through untouched, so tests can compare them exactly.
  return reply.code === 200 ? { ...reply, data: { status: body.status, ...reply.data } } : reply
}

describe('franchise application', () => {
  it('should keep every field and give the photos as records when a new application is sent', async () => {
    const app = await build()
    const driver = await account(app)
    const body = await application(app, driver.id)
    expect(await send(app, driver.token, body)).toMatchObject({ code: 200 })
    const { data } = await detail(app, driver.token)
    // Photos go in as plain addresses and come back as records. City name and province code were
    // not sent and come back as empty strings, not as missing fields.
    expect(data).toMatchObject({ ...body, photos: body.photos.map((picUrl) => ({ picUrl })), status: 0, cityName: '', provinceCode: '' })
  })

  // Each row spoils one field. The lengths are one over their limits (501 and 51), and the wrong
  // phone number does have eleven digits, so counting digits is not enough. An empty latitude must
  // count as missing, because Number('') is 0, a valid latitude. The last picture has a
  // well-formed name but no upload record.
  it.each([
    ['no store name', { merchantName: ' ' }, '请填写商家名称'],
    ['an unknown category', { typeId: 99 }, '请选择商家分类'],
    ['no district', { districtsName: '' }, '请填写所在区县'],
    ['a district code that is no code', { districtsCode: "31'01" }, '区县编码格式不正确'],
    ['no address', { address: '' }, '请填写详细地址'],
    ['a latitude off the globe', { latitude: 91 }, '门店纬度格式不正确'],
    ['a longitude that is no number', { longitude: 'east' }, '门店经度格式不正确'],
    ['no position', { latitude: '' }, '请选择门店纬度'],
    ['no contact name', { personName: '' }, '请填写姓名'],
    ['a wrong phone number', { personTel: '12345678901' }, '请填写正确手机号码'],
    ['no introduction', { introduce: '' }, '请填写商家简介'],
    ['an introduction too long', { introduce: '洗'.repeat(501) }, '商家简介不能超过500个字'],
    ['a store name too long', { merchantName: '店'.repeat(51) }, '商家名称不能超过50个字'],
    ['no licence', { businessUrl: '' }, '请上传营业执照'],
    ['no photo', { photos: [] }, '请上传至少一张门店照'],
    ['photos that are not a list', { photos: '/files/uploads/a.png' }, '请上传至少一张门店照'],
    ['a licence from elsewhere', { businessUrl: 'https://elsewhere.example/licence.png' }, '图片无效，请重新上传'],
    ['a qualification never uploaded', { otherUrl: '/files/uploads/ffffffffffffffffffffffffffffffff.png' }, '图片无效，请重新上传'],
  ])('should refuse with its reason when the application has %s', async (_case, fields, refusal) => {
    const app = await build()
    const driver = await account(app)
    expect(await send(app, driver.token, await application(app, driver.id, fields))).toEqual({ code: 500, msg: refusal })
    // The refused application must not be stored, not even in part.
    expect((await detail(app, driver.token)).data).toBeUndefined()
  })

  it('should refuse ten photos and accept nine when the photos are counted', async () => {
    const app = await build()
    const driver = await account(app)
    // The refusal of ten photos must leave nothing waiting, otherwise the second attempt with nine
    // would be turned away as a duplicate.
    expect(await send(app, driver.token, await application(app, driver.id, { photos: await uploaded(app, driver.id, 10) }))).toEqual({
      code: 500,
      msg: '门店照最多9张',
    })
    expect(await send(app, driver.token, await application(app, driver.id, { photos: await uploaded(app, driver.id, 9) }))).toMatchObject({ code: 200 })
    expect((await detail(app, driver.token)).data.photos).toHaveLength(9)
  })

  it("should refuse another user's uploads when they are sent as one's own pictures", async () => {
    const app = await build()
    const [driver, other] = [await account(app), await account(app)]
    // The licence still belongs to the sender and only the photo is the other user's, so each
    // picture has to be checked and not just the first.
    expect(await send(app, driver.token, await application(app, driver.id, { photos: await uploaded(app, other.id, 1) }))).toEqual({
      code: 500,
      msg: '图片无效，请重新上传',
    })
  })

  it('should refuse a second application when one is waiting for review', async () => {
    const app = await build()
    const driver = await account(app)
    await send(app, driver.token, await application(app, driver.id))
    // A valid application with new pictures and no id, so the waiting one is the only reason to
    // refuse it.
    expect(await send(app, driver.token, await application(app, driver.id))).toEqual({ code: 500, msg: '您的入驻申请正在审核中，请耐心等待' })
  })

  it('should answer no data when the user has never applied', async () => {
    const app = await build()
    expect(await detail(app, (await account(app)).token)).toEqual({ code: 200, msg: '操作成功' })
  })
})

describe('resending a rejected application', () => {
  // Logs in as the demo applicant whose application is already rejected, and returns the record as
  // the app reads it. The user id is needed because new uploads are recorded under it.
  async function rejected(app: Service) {
    const token = (await call(app, 'POST', '/api/user/pwd/login', { phonenumber: rejectedApplicant.phonenumber, password: 'velmora123' })).data as string
    const { data } = await detail(app, token)
    const userId = ((await app.deps.db.prepare('SELECT id FROM users WHERE phonenumber = ?').get(rejectedApplicant.phonenumber)) as { id: number }).id
    return { token, userId, earlier: data }
  }

  it('should replace the rejected application and wait again when it is resent with its id', async () => {
    const app = await build()
    const { token, userId, earlier } = await rejected(app)
    expect(earlier).toMatchObject({ status: 2, provinceCode: '310000' })
    const [fresh] = await uploaded(app, userId, 1)
    // the earlier pictures stay without a new upload; one new photo joins them
    const photos = [...earlier.photos.map((p: { picUrl: string }) => p.picUrl), fresh]
    // Built from the record just read, so it carries the id and province code along. The undefined
    // status disappears in JSON, and the photo records are replaced by plain addresses, the form
    // in which they are sent.
    const body = { ...earlier, status: undefined, merchantName: '小张洗车 2 号店', photos }
    expect(await send(app, token, body)).toMatchObject({ code: 200 })
    const { data } = await detail(app, token)
    expect(data).toMatchObject({
      id: earlier.id,
      status: 0,
      merchantName: '小张洗车 2 号店',
      provinceCode: '310000',
      photos: photos.map((picUrl) => ({ picUrl })),
    })
    // Still one row: the resend updates the rejected application in place and doesn't add another.
    expect(await app.deps.db.prepare('SELECT COUNT(*) AS n FROM franchise_applications WHERE userId = ?').get(userId)).toEqual({ n: 1 })
  })

  it("should refuse another user's application id when it is sent as one's own", async () => {
    const app = await build()
    const { earlier } = await rejected(app)
    const other = await account(app)
    // The reply says the application doesn't exist, so the sender doesn't learn that the id
    // belongs to someone else.
    expect(await send(app, other.token, await application(app, other.id, { id: earlier.id }))).toEqual({ code: 500, msg: '入驻申请不存在' })
  })

  it('should refuse a resend when the application is waiting again', async () => {
    const app = await build()
    const { token, userId, earlier } = await rejected(app)
    // The first resend moves the application from rejected to waiting, so the same id is no longer
    // open to a second one.
    await send(app, token, await application(app, userId, { id: earlier.id }))
    expect(await send(app, token, await application(app, userId, { id: earlier.id }))).toEqual({ code: 500, msg: '您的入驻申请正在审核中，请耐心等待' })
  })
})

describe('the console’s review', () => {
  it('should make the applicant the merchant of a listed store when the application is approved', async () => {
    const app = await build()
    const driver = await account(app)
    // These characters have a meaning in URLs, so the search below finds the store only if the
    // name is encoded and decoded correctly.
    const body = await application(app, driver.id, { merchantName: '新店 #1 ?&=%' })
    await send(app, driver.token, body)
    const { data: sent } = await detail(app, driver.token)
    const result = await review(app, { id: sent.id, status: 1 })
    expect(result).toMatchObject({ code: 200, data: { status: 1, storeId: expect.any(Number) } })

    expect((await call(app, 'GET', '/api/user/personalDate', undefined, driver.token)).data.merchantFlag).toBe('1')
    expect((await detail(app, driver.token)).data.status).toBe(1)
    const list = await call(app, 'GET', `/api/merchant/list?pageSize=50&merchantName=${encodeURIComponent('新店 #1 ?&=%')}`)
    // The list must hold exactly this store. Its city is filled in although the application sent
    // only a province name, and the first photo serves as its picture.
    expect(list.rows).toEqual([expect.objectContaining({ id: result.data.storeId, merchantName: '新店 #1 ?&=%', cityName: '上海市', picUrl: body.photos[0] })])
    const store = await call(app, 'GET', `/api/merchant/detail?id=${result.data.storeId}`)
    expect(store.data.photos).toEqual(body.photos.map((picUrl) => ({ picUrl })))
    // An approved applicant can't apply again, and the message differs from the one for a waiting
    // application.
    expect(await send(app, driver.token, await application(app, driver.id))).toEqual({ code: 500, msg: '商家已入驻' })
  })

  it('should let the applicant send again when the application is rejected, and refuse a second review', async () => {
    const app = await build()
    const driver = await account(app)
    await send(app, driver.token, await application(app, driver.id))
    const { data: sent } = await detail(app, driver.token)
    expect(sent.reviewReason).toBe('')
    // The reason has spaces around it and a tag inside. The record read next shows the spaces
    // trimmed and the tag kept as plain text.
    expect(await review(app, { id: sent.id, status: 2, reason: ' 营业执照照片不清晰 <b>请重拍</b> ' })).toMatchObject({ code: 200, data: { status: 2 } })
    // the applicant reads the review's reason with the record, as given
    expect((await detail(app, driver.token)).data).toMatchObject({ status: 2, reviewReason: '营业执照照片不清晰 <b>请重拍</b>' })
    // Only a waiting application can be decided, so a rejection can't be turned into an approval
    // until the applicant sends it again.
    expect(await review(app, { id: sent.id, status: 1 })).toEqual({ code: 500, msg: '该申请不在待审核状态' })
    expect(await send(app, driver.token, await application(app, driver.id, { id: sent.id }))).toMatchObject({ code: 200 })
    // a resent application waits again, without the old reason
    expect((await detail(app, driver.token)).data).toMatchObject({ status: 0, reviewReason: '' })
  })
})

describe('introduction, categories and the place search', () => {
  it('should serve the introduction picture and the categories when asked', async () => {
    const app = await build()
    const { token } = await account(app)
    const intro = await call(app, 'GET', '/api/my/joinphoto', undefined, token)
    const picture = await app.inject({ method: 'GET', url: intro.data.picUrl })
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    // Asked without a login, unlike the introduction picture above.
    const types = await call(app, 'GET', '/api/my/merchantTypes')
    expect(types.data).toContainEqual({ id: 1, name: '洗车店' })
  })

  it('should find places by keywords within a city in AMap shape when the text search is asked', async () => {
    const app = await build()
    const key = app.deps.settings.amapKey
    // 0571 is the dialling code of Hangzhou, where the road lies; AMap accepts such codes as the
    // city.
    const found = (await app.inject({ method: 'GET', url: `/v3/place/text?key=${key}&keywords=${encodeURIComponent('文一西路')}&city=0571` })).json()
    expect(found).toMatchObject({ status: '1', infocode: '10000' })
    expect(found.pois.length).toBeGreaterThan(0)
    // AMap gives a location as longitude, then latitude, in one string. The pattern requires six
    // decimals for both.
    expect(found.pois.every((p: { address: string; location: string }) => p.address.includes('文一西路') && /^\d+\.\d{6},\d+\.\d{6}$/.test(p.location))).toBe(
      true,
    )
    // The same keywords with Shanghai's code find nothing, so the city is a strict filter and not
    // a mere preference.
    expect((await app.inject({ method: 'GET', url: `/v3/place/text?key=${key}&keywords=${encodeURIComponent('文一西路')}&city=021` })).json().pois).toEqual([])
    // A wrong key is reported in the body's info field, the way AMap names it.
    expect((await app.inject({ method: 'GET', url: '/v3/place/text?key=wrong&keywords=a' })).json().info).toBe('INVALID_USER_KEY')
  })
})
