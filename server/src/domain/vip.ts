import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import type { VipCardRow, VipConfigRow } from '../db/rows'
import { refuse } from './refusal'

const DAY = 86400000

export type { VipCardRow, VipConfigRow }

/** Where the picture of a card's code is served; the code itself is what the store scans. */
export const cardQrUrl = (cardNum: string) => `/files/vip/qr/${cardNum}.svg`

/** Card codes start with "VC" so that they never read as an order number. */
export function newCardNum(db: Db): string {
  for (;;) {
    const cardNum = `VC${Array.from({ length: 14 }, () => randomInt(10)).join('')}`
    if (!db.prepare('SELECT 1 FROM vip_cards WHERE cardNum = ?').get(cardNum)) return cardNum
  }
}

export function cardOf(db: Db, userId: number): VipCardRow | undefined {
  return db.prepare('SELECT * FROM vip_cards WHERE userId = ?').get(userId) as VipCardRow | undefined
}

export function cardConfig(db: Db, id?: number | null): VipConfigRow | undefined {
  return (id ? db.prepare('SELECT * FROM vip_config WHERE id = ?').get(id) : db.prepare('SELECT * FROM vip_config ORDER BY id LIMIT 1').get()) as
    VipConfigRow | undefined
}

export const cardConfigExists = (db: Db, id: number) => Boolean(db.prepare('SELECT 1 FROM vip_config WHERE id = ?').get(id))

export const cardExists = (db: Db, cardNum: string) => Boolean(db.prepare('SELECT 1 FROM vip_cards WHERE cardNum = ?').get(cardNum))

/** Gives a card to a user, or adds the offer's washes and days to the card the user holds. */
export function grantCard(db: Db, userId: number, config: VipConfigRow, orderId: number | null, now: number): VipCardRow {
  const held = cardOf(db, userId)
  if (!held) {
    const cardNum = newCardNum(db)
    db.prepare('INSERT INTO vip_cards (userId, configId, orderId, cardNum, qrCode, surplusTimes, beginAt, endAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      userId,
      config.id,
      orderId,
      cardNum,
      cardQrUrl(cardNum),
      config.times,
      now,
      now + config.validDays * DAY,
    )
  } else {
    // a card still running keeps its washes left and adds the new term to its end; an expired card's washes lapsed with its term, so it starts afresh today
    const surplus = held.endAt > now ? held.surplusTimes : 0
    db.prepare('UPDATE vip_cards SET configId = ?, orderId = ?, surplusTimes = ?, endAt = ? WHERE id = ?').run(
      config.id,
      orderId,
      surplus + config.times,
      Math.max(held.endAt, now) + config.validDays * DAY,
      held.id,
    )
  }
  return cardOf(db, userId) ?? refuse('会员洗车卡不存在')
}

/** Settlement of a card order (orderType 1): creates or extends the buyer's card, once per order. */
export function onCardPaid(db: Db, order: { id: number; userId: number; cardConfigId?: number | null }, now: number): void {
  const held = cardOf(db, order.userId)
  if (held && held.orderId === order.id) return
  const config = cardConfig(db, order.cardConfigId)
  if (!config) throw new Error(`no wash card offer for order ${order.id}`)
  grantCard(db, order.userId, config, order.id, now)
}

/** A card counts while it has days left. */
export const isActive = (card: VipCardRow | undefined, now: number) => Boolean(card && card.endAt > now)
