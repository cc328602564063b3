/*
 * Serves the notices, the contact card and the feedback form, and draws the notices' pictures.
 * Requests pass their schema first, then a domain function reads or writes the database, and the
 * envelope helpers wrap the result. The pictures bypass the envelope and go out as SVG from a
 * plain route.
 */
import { withSchema, type Area } from '../http/endpoints'
import { Id, PageFields, pageOf, Type } from '../http/schema'
import { ok, paged } from '../http/envelope'
import { FEEDBACK_MAX_CHARS } from '../../../contract/notices'
import { contactCard, noticeById, noticePage, noticePicture, sendFeedback } from '../domain/notices'
import { sendDrawing } from '../pictures/drawings'

export const noticesArea: Area = {
  name: 'notices',
  endpoints: {
    Notice: withSchema(Type.Object(PageFields), async ({ db, params }) => {
      const { rows, total } = await noticePage(db, pageOf(params))
      return paged(rows, total)
    }),

    NoticeDetail: withSchema(Type.Object({ noticeId: Id('公告编号') }), async ({ db, params }) => ok(await noticeById(db, params.noticeId))),

    Contact: async ({ db }) => ok(await contactCard(db)),

    Feedback: withSchema(
      Type.Object({
        contactInfo: Type.String({ maxLength: 50, title: '联系方式' }),
        description: Type.String({ maxLength: FEEDBACK_MAX_CHARS, title: '意见内容' }),
        picUrl: Type.String({ maxLength: 300, title: '图片' }),
      }),
      async ({ db, params, user, now }) => {
        // Trimming comes after the schema has measured the texts, so surrounding spaces count
        // towards the length limits but are not kept.
        await sendFeedback(db, user.id, { description: params.description.trim(), picUrl: params.picUrl, contactInfo: params.contactInfo.trim() }, now())
        return ok(undefined, '提交成功，感谢您的反馈')
      },
    ),
  },
  routes(app, { db }) {
    app.get<{ Params: { name: string } }>('/files/notice/:name', async (req, reply) => {
      // A name of the wrong form, such as "Intro.svg" with its capital, skips the database and
      // ends in the same 404 as an unknown picture.
      const name = /^([a-z0-9-]{1,40})\.svg$/.exec(req.params.name)?.[1]
      const svg = name === undefined ? undefined : await noticePicture(db, name)
      if (svg === undefined) return reply.status(404).send()
      return sendDrawing(req, reply, svg, 'public, max-age=86400')
    })
  },
}
