/**
 * One's own messages ("订单消息", "账户消息"): an entry per event of the user's orders and money, written by the
 * domain function of the event inside its own transaction, so an event and its message are kept or lost together.
 */
import type { MessageKindValue, MessageRecord, MessageRef, UnreadCounts } from '../../../contract/messages'
import { MessageKind } from '../../../contract/messages'
import type { Db } from '../db'
import type { EventBus } from './events'
import { refuse } from './refusal'
import { chinaTime } from './time'

export interface NewMessage {
  userId: number
  kind: MessageKindValue
  title: string
  content: string
  refType: MessageRef
  refId?: number | null
  at: number
}

// the bus each database's messages are announced on, set once when the service starts
const buses = new WeakMap<Db, EventBus>()

/** Announces the messages written on this database on the bus, once each has committed. */
export const announceMessages = (db: Db, bus: EventBus) => void buses.set(db, bus)

/** Writes a message for the user; call inside the transaction that makes the change it tells of. */
export async function writeMessage(db: Db, message: NewMessage): Promise<void> {
  await db
    .prepare('INSERT INTO messages (userId, kind, title, content, refType, refId, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(message.userId, message.kind, message.title, message.content, message.refType, message.refId ?? null, message.at)
  await db.afterCommit(async () => buses.get(db)?.publish(message.userId, { kind: 'messages' }))
}

/** How many of the user's messages of each kind are unread. */
export async function unreadCounts(db: Db, userId: number): Promise<UnreadCounts> {
  const rows = await db
    .prepare<{
      kind: number
      n: number
    }>('SELECT kind, COUNT(*) AS n FROM messages WHERE userId = ? AND readAt IS NULL GROUP BY kind')
    .all(userId)
  const of = (kind: number) => Number(rows.find((r) => Number(r.kind) === kind)?.n ?? 0)
  return { order: of(MessageKind.order), account: of(MessageKind.account) }
}

type Row = { id: number; kind: number; title: string; content: string; refType: MessageRef; refId: number | null; createdAt: number; readAt: number | null }

/** One page of the user's messages of a kind, newest first. */
export async function messagePage(
  db: Db,
  userId: number,
  kind: number,
  page: { pageSize: number; offset: number },
): Promise<{ rows: MessageRecord[]; total: number }> {
  const total = Number((await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE userId = ? AND kind = ?').get(userId, kind))!.n)
  const rows = await db
    .prepare<Row>(
      'SELECT id, kind, title, content, refType, refId, createdAt, readAt FROM messages WHERE userId = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, kind, page.pageSize, page.offset)
  return {
    rows: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      title: r.title,
      content: r.content,
      createTime: chinaTime(r.createdAt),
      read: r.readAt === null ? 0 : 1,
      refType: r.refType,
      ...(r.refId === null ? {} : { refId: r.refId }),
    })),
    total,
  }
}

/** Marks one of the user's messages read; another user's message is not found. Answers the counts left. */
export async function readMessage(db: Db, userId: number, id: number, now: number): Promise<UnreadCounts> {
  const own = await db.prepare('SELECT 1 FROM messages WHERE id = ? AND userId = ?').get(id, userId)
  if (!own) refuse('消息不存在')
  const read = await db.prepare('UPDATE messages SET readAt = ? WHERE id = ? AND readAt IS NULL').run(now, id)
  if (read.changes) buses.get(db)?.publish(userId, { kind: 'messages' })
  return await unreadCounts(db, userId)
}

/** Marks every message of the kind read ("全部已读"). Answers the counts left. */
export async function readAllMessages(db: Db, userId: number, kind: number, now: number): Promise<UnreadCounts> {
  const read = await db.prepare('UPDATE messages SET readAt = ? WHERE userId = ? AND kind = ? AND readAt IS NULL').run(now, userId, kind)
  if (read.changes) buses.get(db)?.publish(userId, { kind: 'messages' })
  return await unreadCounts(db, userId)
}
