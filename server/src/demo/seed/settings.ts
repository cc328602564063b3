import type { Db } from '../../db'
import type { DemoPassword } from './password'
import { createUser } from '../../domain/accounts'
import { seedPictureUrl } from '../../pictures/drawn'

/** Accounts to try the security settings on (password, number, deletion) without changing the main demo accounts. */
export const settingsAccounts = {
  password: { phone: '13700000401', nickName: '周一洗车' },
  mobile: { phone: '13700000402', nickName: '阿梅' },
  deletion: { phone: '13700000403', nickName: '老陈的车' },
  profile: { phone: '13700000404', nickName: '晓晓爱洗车' },
} as const

export async function seedSettings(db: Db, settings: DemoPassword, now = Date.now()): Promise<void> {
  const avatar = db.prepare('UPDATE users SET avatar = ? WHERE phonenumber = ?')
  // avatars 33-36, after the team's
  for (const [i, account] of Object.values(settingsAccounts).entries()) {
    await createUser(db, { phone: account.phone, password: { hash: settings.demoPasswordHash }, nickName: account.nickName }, now)
    await avatar.run(seedPictureUrl('avatar', 33 + i), account.phone)
  }
  // a whole profile, so it can be saved as it is
  await db
    .prepare(
      `UPDATE users SET realName = '林晓', sex = '1', provinceName = '浙江省', cityName = '杭州市', districtsName = '上城区',
       provinceCode = '330000', cityCode = '0571', districtsCode = '330102', address = '湖滨路28号', carNum = '浙A8K2M6' WHERE phonenumber = ?`,
    )
    .run(settingsAccounts.profile.phone)
}
