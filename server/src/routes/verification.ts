import type { SessionUser } from '../auth/sessions'
import type { Db } from '../db'
import type { Area } from '../http/endpoints'
import { ok, refuse } from '../http/envelope'
import { requiredText } from '../http/params'
import type { VipCardRow } from '../domain/vip'

interface OrderRow {
  id: number
  orderType: number
  storeId: number | null
  productName: string
  picUrl: string
  summary: string
  merchantName: string
  status: number
  orderNum: string
}

type Scanned = { kind: 'order'; order: OrderRow } | { kind: 'card'; card: VipCardRow & { holder: string; avatar: string } }

/** Only staff of a store may verify. */
function merchantOf(user: SessionUser): number {
  if (!user.merchantId) refuse('仅门店账号可以核销')
  return user.merchantId!
}

/** What a scanned code names: a service order of this store, or any member's wash card. */
function scanned(db: Db, user: SessionUser, orderNum: string, now: number): Scanned {
  const storeId = merchantOf(user)
  const order = db.prepare('SELECT * FROM orders WHERE orderNum = ? AND orderType = 0 AND deleted = 0').get(orderNum) as OrderRow | undefined
  if (order) {
    if (order.storeId !== storeId) refuse('该订单不属于本门店，无法核销')
    if (order.status === 0) refuse('该订单尚未支付')
    if (order.status === 2 || order.status === 3) refuse('该订单已核销')
    if (order.status !== 1) refuse('该订单已取消')
    return { kind: 'order', order }
  }
  const card = db
    .prepare(
      `SELECT c.*, COALESCE(NULLIF(u.realName, ''), NULLIF(u.nickName, ''), u.userName) AS holder, u.avatar
       FROM vip_cards c JOIN users u ON u.id = c.userId WHERE c.cardNum = ?`,
    )
    .get(orderNum) as (VipCardRow & { holder: string; avatar: string }) | undefined
  if (!card) return refuse('未找到该订单')
  if (card.endAt <= now) refuse('该会员洗车卡已过期')
  return { kind: 'card', card }
}

export const verificationArea: Area = {
  name: 'verification',
  endpoints: {
    ScanResult: ({ db, user, params, now }) => {
      const found = scanned(db, user, requiredText(params, 'orderNum', '订单号', 64), now())
      if (found.kind === 'order') {
        const { order } = found
        return ok({ orderType: 0, orderNum: order.orderNum, picUrl: order.picUrl, proName: order.productName, summary: order.summary, merchantName: order.merchantName })
      }
      const { card } = found
      return ok({ orderType: 1, orderNum: card.cardNum, surplusTimes: card.surplusTimes, realName: card.holder, avatar: card.avatar })
    },

    Check: ({ db, user, params, now }) => {
      const at = now()
      return db.transaction(() => {
        const found = scanned(db, user, requiredText(params, 'orderNum', '订单号', 64), at)
        if (found.kind === 'order') {
          // the status test in the update keeps a second verification from passing
          const done = db.prepare('UPDATE orders SET status = 2, verifiedAt = ?, verifiedBy = ? WHERE id = ? AND status = 1').run(at, user.id, found.order.id)
          if (done.changes !== 1) refuse('该订单已核销')
          return ok(undefined, '核销成功')
        }
        const done = db.prepare('UPDATE vip_cards SET surplusTimes = surplusTimes - 1 WHERE id = ? AND surplusTimes > 0').run(found.card.id)
        if (done.changes !== 1) refuse('该会员洗车卡剩余次数不足')
        db.prepare('INSERT INTO vip_card_uses (cardId, storeId, verifiedBy, usedAt) VALUES (?, ?, ?, ?)').run(found.card.id, user.merchantId, user.id, at)
        return ok(undefined, '核销成功')
      })()
    },
  },
}
