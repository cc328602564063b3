import type { Db } from '../../db'
import type { ServiceSettings } from '../../config'
import { createUser } from '../../domain/accounts'

/** Accounts to try the security settings on (password, number, deletion) without changing the main demo accounts. */
export const settingsAccounts = {
  password: { phone: '13700000401', nickName: '设置体验·密码' },
  mobile: { phone: '13700000402', nickName: '设置体验·换号' },
  deletion: { phone: '13700000403', nickName: '设置体验·注销' },
  profile: { phone: '13700000404', nickName: '设置体验·资料' },
} as const

export function seedSettings(db: Db, settings: Pick<ServiceSettings, 'demoPassword'>, now = Date.now()): void {
  for (const account of Object.values(settingsAccounts))
    createUser(db, { phone: account.phone, password: settings.demoPassword, nickName: account.nickName }, now)
  // a whole profile, so it can be saved as it is
  db.prepare(
    `UPDATE users SET realName = '林晓', sex = '1', provinceName = '浙江省', cityName = '杭州市', districtsName = '上城区',
       provinceCode = '330000', cityCode = '0571', districtsCode = '330102', address = '湖滨路28号', carNum = '浙A8K2M6' WHERE phonenumber = ?`,
  ).run(settingsAccounts.profile.phone)
}
