/** The platform's notices, its contact card and the users' feedback. */
import type { ContactRecord, NoticeRecord } from '../../../contract/notices'
import type { Db } from '../db'
import { chinaTime } from './time'
import { ownUpload } from './uploads'
import { refuse } from './refusal'

const HOUR = 3600000
/** Feedback a user may send in one hour. */
const FEEDBACK_PER_HOUR = 5

interface NoticeRow {
  id: number
  noticeTitle: string
  noticeContent: string
  createdAt: number
}

const noticeRecord = ({ id, noticeTitle, noticeContent, createdAt }: NoticeRow): NoticeRecord => ({
  id,
  noticeTitle,
  createTime: chinaTime(createdAt),
  noticeContent,
})

/** One page of notices, newest first. */
export async function noticePage(db: Db, page: { pageSize: number; offset: number }): Promise<{ rows: NoticeRecord[]; total: number }> {
  const total = (await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM notices').get())!.n
  const rows = await db
    .prepare<NoticeRow>('SELECT id, noticeTitle, noticeContent, createdAt FROM notices ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?')
    .all(page.pageSize, page.offset)
  return { rows: rows.map(noticeRecord), total }
}

/** One notice, or a refusal. */
export async function noticeById(db: Db, id: number): Promise<NoticeRecord> {
  const row = await db.prepare<NoticeRow>('SELECT id, noticeTitle, noticeContent, createdAt FROM notices WHERE id = ?').get(id)
  return row ? noticeRecord(row) : refuse('公告不存在')
}

/** The contact card; blank until the platform fills it in. */
export async function contactCard(db: Db): Promise<ContactRecord> {
  const row = await db.prepare<ContactRecord>('SELECT picUrl, officialWeChat, officialPhone FROM contact WHERE id = 1').get()
  return row ?? { picUrl: '', officialWeChat: '', officialPhone: '' }
}

/** A picture drawn into a notice, by its name. */
export const noticePicture = async (db: Db, name: string) =>
  (await db.prepare<{ svg: string }>('SELECT svg FROM notice_pictures WHERE name = ?').get(name))?.svg

export interface NewFeedback {
  description: string
  picUrl: string
  contactInfo: string
}

/** Keeps a user's feedback, at most five an hour; the picture must be the user's own upload. */
export async function sendFeedback(db: Db, userId: number, feedback: NewFeedback, at: number): Promise<void> {
  const { description, picUrl, contactInfo } = feedback
  if (!description) return refuse('请详细描述你的意见')
  if (!picUrl) return refuse('请上传图片')
  if (!contactInfo) return refuse('请填写QQ/电话/邮箱')
  if (!(await ownUpload(db, userId, picUrl))) return refuse('图片须先上传')
  const recent = (await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM feedbacks WHERE userId = ? AND createdAt > ?').get(userId, at - HOUR))!.n
  if (recent >= FEEDBACK_PER_HOUR) return refuse('提交过于频繁，请稍后再试')
  await db
    .prepare('INSERT INTO feedbacks (userId, description, picUrl, contactInfo, createdAt) VALUES (?, ?, ?, ?, ?)')
    .run(userId, description, picUrl, contactInfo, at)
}
