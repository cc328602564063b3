import { randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import type { DemoPassword } from './password'
import { ContentKeys } from '../../domain/content'
import { policyTexts } from './policies'
import { seedPictureUrl } from '../../pictures/drawn'

/** The demo accounts; their numbers are what the browser tests and docs/using.md name. */
export const demoAccounts = {
  driver: { phonenumber: '13800000001', nickName: '车主小王', inviteCode: '800001' },
  merchant: { phonenumber: '13800000002', nickName: '门店店长', inviteCode: '800002' },
  member: { phonenumber: '13800000003', nickName: '会员小李', inviteCode: '800003' },
} as const

/** Demo accounts, the outside accounts linked to the driver, the merchant's approved application and the policy texts. */
export async function seedAccounts(db: Db, settings: DemoPassword, now = Date.now()): Promise<void> {
  const insert = db.prepare(
    `INSERT INTO users (userName, nickName, phonenumber, passwordHash, avatar, sex, cityName, districtsName, merchantId, inviteCode, parentId, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const add = async (
    a: { phonenumber: string; nickName: string; inviteCode: string },
    n: number,
    extra: { sex: string; merchantId?: number; parentId?: number },
  ) =>
    Number(
      (
        await insert.run(
          a.phonenumber,
          a.nickName,
          a.phonenumber,
          settings.demoPasswordHash,
          seedPictureUrl('avatar', n),
          extra.sex,
          '上海市',
          '徐汇区',
          extra.merchantId ?? null,
          a.inviteCode,
          extra.parentId ?? null,
          now,
        )
      ).lastInsertRowid,
    )
  // avatars drawn to suit: a face for the driver, long hair for the (female) store manager, a cat for the member
  const driver = await add(demoAccounts.driver, 3, { sex: '0' })
  const merchant = await add(demoAccounts.merchant, 1, { sex: '1', merchantId: 1 })
  await add(demoAccounts.member, 2, { sex: '0', parentId: driver })

  // openids are random, as a provider's are: nobody can claim the driver's WeChat by guessing
  const outside = db.prepare('INSERT INTO outside_accounts (openid, loginType, userId, profile) VALUES (?, ?, ?, ?)')
  await outside.run(
    `wx_${randomBytes(16).toString('hex')}`,
    1,
    driver,
    JSON.stringify({ nickName: '王师傅', gender: 1, avatarUrl: '', province: '上海', country: '中国', city: '上海' }),
  )
  await outside.run(
    `ap_${randomBytes(16).toString('hex')}`,
    2,
    driver,
    JSON.stringify({
      nickName: '王师傅',
      gender: 0,
      avatarUrl: '',
      province: '',
      country: '',
      city: '',
      appleId: `001${randomBytes(8).toString('hex')}.apple`,
    }),
  )

  const store = await db
    .prepare<Record<string, string | number>>(
      'SELECT merchantName, typeName, address, latitude, longitude, personTel, provinceName, cityName, districtsName, districtsCode, picUrl FROM stores WHERE id = 1',
    )
    .get()
  if (store) {
    const application = await db
      .prepare(
        `INSERT INTO franchise_applications (userId, merchantName, typeName, provinceName, cityName, districtsName, districtsCode, address, latitude, longitude,
           personName, personTel, introduce, businessUrl, status, createdAt, updatedAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(
        merchant,
        store.merchantName,
        store.typeName,
        store.provinceName,
        store.cityName,
        store.districtsName,
        store.districtsCode,
        store.address,
        store.latitude,
        store.longitude,
        demoAccounts.merchant.nickName,
        store.personTel,
        '社区门店，提供洗车、美容与保养服务。',
        store.picUrl,
        now,
        now,
      )
    await db.prepare('INSERT INTO franchise_photos (applicationId, picUrl, sort) VALUES (?, ?, 0)').run(application.lastInsertRowid, store.picUrl)
  }

  await seedPolicies(db)
}

/** The agreement and privacy texts; an operator's own texts, once stored, are kept. */
export async function seedPolicies(db: Db): Promise<void> {
  // A key already present makes the insert do nothing, so an edit to `policyTexts` reaches only
  // databases that lack the key.
  const content = db.prepare('INSERT INTO contents (key, title, body) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  await content.run(ContentKeys.agreement, '用户协议', policyTexts.agreement)
  await content.run(ContentKeys.privacy, '隐私政策', policyTexts.privacy)
}
