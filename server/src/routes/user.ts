import type { UserRecord } from '../../../contract/user'
import { withSchema, type Area } from '../http/endpoints'
import { NoParams } from '../http/schema'
import { ok, needLogin } from '../http/envelope'
import type { Db } from '../db'
import type { UserRow } from '../db/rows'

type RecordColumns = Omit<UserRecord, 'merchantFlag' | 'vipFlag' | 'phonenumber'> & Pick<UserRow, 'phonenumber'>
const RECORD_FIELDS =
  'id, avatar, nickName, userName, phonenumber, merchantId, realName, sex, provinceName, cityName, districtsName, provinceCode, cityCode, districtsCode, address, carNum, inviteCode'

/** The user record as the app reads it: merchantFlag "1" for store staff, vipFlag 1 while a wash card has washes and time left. */
export function userRecord(db: Db, userId: number, at: number): UserRecord | undefined {
  const row = db.prepare(`SELECT ${RECORD_FIELDS} FROM users WHERE id = ?`).get(userId) as RecordColumns | undefined
  if (!row) return undefined
  const vip = db.prepare('SELECT 1 FROM vip_cards WHERE userId = ? AND surplusTimes > 0 AND endAt > ?').get(userId, at)
  return { ...row, phonenumber: row.phonenumber ?? '', merchantFlag: row.merchantId === null ? '0' : '1', vipFlag: vip ? 1 : 0 }
}

export const userArea: Area = {
  name: 'user',
  endpoints: {
    UserInfo: withSchema(NoParams, ({ db, user, now }) => ok(userRecord(db, user.id, now()) ?? needLogin())),
  },
}
