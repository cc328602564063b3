/** The user's own messages: one entry per event of their orders and money, read and unread per user. */
import type { Many, One } from './api'

/** The two kinds of one's own messages, beside the system notices. */
export const MessageKind = { order: 1, account: 2 } as const
export type MessageKindValue = (typeof MessageKind)[keyof typeof MessageKind]

export const messageKindNames: Readonly<Record<string, string>> = { '1': '订单消息', '2': '账户消息' }

/** What an entry opens: an order, the wash card, a withdrawal or a franchise application. */
export type MessageRef = 'order' | 'washCard' | 'withdrawal' | 'franchise'

export interface MessageRecord {
  id: number
  /** a `MessageKind` value */
  kind: number
  title: string
  content: string
  /** "YYYY-MM-DD HH:mm:ss", China time */
  createTime: string
  /** 1 once read */
  read: 0 | 1
  refType: MessageRef
  /** the order's, withdrawal's or application's id; absent for the wash card */
  refId?: number
}

/** How many messages of each kind are unread. */
export interface UnreadCounts {
  order: number
  account: number
}

/** What the tab bar's badge and the kinds' badges show: the count, "99+" past 99, nothing at 0. */
export const badgeText = (n: number) => (n > 99 ? '99+' : n > 0 ? String(n) : '')

type Id = number | string

export interface MessageApi {
  MessageUnread: One<Record<string, never>, UnreadCounts>
  MessageList: Many<{ kind: number | string }, MessageRecord>
  /** marks one entry read; answers the counts left */
  MessageRead: One<{ id: Id }, UnreadCounts>
  /** marks every entry of the kind read ("全部已读"); answers the counts left */
  MessageReadAll: One<{ kind: number | string }, UnreadCounts>
}
