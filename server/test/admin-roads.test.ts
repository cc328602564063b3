import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { DEFAULT_DEMO_OPERATOR_TOTP_SECRET } from '../src/config'
import { applyWithdrawal } from '../src/domain/wallet'
import { build, call } from './helper'
import { account } from './verification-fixtures'
import { adminCall, adminLogin } from './admin-helper'

async function picture(app: Service): Promise<string> {
  const name = `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.png`
  await app.deps.db
    .prepare("INSERT INTO uploads (userId, fileName, objectUrl, mime, bytes, createdAt) VALUES (NULL, ?, ?, 'image/png', 1, 0)")
    .run(name, `/files/uploads/${name}`)
  return `/files/uploads/${name}`
}

const store = (photo: string) => ({
  merchantName: '控制台洗车店',
  typeId: 1,
  address: '漕溪北路 8 号',
  provinceName: '上海市',
  cityName: '',
  districtsName: '徐汇区',
  districtsCode: '310104',
  latitude: 31.1924,
  longitude: 121.4376,
  personTel: '021-64000000',
  startTime: '08:30',
  endTime: '20:00',
  photos: [photo],
})

async function operatorConsole(app: Service) {
  const token = await adminLogin(app, 'admin', 'velmora123', DEFAULT_DEMO_OPERATOR_TOTP_SECRET)
  return (method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>) => adminCall(app, method, `/admin/api/${path}`, payload, token)
}

describe('the console’s roads', () => {
  it('should make a store whose service the app lists and sells while on sale, and neither once off sale', async () => {
    const app = await build()
    const admin = await operatorConsole(app)
    const made = await admin('POST', 'stores/save', store(await picture(app)))
    expect(made.code, made.msg).toBe(200)
    const storeId = made.data.id as number
    const service = { storeId, name: '精致洗车', price: '39.9', originalPrice: '59', picUrl: await picture(app), summary: '内外清洁', sort: 1, onSale: true }
    const saved = await admin('POST', 'services/save', service)
    expect(saved.code, saved.msg).toBe(200)
    expect((await admin('GET', 'services', { storeId })).data).toEqual([
      expect.objectContaining({ name: '精致洗车', price: '39.90', originalPrice: '59.00', onSale: true }),
    ])

    const driver = await account(app)
    const detail = await call(app, 'GET', `/api/merchant/detail?id=${storeId}`)
    expect(detail.data.products.map((p: { name: string }) => p.name)).toEqual(['精致洗车'])
    expect((await call(app, 'POST', '/api/merchant/purchase', { productId: saved.data.id, payType: 1 }, driver.token)).code).toBe(200)

    await admin('POST', 'services/save', { ...service, id: saved.data.id, onSale: false })
    expect((await call(app, 'GET', `/api/merchant/detail?id=${storeId}`)).data.products).toEqual([])
    expect((await call(app, 'GET', `/api/merchant/product/detail?id=${saved.data.id}`)).msg).toBe('商品不存在或已下架')
    expect((await call(app, 'POST', '/api/merchant/purchase', { productId: saved.data.id, payType: 1 }, driver.token)).msg).toBe('商品不存在或已下架')
  })

  it.each([
    ['a price of nothing', { price: '0' }, '价格应为大于0的金额，最多两位小数'],
    ['an original price under the price', { originalPrice: '10' }, '原价不能低于价格'],
    ['a picture not uploaded here', { picUrl: 'https://elsewhere.example/p.png' }, '图片无效，请重新上传'],
  ])('should refuse a service with %s', async (_, fields, msg) => {
    const app = await build()
    const admin = await operatorConsole(app)
    const storeId = (await admin('POST', 'stores/save', store(await picture(app)))).data.id
    const reply = await admin('POST', 'services/save', {
      storeId,
      name: '洗车',
      price: '20',
      originalPrice: '',
      picUrl: await picture(app),
      summary: '',
      sort: 0,
      onSale: true,
      ...fields,
    })
    expect(reply.msg).toBe(msg)
  })

  it('should make a registered number a store’s staff, and take the card offer off sale', async () => {
    const app = await build()
    const admin = await operatorConsole(app)
    const storeId = (await admin('POST', 'stores/save', store(await picture(app)))).data.id
    expect((await admin('POST', 'stores/staff/add', { storeId, phonenumber: '13900000000' })).msg).toBe('该手机号尚未注册')
    expect((await admin('POST', 'stores/staff/add', { storeId, phonenumber: '13800000002' })).msg).toBe('该用户已是其他门店的店员')
    expect((await admin('POST', 'stores/staff/add', { storeId, phonenumber: '13800000001' })).code).toBe(200)
    expect((await admin('GET', 'stores/staff', { storeId })).data).toEqual([expect.objectContaining({ phonenumber: '13800000001' })])

    const driver = await account(app)
    const offer = async () => await call(app, 'GET', '/api/carWash/detail', undefined, driver.token)
    const card = (await admin('GET', 'card')).data
    expect((await offer()).code).toBe(200)
    expect((await admin('POST', 'card/save', { ...card, id: undefined, onSale: false })).code).toBe(200)
    expect((await offer()).msg).toBe('会员洗车卡暂未开放购买')
  })

  it('should pay out an approved withdrawal, and give back a rejected one’s amount with its reason', async () => {
    const app = await build()
    const admin = await operatorConsole(app)
    const driver = await account(app, { balanceFen: 50_000 })
    await app.deps.db
      .prepare("INSERT INTO withdraw_accounts (userId, bankCardNo, userName, phonenumber, updatedAt) VALUES (?, 'a@b.c', '张三', '13900000001', 0)")
      .run(driver.id)
    // applied a minute apart: one within seconds of another would be taken for a second tap
    const apply = async (at: number) =>
      (await applyWithdrawal(app.deps.db, { userId: driver.id, type: '0', txType: '0', amt: '100', feePercent: 1, minFen: 100, at })).id!
    const first = await apply(Date.now() - 60_000)
    const balance = async () => (await call(app, 'GET', '/api/wallet/balance', undefined, driver.token)).data.balancePrice
    expect(await balance()).toBe('400.00')
    expect((await admin('POST', 'withdrawals/review', { id: first, approve: true })).data).toEqual({ status: 2 })
    expect((await admin('POST', 'withdrawals/review', { id: first, approve: false, reason: '迟了' })).msg).toBe('只有待审核的申请可以审核')

    const second = await apply(Date.now())
    expect((await admin('POST', 'withdrawals/review', { id: second, approve: false })).msg).toBe('请填写驳回原因')
    expect((await admin('POST', 'withdrawals/review', { id: second, approve: false, reason: '账户信息有误' })).data).toEqual({ status: 3 })
    expect(await balance()).toBe('400.00')
    const listed = (await admin('GET', 'withdrawals', {})).data.rows.find((r: { id: number }) => r.id === second)
    expect(listed).toMatchObject({ status: 3, reviewReason: '账户信息有误', balance: '400.00' })
  })
})
