import type { UserRecord } from '../../../contract/user'
import { digest } from '../auth/secrets'
import type { Db } from '../db'
import type { UserRow } from '../db/rows'
import { refuse } from './refusal'
import { balanceOf, type LedgerAccount } from './ledger'
import { OrderStatus } from '../../../contract/statuses'
import { yuan } from '../../../contract/money'

/** A mainland plate: province, the issuing letter, then five characters (six for new-energy plates). */
export const PLATE_PATTERN = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][A-HJ-NP-Z][A-HJ-NP-Z0-9]{4,5}[A-HJ-NP-Z0-9挂学警]$/

export const DELETED_NAME = '已注销用户'

type RecordColumns = Omit<UserRecord, 'merchantFlag' | 'vipFlag' | 'phonenumber'> & Pick<UserRow, 'phonenumber'>
const RECORD_FIELDS =
  'id, avatar, nickName, userName, phonenumber, merchantId, realName, sex, provinceName, cityName, districtsName, provinceCode, cityCode, districtsCode, address, carNum, inviteCode'

/** The user record as the app reads it: merchantFlag "1" for store staff, vipFlag 1 while a wash card has washes and time left. */
export async function userRecord(db: Db, userId: number, at: number): Promise<UserRecord | undefined> {
  const row = await db.prepare<RecordColumns>(`SELECT ${RECORD_FIELDS} FROM users WHERE id = ?`).get(userId)
  if (!row) return undefined
  const vip = await db.prepare('SELECT 1 FROM vip_cards WHERE userId = ? AND surplusTimes > 0 AND endAt > ?').get(userId, at)
  return { ...row, phonenumber: row.phonenumber ?? '', merchantFlag: row.merchantId === null ? '0' : '1', vipFlag: vip ? 1 : 0 }
}

/** The text fields a profile change sets as sent, once trimmed; their lengths and forms are checked by the route's schema. */
const textFields = ['nickName', 'realName', 'provinceName', 'cityName', 'districtsName', 'provinceCode', 'cityCode', 'districtsCode', 'address'] as const

/** A profile change after its schema check: every field optional text. */
export type ProfileChange = Partial<Record<(typeof textFields)[number] | 'avatar' | 'sex' | 'carNum' | 'openId', string>>

// WeChat genders: 1 male, 2 female, 0 unknown; the dictionary: 0 男, 1 女, 2 未知
const sexOfWeixin = (gender: string) => ({ '1': '0', '2': '1' })[gender] ?? '2'

async function sexValues(db: Db): Promise<string[]> {
  const rows = await db.prepare<{ dictValue: string }>("SELECT dictValue FROM dict WHERE dictType = 'sys_user_sex'").all()
  return rows.length ? rows.map((r) => r.dictValue) : ['0', '1', '2']
}

interface Outside {
  openid: string
  loginType: number
  userId: number | null
  profile: string
}

/** Applies the fields the body carries; one it leaves out stays. With `openId` the WeChat account is linked. */
export async function changeUserInfo(db: Db, userId: number, change: ProfileChange, at = Date.now()): Promise<void> {
  const current = await db.prepare<{ avatar: string }>('SELECT avatar FROM users WHERE id = ?').get(userId)
  if (!current) refuse('用户不存在')
  const set: Record<string, string> = {}

  const openId = change.openId?.trim() ?? ''
  let outside: Outside | undefined
  if (openId) {
    // a fresh, unused authorisation result of the provider, never a known openid
    outside = await db
      .prepare<Outside>(
        'SELECT a.openid, a.loginType, a.userId, a.profile FROM outside_grants g JOIN outside_accounts a ON a.openid = g.openid WHERE g.grantHash = ? AND g.usedAt IS NULL AND g.expiresAt > ?',
      )
      .get(digest(openId), at)
    if (!outside || outside.loginType !== 1) refuse('微信授权已失效，请重新授权')
    if (outside.userId !== null && outside.userId !== userId) refuse('该微信账号已绑定其他用户')
  }

  for (const key of textFields) if (change[key] !== undefined) set[key] = change[key].trim()
  if (change.nickName !== undefined && !set.nickName) refuse('请输入昵称')
  if (change.carNum !== undefined) {
    const plate = change.carNum.trim().toUpperCase()
    if (plate && !PLATE_PATTERN.test(plate)) refuse('车牌号格式不正确')
    set.carNum = plate
  }
  if (change.sex !== undefined) {
    const sex = change.sex.trim()
    const value = outside ? sexOfWeixin(sex) : sex
    if (!(await sexValues(db)).includes(value)) refuse('性别格式不正确')
    set.sex = value
  }
  if (change.avatar !== undefined) {
    const avatar = change.avatar.trim()
    // the picture kept, or one this user uploaded here; never an address from elsewhere, the provider's included
    const mine = avatar === current!.avatar || (await uploadedBy(db, avatar)) === userId
    // linking WeChat sends its profile's picture: the link holds and the user's own picture stays
    if (avatar && !mine && !outside) refuse('头像须为上传的图片')
    if (mine || (!avatar && !outside)) set.avatar = avatar
  }

  await db.transaction(async () => {
    const keys = Object.keys(set)
    if (keys.length) await db.prepare(`UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...set, id: userId })
    if (outside && outside.userId === null) await db.prepare('UPDATE outside_accounts SET userId = ? WHERE openid = ?').run(userId, outside.openid)
    if (outside && (await db.prepare('UPDATE outside_grants SET usedAt = ? WHERE grantHash = ? AND usedAt IS NULL').run(at, digest(openId))).changes !== 1)
      refuse('微信授权已失效，请重新授权')
  })
}

const uploadedBy = async (db: Db, objectUrl: string) =>
  (await db.prepare<{ userId: number | null }>('SELECT userId FROM uploads WHERE objectUrl = ?').get(objectUrl))?.userId

/**
 * Deletes the person from the account: number, name, secrets, profile, logins, links and pending
 * applications go; the row stays anonymous so orders, ledger rows, evaluations and approved
 * stores keep their books.
 */
// money a deletion would forfeit, by the wallet's own words; the award cannot be withdrawn, so it holds nothing back
const heldMoney: Array<[LedgerAccount, string]> = [
  ['balance', '账户余额'],
  ['promotion', '推广奖励'],
  ['store', '门店收入'],
]

/** What the user still has on the platform and would lose with the account: each as one short sentence. */
export async function deletionHolds(db: Db, userId: number, at: number): Promise<string[]> {
  const holds: string[] = []
  for (const [account, name] of heldMoney) {
    const fen = await balanceOf(db, userId, account)
    if (fen > 0) holds.push(`${name}¥${yuan(fen)}未提现`)
  }
  // approved withdrawals are not paid out yet either
  const pending = (await db
    .prepare<{
      n: number
      fen: number
    }>('SELECT COUNT(*) AS n, COALESCE(SUM(amountFen), 0) AS fen FROM withdrawals WHERE userId = ? AND status IN (0, 1)')
    .get(userId))!
  if (Number(pending.n) > 0) holds.push(`提现¥${yuan(Number(pending.fen))}尚未到账`)
  const unused = (await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE userId = ? AND status = ?').get(userId, OrderStatus.unused))!
  if (Number(unused.n) > 0) holds.push(`${Number(unused.n)}个已付款订单待使用`)
  const card = await db
    .prepare<{ surplusTimes: number }>('SELECT surplusTimes FROM vip_cards WHERE userId = ? AND surplusTimes > 0 AND endAt > ?')
    .get(userId, at)
  if (card) holds.push(`洗车卡剩余${card.surplusTimes}次未使用`)
  return holds
}

/** The refusal of a deletion that would forfeit something, naming each thing. */
export const deletionRefusal = (holds: string[]) => `暂不能注销账户：${holds.join('；')}`

/**
 * Deletes the account unless it still holds money, a withdrawal under way, a paid order or card washes: those
 * are refused by name, inside the same transaction, so nothing is bought or booked between the check and the deletion.
 */
export async function deleteAccount(db: Db, userId: number, at: number): Promise<void> {
  await db.transaction(async () => {
    const holds = await deletionHolds(db, userId, at)
    if (holds.length) refuse(deletionRefusal(holds))
    const phone = (await db.prepare<{ phonenumber: string | null }>('SELECT phonenumber FROM users WHERE id = ?').get(userId))?.phonenumber
    await db
      .prepare(
        `UPDATE users SET userName = @name, nickName = @name, phonenumber = NULL, passwordHash = NULL, payCodeHash = NULL, avatar = '', realName = '', sex = '2',
         provinceName = '', cityName = '', districtsName = '', provinceCode = '', cityCode = '', districtsCode = '', address = '', carNum = '',
         merchantId = NULL, inviteCode = NULL WHERE id = @id`,
      )
      .run({ name: DELETED_NAME, id: userId })
    await db.prepare('DELETE FROM sessions WHERE userId = ?').run(userId)
    await db.prepare('DELETE FROM sms_proofs WHERE userId = ?').run(userId)
    await db.prepare('DELETE FROM secret_tries WHERE userId = ?').run(userId)
    await db.prepare('UPDATE outside_accounts SET userId = NULL WHERE userId = ?').run(userId)
    await db.prepare('DELETE FROM franchise_applications WHERE userId = ? AND status <> 1').run(userId)
    await db.prepare("UPDATE franchise_applications SET personName = '', personTel = '' WHERE userId = ?").run(userId)
    if (phone) await db.prepare('DELETE FROM sms_codes WHERE phonenumber = ?').run(phone)
  })
}
