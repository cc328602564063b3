/** A store's staff scanning a code: a paid service order of the store, or a member's wash card, and verifying it once. */
import type { VerificationResult } from '../../../contract/verification'
import type { VerifiedTodayRecord } from '../../../contract/stores'
import { OrderStatus, OrderType } from '../../../contract/statuses'
import type { SessionUser } from '../auth/sessions'
import type { Db } from '../db'
import type { OrderRow, UserRow, VipCardRow } from '../db/rows'
import { maskedName } from './names'
import { refuse } from './refusal'
import { bookStoreSale } from './ledger'
import { chinaDate, chinaTime } from './time'
import { writeMessage, type NewMessage } from './messages'
import { MessageKind } from '../../../contract/messages'
import { yuan } from '../../../contract/money'
import type { ServiceEvent } from '../../../contract/events'

/** What a verification changed, for its owner's open app. */
export interface Verified {
  ownerId: number
  event: ServiceEvent
}

type ScannedOrder = Pick<
  OrderRow,
  | 'id'
  | 'userId'
  | 'orderType'
  | 'storeId'
  | 'productName'
  | 'picUrl'
  | 'summary'
  | 'merchantName'
  | 'status'
  | 'actualPriceFen'
  | 'shouldPriceFen'
  | 'paidAt'
  | 'createdAt'
> & { orderNum: string }
type ScannedCard = VipCardRow & { holder: string } & Pick<UserRow, 'avatar'>
type Scanned = { kind: 'order'; order: ScannedOrder } | { kind: 'card'; card: ScannedCard }

/** Only staff of a store may verify. */
function merchantOf(user: SessionUser): number {
  return user.merchantId || refuse('仅门店账号可以核销')
}

/** What a scanned code names: a service order of this store, or any member's wash card. */
async function scanned(db: Db, user: SessionUser, orderNum: string, now: number): Promise<Scanned> {
  const storeId = merchantOf(user)
  const order = await db.prepare<ScannedOrder>('SELECT * FROM orders WHERE orderNum = ? AND orderType = ? AND deleted = 0').get(orderNum, OrderType.service)
  if (order) {
    if (order.storeId !== storeId) refuse('该订单不属于本门店，无法核销')
    if (order.status === OrderStatus.unpaid) refuse('该订单尚未支付')
    if (order.status === OrderStatus.toEvaluate || order.status === OrderStatus.done) refuse('该订单已核销')
    if (order.status !== OrderStatus.unused) refuse('该订单已取消')
    return { kind: 'order', order }
  }
  const card = await db
    .prepare<ScannedCard>(
      `SELECT c.*, COALESCE(NULLIF(u.realName, ''), NULLIF(u.nickName, ''), u.userName) AS holder, u.avatar
       FROM vip_cards c JOIN users u ON u.id = c.userId WHERE c.cardNum = ?`,
    )
    .get(orderNum)
  if (!card) return refuse('未找到该订单')
  if (card.endAt <= now) refuse('该会员洗车卡已过期')
  return { kind: 'card', card }
}

/** What the staff's page shows; a card holder's name that is a phone number is masked, as under evaluations. */
function resultOf(found: Scanned): VerificationResult {
  if (found.kind === 'order') {
    const { order } = found
    return {
      orderType: 0,
      orderNum: order.orderNum,
      picUrl: order.picUrl,
      proName: order.productName,
      summary: order.summary,
      merchantName: order.merchantName,
      actualPrice: yuan(order.actualPriceFen ?? order.shouldPriceFen),
      payTime: chinaTime(order.paidAt ?? order.createdAt),
    }
  }
  const { card } = found
  return {
    orderType: 1,
    orderNum: card.cardNum,
    surplusTimes: card.surplusTimes,
    realName: maskedName(card.holder),
    avatar: card.avatar,
    // the card's last day, as the holder's own page gives it
    endTime: chinaDate(card.endAt - 1),
  }
}

/** What the scanned code names, as the staff's page shows it. */
export const scanResult = async (db: Db, user: SessionUser, orderNum: string, now: number) => resultOf(await scanned(db, user, orderNum, now))

/** Verifies the scanned code once: the order waits for its evaluation and the store earns its sale, or the card loses a wash. */
export async function verifyScanned(db: Db, user: SessionUser, orderNum: string, at: number): Promise<Verified> {
  return await db.transaction(async (): Promise<Verified> => {
    const found = await scanned(db, user, orderNum, at)
    if (found.kind === 'order') {
      // the status test in the update keeps a second verification from passing
      const done = await db
        .prepare('UPDATE orders SET status = ?, verifiedAt = ?, verifiedBy = ? WHERE id = ? AND status = ?')
        .run(OrderStatus.toEvaluate, at, user.id, found.order.id, OrderStatus.unused)
      if (done.changes !== 1) refuse('该订单已核销')
      const { order } = found
      await bookStoreSale(
        db,
        { id: order.id, storeId: order.storeId, productName: order.productName, paidFen: order.actualPriceFen ?? order.shouldPriceFen },
        at,
      )
      await writeMessage(db, verifiedMessage(order, at))
      return { ownerId: order.userId, event: { kind: 'order', orderId: order.id, status: OrderStatus.toEvaluate } }
    }
    const done = await db.prepare('UPDATE vip_cards SET surplusTimes = surplusTimes - 1 WHERE id = ? AND surplusTimes > 0').run(found.card.id)
    if (done.changes !== 1) refuse('该会员洗车卡剩余次数不足')
    await db.prepare('INSERT INTO vip_card_uses (cardId, storeId, verifiedBy, usedAt) VALUES (?, ?, ?, ?)').run(found.card.id, user.merchantId, user.id, at)
    const store = await db.prepare<{ merchantName: string }>('SELECT merchantName FROM stores WHERE id = ?').get(user.merchantId)
    await writeMessage(db, {
      userId: found.card.userId,
      kind: MessageKind.order,
      title: '洗车卡已使用',
      content: `会员洗车卡${store ? `在${store.merchantName}` : ''}核销1次，剩余${found.card.surplusTimes - 1}次`,
      refType: 'washCard',
      at,
    })
    return { ownerId: found.card.userId, event: { kind: 'washCard', surplusTimes: found.card.surplusTimes - 1 } }
  })
}

const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * 3600_000

/** What the staff's store verified since midnight (China time): its orders with what they paid, and the washes off cards. */
export async function verifiedToday(db: Db, user: SessionUser, now: number): Promise<VerifiedTodayRecord> {
  const storeId = user.merchantId || refuse('仅门店账号可以查看核销记录')
  const since = now - ((now + CHINA_OFFSET_MS) % DAY_MS)
  const orders = await db
    .prepare<{ at: number; productName: string; paidFen: number }>(
      'SELECT verifiedAt AS at, productName, COALESCE(actualPriceFen, shouldPriceFen) AS paidFen FROM orders WHERE storeId = ? AND verifiedAt >= ?',
    )
    .all(storeId, since)
  const washes = await db.prepare<{ at: number }>('SELECT usedAt AS at FROM vip_card_uses WHERE storeId = ? AND usedAt >= ?').all(storeId, since)
  const rows = [...orders, ...washes.map((w) => ({ at: w.at, productName: '会员洗车卡', paidFen: undefined }))].sort((a, b) => b.at - a.at)
  return {
    rows: rows.map((r) => ({ time: chinaTime(r.at).slice(11, 16), productName: r.productName, amount: r.paidFen === undefined ? '' : yuan(r.paidFen) })),
    total: yuan(orders.reduce((sum, o) => sum + Number(o.paidFen), 0)),
  }
}

/** The order message that tells its buyer an order was verified at the store. */
export const verifiedMessage = (order: Pick<OrderRow, 'id' | 'userId' | 'productName' | 'merchantName'>, at: number): NewMessage => ({
  userId: order.userId,
  kind: MessageKind.order,
  title: '订单已核销',
  content: `「${order.productName}」已在${order.merchantName}核销，欢迎评价本次服务`,
  refType: 'order',
  refId: order.id,
  at,
})
