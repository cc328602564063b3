import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import type { VipCardRow, VipConfigRow } from '../db/rows'
import { refuse } from './refusal'

const DAY = 86400000

export type { VipCardRow, VipConfigRow }

/** Where the picture of a card's code is served; the code itself is what the store scans. */
export const cardQrUrl = (cardNum: string) => `/files/vip/qr/${cardNum}.svg`

/** Card codes start with "VC" so that they never read as an order number. */
export async function newCardNum(db: Db): Promise<string> {
  for (;;) {
    const cardNum = `VC${Array.from({ length: 14 }, () => randomInt(10)).join('')}`
    if (!(await db.prepare('SELECT 1 FROM vip_cards WHERE cardNum = ?').get(cardNum))) return cardNum
  }
}

export async function cardOf(db: Db, userId: number): Promise<VipCardRow | undefined> {
  return await db.prepare<VipCardRow>('SELECT * FROM vip_cards WHERE userId = ?').get(userId)
}

export async function cardConfig(db: Db, id?: number | null): Promise<VipConfigRow | undefined> {
  return (id ? await db.prepare('SELECT * FROM vip_config WHERE id = ?').get(id) : await db.prepare('SELECT * FROM vip_config ORDER BY id LIMIT 1').get()) as
    VipConfigRow | undefined
}

/** The offer on sale: the one asked for, or the first; an offer taken off sale is neither shown nor sold. */
export const cardOnSale = async (db: Db, id?: number) =>
  (id
    ? await db.prepare('SELECT * FROM vip_config WHERE id = ? AND onSale = 1').get(id)
    : await db.prepare('SELECT * FROM vip_config WHERE onSale = 1 ORDER BY id LIMIT 1').get()) as VipConfigRow | undefined

export const cardConfigExists = async (db: Db, id: number) => Boolean(await db.prepare('SELECT 1 FROM vip_config WHERE id = ?').get(id))

export const cardExists = async (db: Db, cardNum: string) => Boolean(await db.prepare('SELECT 1 FROM vip_cards WHERE cardNum = ?').get(cardNum))

/** Gives a card to a user, or adds the offer's washes and days to the card the user holds. */
export async function grantCard(db: Db, userId: number, config: VipConfigRow, orderId: number | null, now: number): Promise<VipCardRow> {
  const held = await cardOf(db, userId)
  if (!held) {
    const cardNum = await newCardNum(db)
    await db
      .prepare('INSERT INTO vip_cards (userId, configId, orderId, cardNum, qrCode, surplusTimes, beginAt, endAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(userId, config.id, orderId, cardNum, cardQrUrl(cardNum), config.times, now, now + config.validDays * DAY)
  } else {
    // a card still running keeps its washes left and adds the new term to its end; an expired card's washes lapsed with its term, so it starts afresh today
    const surplus = held.endAt > now ? held.surplusTimes : 0
    await db
      .prepare('UPDATE vip_cards SET configId = ?, orderId = ?, surplusTimes = ?, endAt = ? WHERE id = ?')
      .run(config.id, orderId, surplus + config.times, Math.max(held.endAt, now) + config.validDays * DAY, held.id)
  }
  return (await cardOf(db, userId)) ?? refuse('会员洗车卡不存在')
}

/** Settlement of a card order (orderType 1): creates or extends the buyer's card, once per order. */
export async function onCardPaid(db: Db, order: { id: number; userId: number; cardConfigId?: number | null }, now: number): Promise<void> {
  const held = await cardOf(db, order.userId)
  if (held && held.orderId === order.id) return
  const config = await cardConfig(db, order.cardConfigId)
  if (!config) throw new Error(`no wash card offer for order ${order.id}`)
  await grantCard(db, order.userId, config, order.id, now)
}

/** A card counts while it has days left. */
export const isActive = (card: VipCardRow | undefined, now: number) => Boolean(card && card.endAt > now)
