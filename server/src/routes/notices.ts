import { withSchema, type Area } from '../http/endpoints'
import { Id, PageFields, pageOf, Type } from '../http/schema'
import { ok, paged } from '../http/envelope'
import { FEEDBACK_MAX_CHARS } from '../../../contract/notices'
import { contactCard, noticeById, noticePage, noticePicture, sendFeedback } from '../domain/notices'

export const noticesArea: Area = {
  name: 'notices',
  endpoints: {
    Notice: withSchema(Type.Object(PageFields), ({ db, params }) => {
      const { rows, total } = noticePage(db, pageOf(params))
      return paged(rows, total)
    }),

    NoticeDetail: withSchema(Type.Object({ noticeId: Id('公告编号') }), ({ db, params }) => ok(noticeById(db, params.noticeId))),

    Contact: ({ db }) => ok(contactCard(db)),

    Feedback: withSchema(
      Type.Object({
        contactInfo: Type.String({ maxLength: 50, title: '联系方式' }),
        description: Type.String({ maxLength: FEEDBACK_MAX_CHARS, title: '意见内容' }),
        picUrl: Type.String({ maxLength: 300, title: '图片' }),
      }),
      ({ db, params, user, now }) => {
        sendFeedback(db, user.id, { description: params.description.trim(), picUrl: params.picUrl, contactInfo: params.contactInfo.trim() }, now())
        return ok(undefined, '提交成功，感谢您的反馈')
      },
    ),
  },
  routes(app, { db }) {
    app.get<{ Params: { name: string } }>('/files/notice/:name', (req, reply) => {
      const name = /^([a-z0-9-]{1,40})\.svg$/.exec(req.params.name)?.[1]
      const svg = name === undefined ? undefined : noticePicture(db, name)
      if (svg === undefined) return reply.status(404).send()
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(svg)
    })
  },
}
