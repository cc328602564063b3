/*
 * Answers the signed-in user's unread counts and message pages, and marks one message or a whole
 * kind as read. Every call passes the user's id to the domain functions beside the client's
 * values.
 */
import { MessageKind } from '../../../contract/messages'
import { withSchema, type Area } from '../http/endpoints'
import { Id, NoParams, PageFields, pageOf, Type } from '../http/schema'
import { ok, paged } from '../http/envelope'
import { messagePage, readAllMessages, readMessage, unreadCounts } from '../domain/messages'

/**
 * The bounds are the contract's order and account kinds; a new kind numbered outside them is
 * refused until the bounds move. The list and the mark-all call share this check.
 */
const Kind = Type.Integer({
  minimum: MessageKind.order,
  maximum: MessageKind.account,
  title: '消息类型',
  refusals: { minimum: '消息类型格式不正确', maximum: '消息类型格式不正确' },
})

export const messagesArea: Area = {
  name: 'messages',
  endpoints: {
    MessageUnread: withSchema(NoParams, async ({ db, user }) => ok(await unreadCounts(db, user.id))),

    MessageList: withSchema(Type.Object({ ...PageFields, kind: Kind }), async ({ db, params, user }) => {
      const { rows, total } = await messagePage(db, user.id, params.kind, pageOf(params))
      return paged(rows, total)
    }),

    MessageRead: withSchema(Type.Object({ id: Id('消息') }), async ({ db, params, user, now }) => ok(await readMessage(db, user.id, params.id, now()))),

    MessageReadAll: withSchema(Type.Object({ kind: Kind }), async ({ db, params, user, now }) => ok(await readAllMessages(db, user.id, params.kind, now()))),
  },
}
