/*
 * Fills the choice lists and gives the demo accounts coupons and service orders, built from the
 * stores, products and users already in the database. Templates go in first, because a coupon
 * needs a template id and an order may need a coupon id. The inner helpers share one clock value,
 * one running serial and one message list, so dates agree between rows and the messages can be
 * sorted by time before they are written at the end. A missing first store or account is passed
 * over without an error.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import { chinaDate, chinaTime } from '../../domain/time'
import { ORDER_VALID_MINUTES } from '../../domain/coupons'
import { writeMessage, type NewMessage } from '../../domain/messages'
import { paidMessage } from '../../domain/orders'
import { verifiedMessage } from '../../domain/verification'
import { OrderType } from '../../../../contract/statuses'

const DAY = 86400000

export const cancelReasons = ['不想买了', '信息填写错误，重新下单', '门店营业时间不合适', '到店时间有变', '其他']
const sexes: Array<[string, string]> = [
  ['0', '男'],
  ['1', '女'],
  ['2', '未知'],
]

interface Template {
  name: string
  denominationFen: number
  useIntroduce: string
  /** the sort of the store's product it is meant for, or undefined for any service */
  productSort?: number
  forCard?: boolean
}

/**
 * Coupons below name a template by its position here, so reordering the list changes which coupon
 * each account gets. productSort is used as a position too: 2 picks the third entry of the first
 * store's product list. The banner texts in the store seed repeat these amounts as 5, 30 and 20
 * yuan.
 */
const templates: Template[] = [
  { name: '新客洗车券', denominationFen: 500, useIntroduce: '全部门店服务可用' },
  { name: '标准洗车专享券', denominationFen: 1000, useIntroduce: '限标准洗车使用', productSort: 0 },
  { name: '镀晶打蜡立减券', denominationFen: 3000, useIntroduce: '限镀晶打蜡使用', productSort: 2 },
  { name: '会员洗车卡立减券', denominationFen: 2000, useIntroduce: '开通会员洗车卡可用', forCard: true },
]

const userId = async (db: Db, phone: string) => (await db.prepare<{ id: number }>('SELECT id FROM users WHERE phonenumber = ?').get(phone))?.id

/** The cancel reasons and the sexes the app picks from. */
export async function seedDictionaries(db: Db): Promise<void> {
  // Skipping rows that conflict lets this run again over dictionaries that are already filled.
  const dict = db.prepare('INSERT INTO dict (dictType, dictValue, dictLabel, sort) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
  for (const [i, label] of cancelReasons.entries()) await dict.run('velmora_cancle_order', String(i + 1), label, i)
  for (const [i, [value, label]] of sexes.entries()) await dict.run('sys_user_sex', value, label, i)
}

/** Dictionaries, coupon kinds, and coupons and orders of the demo accounts in every state. */
export async function seedOrders(db: Db, now = Date.now()): Promise<void> {
  await seedDictionaries(db)

  // the coupons for single services are meant for the first store's services
  const firstStore = (await db.prepare<{ id: number }>('SELECT id FROM stores ORDER BY id LIMIT 1').get())?.id
  // Without a store there is nothing to order, so only the dictionaries have been written at this
  // point.
  if (!firstStore) return
  const storeProducts = db.prepare('SELECT id, storeId, name, picUrl, summary, priceFen, sort FROM products WHERE storeId = ? ORDER BY sort, id')
  const products = (await storeProducts.all(firstStore)) as Array<{
    id: number
    storeId: number
    name: string
    picUrl: string
    summary: string
    priceFen: number
    sort: number
  }>
  const insertTemplate = db.prepare(
    'INSERT INTO coupon_templates (name, denominationFen, useIntroduce, productId, forCard, validDays) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Kept in the order of the templates list, which lets a coupon turn a template position into its
  // row id.
  const templateIds: number[] = []
  for (const t of templates)
    templateIds.push(
      Number(
        (
          await insertTemplate.run(
            t.name,
            t.denominationFen,
            t.useIntroduce,
            t.productSort === undefined ? null : (products[t.productSort]?.id ?? null),
            t.forCard ? 1 : 0,
            30,
          )
        ).lastInsertRowid,
      ),
    )

  const insertCoupon = db.prepare('INSERT INTO user_coupons (userId, templateId, status, beginDate, endDate, orderId) VALUES (?, ?, ?, ?, ?, ?)')
  // Both day counts are relative to now, and a negative endIn puts the end in the past: 40 and -10
  // make a coupon that ran for 30 days and ended ten days ago.
  const coupon = async (user: number, template: number, status: number, beginAgo: number, endIn: number, orderId: number | null = null) =>
    Number(
      (await insertCoupon.run(user, templateIds[template], status, chinaDate(now - beginAgo * DAY), chinaDate(now + endIn * DAY), orderId)).lastInsertRowid,
    )

  const storeName = db.prepare('SELECT merchantName FROM stores WHERE id = ?')
  // The SQL itself sets orderType to 0, so the bound values go from userId straight to storeId.
  const insertOrder = db.prepare(`INSERT INTO orders (userId, orderType, storeId, productId, productName, picUrl, summary, merchantName, proPriceFen,
      denominationFen, shouldPriceFen, actualPriceFen, userCouponId, payType, status, orderNum, tradeNo, qrCode, createdAt, expiresAt, paidAt, verifiedAt)
    VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  let serial = 0
  const messages: NewMessage[] = []
  // Derives an order's fields from its status: below 1 it has no paid price, order number, QR
  // picture or payment time, and from 2 upwards it also has a verification time. The caller passes
  // the coupon's value separately, and it must match the template: 12800 fen less 3000 leaves 9800
  // to pay.
  const order = async (
    user: number,
    product: (typeof products)[number],
    status: number,
    daysAgo: number,
    couponId: number | null = null,
    denominationFen = 0,
  ) => {
    // Counts on across accounts, which keeps the trade numbers distinct and makes payType
    // alternate between 2 and 1.
    serial++
    // The extra minutes keep orders of the same day apart: the first order, two days back, is
    // dated two days and one minute ago.
    const createdAt = now - daysAgo * DAY - serial * 60000
    const paid = status >= 1
    const shouldPriceFen = product.priceFen - denominationFen
    const merchantName = ((await storeName.get(product.storeId)) as { merchantName: string }).merchantName
    const id = Number(
      (
        await insertOrder.run(
          user,
          product.storeId,
          product.id,
          product.name,
          product.picUrl,
          product.summary,
          merchantName,
          product.priceFen,
          denominationFen,
          shouldPriceFen,
          paid ? shouldPriceFen : null,
          couponId,
          1 + (serial % 2),
          status,
          paid ? `${chinaTime(createdAt).replace(/\D/g, '')}${String(100000 + serial * 7919).slice(0, 6)}` : null,
          `VTSEED${now}${serial}`,
          paid ? `/files/qr/${randomBytes(16).toString('hex')}.png` : null,
          createdAt,
          createdAt + ORDER_VALID_MINUTES * 60000,
          paid ? createdAt + 60000 : null,
          status >= 2 ? createdAt + DAY / 2 : null,
        )
      ).lastInsertRowid,
    )
    // the messages the order's events would have written, kept to be written in the order they happened
    const told = { id, userId: user, productName: product.name, merchantName, orderType: OrderType.service, shouldPriceFen, actualPriceFen: shouldPriceFen }
    // These times repeat the paidAt and verifiedAt bound above, so a change to either offset has
    // to be made in both places.
    if (paid) messages.push(paidMessage(told, createdAt + 60000))
    if (status >= 2) messages.push(verifiedMessage(told, createdAt + DAY / 2))
    return id
  }

  const driver = await userId(db, '13800000001')
  if (driver && products.length >= 3) {
    // unused: one for any service, one for the standard wash, one for the wash card; used and expired ones beside them
    await coupon(driver, 0, 0, 1, 30)
    await coupon(driver, 1, 0, 1, 20)
    await coupon(driver, 3, 0, 1, 30)
    const used = await coupon(driver, 2, 1, 20, 10)
    await coupon(driver, 0, 2, 40, -10)
    await coupon(driver, 1, 2, 60, -30)
    // A second store with at least three products is required here; only every third seeded store
    // leaves one out, so the second has all four.
    const second = (await db.prepare<{ id: number }>('SELECT id FROM stores ORDER BY id LIMIT 1 OFFSET 1').get())!.id
    const others = (await storeProducts.all(second)) as typeof products
    const paidWithCoupon = await order(driver, products[2]!, 1, 2, used, 3000)
    // Coupon and order refer to each other. The coupon had to exist before the order could store
    // its id, so its own orderId can only be filled in now.
    await db.prepare('UPDATE user_coupons SET orderId = ? WHERE id = ?').run(paidWithCoupon, used)
    await order(driver, others[2]!, 0, 0)
    await order(driver, others[0]!, 1, 3)
    await order(driver, products[1]!, 2, 5)
    await order(driver, others[1]!, 3, 9)
    await order(driver, products[0]!, 3, 14)
  }
  for (const phone of ['13800000002', '13800000003']) {
    const user = await userId(db, phone)
    if (!user || !products.length) continue
    await coupon(user, 0, 0, 1, 30)
    await order(user, products[0]!, 1, 1)
    await order(user, products[1]!, 2, 4)
    await order(user, products[products.length - 1]!, 3, 8)
  }
  for (const message of messages.sort((a, b) => a.at - b.at)) await writeMessage(db, message)
}
