/*
 * Creates one user and a franchise application of theirs that has already been turned down, with a
 * reason and two photos. Each step needs the id the previous insert returned: the user's for the
 * application, the application's for the reason and photos. It opens no transaction of its own.
 */
import type { Db } from '../../db'
import type { DemoPassword } from './password'
import { seedPictureUrl } from '../../pictures/drawn'

/** A driver whose franchise application was rejected, so "重新申请" can be tried at once. */
export const rejectedApplicant = { phonenumber: '13800000004', nickName: '车主小张', inviteCode: '800004' } as const

export async function seedFranchise(db: Db, settings: DemoPassword, now = Date.now()): Promise<void> {
  const userId = Number(
    (
      await db
        .prepare(
          `INSERT INTO users (userName, nickName, phonenumber, passwordHash, avatar, sex, cityName, districtsName, inviteCode, createdAt)
         VALUES (?, ?, ?, ?, ?, '0', '上海市', '徐汇区', ?, ?)`,
        )
        .run(
          rejectedApplicant.phonenumber,
          rejectedApplicant.nickName,
          rejectedApplicant.phonenumber,
          settings.demoPasswordHash,
          seedPictureUrl('avatar', 4),
          rejectedApplicant.inviteCode,
          now,
        )
    ).lastInsertRowid,
  )
  // Sent three days before `now` and last updated a day later, so the answer appears to have come
  // two days ago.
  const sent = now - 3 * 86400000
  // The contact phone is written out in the SQL, so a change to the number in `rejectedApplicant`
  // has to be repeated there.
  const applicationId = (
    await db
      .prepare(
        `INSERT INTO franchise_applications (userId, merchantName, typeName, typeId, provinceName, cityName, districtsName, provinceCode, cityCode, districtsCode,
         address, latitude, longitude, personName, personTel, introduce, businessUrl, otherUrl, status, createdAt, updatedAt)
       VALUES (?, ?, '洗车店', 1, '上海市', '', '徐汇区', '310000', '', '310104', ?, 31.1688, 121.4306, '张师傅', '13800000004', ?, ?, '', 2, ?, ?)`,
      )
      .run(
        userId,
        '小张洗车 & 美容（漕河泾店）',
        '徐汇区漕河泾街道钦州北路 88 号',
        '十年老店，"精洗" 与镀晶都拿手；周末 9:00–21:00 营业。',
        seedPictureUrl('licence', 1),
        sent,
        sent + 86400000,
      )
  ).lastInsertRowid
  // Sets only the reason; status and `updatedAt` already have their final values from the insert.
  await db
    .prepare('UPDATE franchise_applications SET reviewReason = ? WHERE id = ?')
    .run('门面照未见门店招牌，请补拍一张带招牌的门面照后重新提交', applicationId)
  const addPhoto = db.prepare('INSERT INTO franchise_photos (applicationId, picUrl, sort) VALUES (?, ?, ?)')
  // The position becomes `sort`: picture 2 gets 0, picture 9 gets 1.
  for (const [sort, n] of [2, 9].entries()) await addPhoto.run(applicationId, seedPictureUrl('store', n), sort)
}
