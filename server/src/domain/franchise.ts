/*
 * Takes a user's application to open a store from sending to decision, with the status column as
 * the state everything turns on: 0 is waiting, 1 approved, 2 rejected. Sending checks the input
 * and writes a waiting row with its photos; reviewing accepts only a waiting row and moves it to 1
 * or 2. A rejected row can be sent again under its own id, which returns it to 0, while approval
 * creates the store and links it to the user through merchantId. Code after a refusal relies on
 * refuse not returning.
 */
import type { Db } from '../db'
import { ownUpload } from './uploads'
import { FranchiseLimits, type FranchiseApplication, type FranchiseSend, type MerchantType } from '../../../contract/franchise'
import { ApplicationStatus } from '../../../contract/statuses'
import { refuse } from './refusal'
import { writeMessage } from './messages'
import { MessageKind } from '../../../contract/messages'

/** The store categories an applicant picks from. */
export const merchantTypes: MerchantType[] = [
  { id: 1, name: '洗车店' },
  { id: 2, name: '汽车美容' },
  { id: 3, name: '洗车·美容·镀晶' },
  { id: 4, name: '快修保养' },
  { id: 5, name: '轮胎服务' },
  { id: 6, name: '综合养车' },
]

/**
 * Shared by the applicant's view and the review. The applicant's view spreads the whole row into
 * its answer, so a column added here reaches the applicant too; userId is left out for that reason
 * and the review selects it separately.
 */
const columns = `id, merchantName, typeName, typeId, provinceName, cityName, districtsName, provinceCode, cityCode, districtsCode,
  address, latitude, longitude, personName, personTel, introduce, businessUrl, otherUrl, status, reviewReason`

type ApplicationRow = Omit<FranchiseApplication, 'photos'> & { id: number; status: number; userId?: number }

/** The user's latest application with its photos as records, or undefined. */
export async function latestApplication(db: Db, userId: number): Promise<FranchiseApplication | undefined> {
  // Ordering by updatedAt puts a resent older application ahead of a newer one left untouched; id
  // settles equal times.
  const row = await db
    .prepare<ApplicationRow>(`SELECT ${columns} FROM franchise_applications WHERE userId = ? ORDER BY updatedAt DESC, id DESC LIMIT 1`)
    .get(userId)
  if (!row) return undefined
  const photos = await db.prepare<{ picUrl: string }>('SELECT picUrl FROM franchise_photos WHERE applicationId = ? ORDER BY sort, id').all(row.id)
  return { ...row, photos }
}

/** An application as the route's schema lets it through; the choices and pictures are checked here. */
export interface ApplicationInput extends Omit<FranchiseSend, 'id' | 'typeId' | 'latitude' | 'longitude' | 'typeName'> {
  /**
   * An empty string counts as no id, just like undefined: both start a new application.
   */
  id?: number | ''
  typeId: number
  latitude: number
  longitude: number
}

type Checked = Omit<FranchiseSend, 'id' | 'typeId' | 'latitude' | 'longitude'> & { typeId: number; latitude: number; longitude: number }

/** The application as it will be stored: texts trimmed, the category from the list the applicant picks from. */
function checkApplication(input: ApplicationInput): Checked {
  // The stored name comes from the list, not from the sender: typeId 2 stores 汽车美容, and an id
  // outside the list, such as 9, is refused.
  const type = merchantTypes.find((t) => t.id === input.typeId) ?? refuse('请选择商家分类')
  // A missing optional text becomes an empty string, so each text parameter of the SQL below has a
  // value to bind.
  const trimmed = (value: string | undefined) => (value ?? '').trim()
  return {
    merchantName: trimmed(input.merchantName),
    typeName: type.name,
    typeId: type.id,
    provinceName: trimmed(input.provinceName),
    cityName: trimmed(input.cityName),
    districtsName: trimmed(input.districtsName),
    provinceCode: trimmed(input.provinceCode),
    cityCode: trimmed(input.cityCode),
    districtsCode: trimmed(input.districtsCode),
    address: trimmed(input.address),
    latitude: input.latitude,
    longitude: input.longitude,
    personName: trimmed(input.personName),
    personTel: trimmed(input.personTel),
    introduce: trimmed(input.introduce),
    businessUrl: trimmed(input.businessUrl),
    otherUrl: trimmed(input.otherUrl),
    photos: input.photos,
  }
}

/** Pictures already on the application a resend replaces; they may stay without a new upload. */
async function keptPictures(db: Db, applicationId: number | undefined): Promise<Set<string>> {
  // A new application has nothing to keep, so each of its pictures must pass the upload check.
  if (!applicationId) return new Set()
  // The row must exist: the caller passes only an id it has just read and found to be the user's
  // own.
  const row = (await db
    .prepare<{
      businessUrl: string
      otherUrl: string
    }>('SELECT businessUrl, otherUrl FROM franchise_applications WHERE id = ?')
    .get(applicationId))!
  const photos = await db.prepare<{ picUrl: string }>('SELECT picUrl FROM franchise_photos WHERE applicationId = ?').all(applicationId)
  // Empty URL fields are dropped, so the set holds real picture addresses only.
  return new Set([row.businessUrl, row.otherUrl, ...photos.map((p) => p.picUrl)].filter(Boolean))
}

/**
 * Sends an application: a new one, or with `id` the user's rejected one again, which it replaces and
 * puts back to waiting. One open application per user; another user's `id` is unknown here.
 */
export async function sendApplication(db: Db, userId: number, input: ApplicationInput, now: number): Promise<number> {
  const merchant = await db.prepare<{ merchantId: number | null }>('SELECT merchantId FROM users WHERE id = ?').get(userId)
  if (merchant?.merchantId) refuse('商家已入驻')
  // Waiting (0) and approved (1) applications block another one; a rejected one (2) does not, so
  // the user may resend it or start afresh without an id.
  const open = await db
    .prepare<{ id: number; status: number }>('SELECT id, status FROM franchise_applications WHERE userId = ? AND status IN (0, 1) ORDER BY id DESC LIMIT 1')
    .get(userId)
  if (open) refuse(open.status === ApplicationStatus.waiting ? '您的入驻申请正在审核中，请耐心等待' : '商家已入驻')
  let earlierId: number | undefined
  if (input.id) {
    const earlier = await db
      .prepare<{ id: number; userId: number; status: number }>('SELECT id, userId, status FROM franchise_applications WHERE id = ?')
      .get(input.id)
    // A missing application and another user's get the same answer, so the reply does not reveal
    // which ids exist.
    if (!earlier || earlier.userId !== userId) refuse('入驻申请不存在')
    if (earlier.status !== ApplicationStatus.rejected) refuse('该申请不能重新提交')
    earlierId = earlier.id
  }
  const checked = checkApplication(input)
  const kept = await keptPictures(db, earlierId)
  const pictures = [checked.businessUrl, checked.otherUrl, ...checked.photos].filter(Boolean)
  // A picture carried over from the earlier application is matched by its exact URL; anything else
  // must be the user's own upload.
  for (const url of pictures) if (!kept.has(url) && !(await ownUpload(db, userId, url))) refuse('图片无效，请重新上传')

  return await db.transaction(async () => {
    // Photos live in their own table. The remaining keys bind by name to the @ parameters, so a
    // renamed field must be renamed in both statements below.
    const { photos, ...fields } = checked
    const values = { ...fields, userId, now }
    let id = earlierId
    if (id) {
      // The status is tested again in the WHERE clause: if the same application is sent twice at
      // once, the first update sets it to 0, the second changes no row and is refused. createdAt
      // keeps its first value.
      const moved = await db
        .prepare(
          `UPDATE franchise_applications SET merchantName = @merchantName, typeName = @typeName, typeId = @typeId, provinceName = @provinceName,
             cityName = @cityName, districtsName = @districtsName, provinceCode = @provinceCode, cityCode = @cityCode, districtsCode = @districtsCode,
             address = @address, latitude = @latitude, longitude = @longitude, personName = @personName, personTel = @personTel, introduce = @introduce,
             businessUrl = @businessUrl, otherUrl = @otherUrl, status = 0, reviewReason = '', updatedAt = @now
           WHERE id = @id AND userId = @userId AND status = 2`,
        )
        .run({ ...values, id })
      if (moved.changes !== 1) refuse('该申请不能重新提交')
      // The new list replaces the old one whole: resending 2 photos where there were 5 leaves 2
      // rows, with sort 0 and 1.
      await db.prepare('DELETE FROM franchise_photos WHERE applicationId = ?').run(id)
    } else {
      id = Number(
        (
          await db
            .prepare(
              `INSERT INTO franchise_applications (userId, merchantName, typeName, typeId, provinceName, cityName, districtsName, provinceCode, cityCode,
               districtsCode, address, latitude, longitude, personName, personTel, introduce, businessUrl, otherUrl, status, createdAt, updatedAt)
             VALUES (@userId, @merchantName, @typeName, @typeId, @provinceName, @cityName, @districtsName, @provinceCode, @cityCode, @districtsCode,
               @address, @latitude, @longitude, @personName, @personTel, @introduce, @businessUrl, @otherUrl, 0, @now, @now)`,
            )
            .run(values)
        ).lastInsertRowid,
      )
    }
    const addPhoto = db.prepare('INSERT INTO franchise_photos (applicationId, picUrl, sort) VALUES (?, ?, ?)')
    // The position is kept as sort, starting at 0; on approval the first photo becomes the store's
    // main picture.
    for (const [sort, url] of photos.entries()) await addPhoto.run(id, url, sort)
    return id
  })
}

/**
 * Reviews a waiting application. Approving opens the applicant's store, with the application's place,
 * contact and photos, and makes the applicant its merchant; rejecting lets them edit and send again.
 */
export async function reviewApplication(db: Db, id: number, approve: boolean, now: number, reason = ''): Promise<{ status: number; storeId?: number }> {
  return await db.transaction(async () => {
    // two reviewers of one application at once: the second reads what the first decided
    await db.lock(`franchise:${id}`)
    const row = await db.prepare<ApplicationRow & { userId: number }>(`SELECT ${columns}, userId FROM franchise_applications WHERE id = ?`).get(id)
    if (!row) return refuse('入驻申请不存在')
    if (row.status !== ApplicationStatus.waiting) refuse('该申请不在待审核状态')
    if (!approve) {
      // the reason is the applicant's to read, so it is kept as given, cut to its limit
      const kept = Array.from(reason.trim()).slice(0, FranchiseLimits.reviewReason).join('')
      // Array.from splits by code point, so the cut cannot leave half an emoji. A reason of spaces
      // only becomes empty, and the message then asks the applicant to edit and resend.
      await db.prepare('UPDATE franchise_applications SET status = 2, reviewReason = ?, updatedAt = ? WHERE id = ?').run(kept, now, id)
      await writeMessage(db, {
        userId: row.userId,
        kind: MessageKind.account,
        title: '入驻申请未通过',
        content: kept ? `您的门店「${row.merchantName}」入驻申请未通过：${kept}` : `您的门店「${row.merchantName}」入驻申请未通过，请修改后重新提交`,
        refType: 'franchise',
        refId: id,
        at: now,
      })
      return { status: ApplicationStatus.rejected }
    }
    const user = (await db.prepare<{ merchantId: number | null }>('SELECT merchantId FROM users WHERE id = ?').get(row.userId))!
    // The applicant may have become a merchant since sending; approving would overwrite merchantId
    // and detach the store they already have.
    if (user.merchantId) refuse('该用户已是商家')
    const photos = (await db.prepare<{ picUrl: string }>('SELECT picUrl FROM franchise_photos WHERE applicationId = ? ORDER BY sort, id').all(id)).map(
      (p) => p.picUrl,
    )
    // The placeholders are positional, so the 11 values must follow the column order; opening
    // hours and saleNum are fixed in the SQL. Without photos, businessUrl serves as the main
    // picture.
    const storeId = Number(
      (
        await db
          .prepare(
            `INSERT INTO stores (merchantName, picUrl, typeName, startTime, endTime, address, latitude, longitude, personTel,
             provinceName, cityName, districtsName, districtsCode, saleNum) VALUES (?, ?, ?, '09:00', '21:00', ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
          )
          .run(
            row.merchantName,
            photos[0] ?? row.businessUrl,
            row.typeName,
            row.address,
            row.latitude,
            row.longitude,
            row.personTel,
            row.provinceName,
            // a municipality has no city level of its own: the province stands for it, as in the store list
            row.cityName || row.provinceName,
            row.districtsName,
            row.districtsCode,
          )
      ).lastInsertRowid,
    )
    const addPhoto = db.prepare('INSERT INTO store_photos (storeId, picUrl, sort) VALUES (?, ?, ?)')
    // The store gets its own photo rows, so later changes to either list leave the other alone.
    for (const [sort, url] of photos.entries()) await addPhoto.run(storeId, url, sort)
    // merchantId holds the new store's id; once set, it blocks further applications by this user.
    await db.prepare('UPDATE users SET merchantId = ? WHERE id = ?').run(storeId, row.userId)
    await db.prepare('UPDATE franchise_applications SET status = 1, updatedAt = ? WHERE id = ?').run(now, id)
    await writeMessage(db, {
      userId: row.userId,
      kind: MessageKind.account,
      title: '入驻申请已通过',
      content: `您的门店「${row.merchantName}」已开通，可在“我的”中管理门店、核销订单`,
      refType: 'franchise',
      refId: id,
      at: now,
    })
    return { status: ApplicationStatus.approved, storeId }
  })
}
