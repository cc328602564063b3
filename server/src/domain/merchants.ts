/** A store and its first staff account made by the operator: the road to a merchant when no review desk exists. */
import type { Db } from '../db'
import { PHONE_PATTERN } from '../../../contract/phone'
import { createUser, hashOutside } from './accounts'
import { merchantTypes } from './franchise'
import { refuse } from './refusal'

export interface NewMerchant {
  phone: string
  password: string
  merchantName: string
  address: string
  latitude: number
  longitude: number
  /** a category id of the franchise form; the first when left out */
  typeId?: number
  provinceName?: string
  cityName?: string
  districtsName?: string
  districtsCode?: string
}

/** Makes the store and a new account of its staff, logging in by the number and the password; both or neither. */
export async function createMerchantAccount(db: Db, input: NewMerchant, at: number): Promise<{ userId: number; storeId: number }> {
  if (!PHONE_PATTERN.test(input.phone)) refuse('手机号格式不正确')
  if (!/^.{6,12}$/u.test(input.password)) refuse('密码须为6-12位')
  const merchantName = input.merchantName.trim()
  const address = input.address.trim()
  if (!merchantName || [...merchantName].length > 50) refuse('门店名称须为1-50个字')
  if (!address || [...address].length > 100) refuse('门店地址须为1-100个字')
  if (!(Math.abs(input.latitude) <= 90) || !(Math.abs(input.longitude) <= 180)) refuse('门店位置不正确')
  if (input.districtsCode !== undefined && !/^\d{1,12}$/.test(input.districtsCode)) refuse('区县编码格式不正确')
  const type = merchantTypes.find((t) => t.id === (input.typeId ?? merchantTypes[0]!.id)) ?? refuse('商家分类不存在')
  const passwordHash = await hashOutside(db, input.password)
  return await db.transaction(async () => {
    await db.lock(`phone:${input.phone}`)
    if (await db.prepare('SELECT 1 FROM users WHERE phonenumber = ?').get(input.phone)) refuse('该手机号已注册')
    const storeId = Number(
      (
        await db
          .prepare(
            `INSERT INTO stores (merchantName, picUrl, typeName, startTime, endTime, address, latitude, longitude, personTel,
               provinceName, cityName, districtsName, districtsCode, saleNum) VALUES (?, '', ?, '09:00', '21:00', ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
          )
          .run(
            merchantName,
            type.name,
            address,
            input.latitude,
            input.longitude,
            input.phone,
            input.provinceName ?? '',
            input.cityName || input.provinceName || '',
            input.districtsName ?? '',
            input.districtsCode ?? '',
          )
      ).lastInsertRowid,
    )
    const userId = await createUser(db, { phone: input.phone, password: { hash: passwordHash } }, at)
    await db.prepare('UPDATE users SET merchantId = ? WHERE id = ?').run(storeId, userId)
    return { userId, storeId }
  })
}
