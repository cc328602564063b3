import { ownUpload } from '../domain/uploads'
import { withSchema, type Area } from '../http/endpoints'
import { Id, PageFields, Type } from '../http/schema'
import { ok, paged } from '../http/envelope'
import type { ContactRecord, NoticeRecord } from '../../../contract/notices'
import { FEEDBACK_MAX_CHARS } from '../../../contract/notices'
import { refuse } from '../domain/refusal'

const HOUR = 3600000
/** Feedback a user may send in one hour. */
export const FEEDBACK_PER_HOUR = 5

/** "yyyy-MM-dd HH:mm:ss" in China time. */
function publishTime(ms: number): string {
  const d = new Date(ms + 8 * HOUR)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

interface NoticeRow {
  id: number
  noticeTitle: string
  noticeContent: string
  createdAt: number
}

const noticeRecord = ({ id, noticeTitle, noticeContent, createdAt }: NoticeRow): NoticeRecord => ({
  id,
  noticeTitle,
  createTime: publishTime(createdAt),
  noticeContent,
})

export const noticesArea: Area = {
  name: 'notices',
  endpoints: {
    Notice: withSchema(Type.Object(PageFields), ({ db, params }) => {
      const pageSize = params.pageSize ?? 10
      const offset = ((params.pageNum ?? 1) - 1) * pageSize
      const total = (db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n
      const rows = db
        .prepare('SELECT id, noticeTitle, noticeContent, createdAt FROM notices ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?')
        .all(pageSize, offset) as NoticeRow[]
      return paged(rows.map(noticeRecord), total)
    }),

    NoticeDetail: withSchema(Type.Object({ noticeId: Id('公告编号') }), ({ db, params }) => {
      const row = db.prepare('SELECT id, noticeTitle, noticeContent, createdAt FROM notices WHERE id = ?').get(params.noticeId) as NoticeRow | undefined
      if (!row) return refuse('公告不存在')
      return ok(noticeRecord(row))
    }),

    Contact: ({ db }) => {
      const row = db.prepare('SELECT picUrl, officialWeChat, officialPhone FROM contact WHERE id = 1').get() as ContactRecord | undefined
      return ok(row ?? { picUrl: '', officialWeChat: '', officialPhone: '' })
    },

    Feedback: withSchema(
      Type.Object({
        contactInfo: Type.String({ maxLength: 50, title: '联系方式' }),
        description: Type.String({ maxLength: FEEDBACK_MAX_CHARS, title: '意见内容' }),
        picUrl: Type.String({ maxLength: 300, title: '图片' }),
      }),
      ({ db, params, user, now }) => {
        const description = params.description.trim()
        const contactInfo = params.contactInfo.trim()
        if (!description) return refuse('请详细描述你的意见')
        if (!params.picUrl) return refuse('请上传图片')
        if (!contactInfo) return refuse('请填写QQ/电话/邮箱')
        if (!ownUpload(db, user.id, params.picUrl)) return refuse('图片须先上传')
        const at = now()
        const recent = (db.prepare('SELECT COUNT(*) AS n FROM feedbacks WHERE userId = ? AND createdAt > ?').get(user.id, at - HOUR) as { n: number }).n
        if (recent >= FEEDBACK_PER_HOUR) return refuse('提交过于频繁，请稍后再试')
        db.prepare('INSERT INTO feedbacks (userId, description, picUrl, contactInfo, createdAt) VALUES (?, ?, ?, ?, ?)').run(
          user.id,
          description,
          params.picUrl,
          contactInfo,
          at,
        )
        return ok(undefined, '提交成功，感谢您的反馈')
      },
    ),
  },
  routes(app, { db }) {
    app.get<{ Params: { name: string } }>('/files/notice/:name', (req, reply) => {
      const match = /^([a-z0-9-]{1,40})\.svg$/.exec(req.params.name)
      const row = match ? (db.prepare('SELECT svg FROM notice_pictures WHERE name = ?').get(match[1]) as { svg: string } | undefined) : undefined
      if (!row) return reply.status(404).send()
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(row.svg)
    })
  },
}
