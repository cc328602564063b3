/*
 * Builds two levels of invited members under the driver account, then gives some of them finished
 * orders and books the referral for each. Members come first because the second level needs the
 * ids of the first as parents, and the orders need both lists to find their buyers. It relies on
 * the accounts and stores being seeded already: without the driver it does nothing, and without a
 * store or products it stops after adding the members.
 */
import type { Db } from '../../db'
import type { DemoPassword } from './password'
import { ORDER_VALID_MINUTES } from '../../domain/coupons'
import { chinaTime } from '../../domain/time'
import { bookReferral, newInviteCode } from '../../domain/team'
import { seedPictureUrl } from '../../pictures/drawn'

const DAY = 86400000
const HOUR = 3600000

/**
 * These fourteen names take avatars 15 to 28 and the second level starts at 29. Another name would
 * share avatar 29 unless that offset moves too.
 */
const names = ['洗车达人阿杰', '周末车友', '小陈爱车', '老李', '星河', '阿芳', '程师傅', '路边的风', '晓雯', '大刘', '橙子', '安安', '赵工', '林间']
// [direct member index, nickname] of the members the driver's members invited in turn
const second: Array<[number, string]> = [
  [0, '阿杰的同事'],
  [0, '阿杰表弟'],
  [2, '陈太太'],
  [5, '芳的闺蜜'],
]
// [buyer: direct member index or "s" + second index, product position, hours ago]; 12 income records for the driver
const purchases: Array<[number | string, number, number]> = [
  [0, 0, 2],
  ['s0', 1, 5],
  [1, 2, 20],
  [2, 0, 30],
  ['s2', 0, 50],
  [3, 1, 80],
  [4, 0, 120],
  [5, 2, 200],
  ['s3', 1, 300],
  [6, 0, 420],
  [7, 1, 560],
  [8, 0, 700],
]

/** The driver's referral team: 15 direct members (the member account among them), some with members of their own, and their paid orders' income. */
export async function seedTeam(db: Db, settings: DemoPassword, now = Date.now()): Promise<void> {
  const driver = await db.prepare<{ id: number }>('SELECT id FROM users WHERE phonenumber = ?').get('13800000001')
  if (!driver) return
  // The hash arrives ready-made and is shared by all members, so no hashing is done between the
  // inserts.
  const password = settings.demoPasswordHash
  const insert = db.prepare(
    `INSERT INTO users (userName, nickName, phonenumber, passwordHash, avatar, sex, cityName, districtsName, inviteCode, parentId, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, '上海市', '徐汇区', ?, ?, ?)`,
  )
  // avatars 15-32: the demo accounts and the evaluation authors have 1-14
  const add = async (phone: string, nickName: string, n: number, parentId: number, daysAgo: number) =>
    Number(
      (
        await insert.run(
          phone,
          nickName,
          phone,
          password,
          seedPictureUrl('avatar', n),
          String(n % 2),
          await newInviteCode(db),
          parentId,
          now - daysAgo * DAY - n * HOUR,
        )
      ).lastInsertRowid,
    )

  // one after another, so every start gives the members the same ids
  const direct: number[] = []
  // Join dates step from 60 days ago down to 8, four days apart, with the avatar number added as
  // hours.
  for (const [i, name] of names.entries()) direct.push(await add(`1380000${String(1001 + i)}`, name, 15 + i, driver.id, 60 - i * 4))
  const indirect: number[] = []
  // The parent index is resolved through direct, so that list must be complete before this loop
  // starts.
  for (const [i, [parent, name]] of second.entries()) indirect.push(await add(`1380000${String(2001 + i)}`, name, 29 + i, direct[parent]!, 8 - i))

  const store = await db.prepare<{ id: number; merchantName: string }>('SELECT id, merchantName FROM stores ORDER BY id LIMIT 1').get()
  if (!store) return
  const products = await db
    .prepare<{
      id: number
      name: string
      picUrl: string
      summary: string
      priceFen: number
    }>('SELECT id, name, picUrl, summary, priceFen FROM products WHERE storeId = ? ORDER BY sort, id')
    .all(store.id)
  if (!products.length) return
  // Four values are fixed in the SQL: orderType 0, no discount, payType 1 and status 3. With no
  // discount, the list, due and paid prices are all bound to the same amount.
  const insertOrder = db.prepare(`INSERT INTO orders (userId, orderType, storeId, productId, productName, picUrl, summary, merchantName, proPriceFen,
      denominationFen, shouldPriceFen, actualPriceFen, payType, status, orderNum, tradeNo, createdAt, expiresAt, paidAt, verifiedAt)
    VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 1, 3, ?, ?, ?, ?, ?, ?)`)
  for (const [i, [buyer, position, hoursAgo]] of purchases.entries()) {
    // A number points into direct, and a string drops its "s" and points into indirect: "s2"
    // becomes index 2, the member invited by direct member 2.
    const userId = typeof buyer === 'number' ? direct[buyer]! : indirect[Number(buyer.slice(1))]!
    // The remainder keeps the position valid if the store offers fewer products than the list
    // expects.
    const product = products[position % products.length]!
    // Verification is set an hour after payment, so an age under one hour would date it in the
    // future; the smallest used is 2.
    const paidAt = now - hoursAgo * HOUR
    const createdAt = paidAt - 60000
    const id = Number(
      (
        await insertOrder.run(
          userId,
          store.id,
          product.id,
          product.name,
          product.picUrl,
          product.summary,
          store.merchantName,
          product.priceFen,
          product.priceFen,
          product.priceFen,
          `${chinaTime(createdAt).replace(/\D/g, '')}${String(700000 + i)}`,
          `VTTEAM${now}${i}`,
          createdAt,
          createdAt + ORDER_VALID_MINUTES * 60000,
          paidAt,
          paidAt + HOUR,
        )
      ).lastInsertRowid,
    )
    // Comes after the insert because the booking takes the order's id, and passes paidAt so the
    // referral is dated by the payment and not by the seeding run.
    await bookReferral(db, { id, userId, actualPriceFen: product.priceFen }, paidAt)
  }
}
