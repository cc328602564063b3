/** 内容管理 and 意见反馈: banners, notices, the policy texts, the customer-service contact, and the users' feedback. */
import { Type } from '@sinclair/typebox'
import type { BannerRecord, ContactInput, FeedbackRecord, NoticeRecord, PolicyRecord } from '../../../contract/admin'
import type { Db } from '../db'
import { refuse } from '../domain/refusal'
import { chinaTime } from '../domain/time'
import { isUpload } from '../domain/uploads'
import { pageOf } from './accounts'
import { route, type AdminHandlers } from './api'
import { logChange } from './log'

/**
 * Every handler here reads or writes one of the content tables directly and returns records in the
 * contract's form, with times as text and flags as booleans. The save and remove handlers share a
 * pattern: inside one transaction they read the current row, refuse if it is missing, apply the
 * change and log both states. An id in the parameters decides whether a banner or notice is
 * updated or inserted. Policies can only have their body changed, and the contact is a single row
 * that is created by its first save.
 */
const Page = { pageNum: Type.Optional(Type.Integer({ minimum: 1 })), pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) }
/**
 * Ids start at 1, which lets the save handlers treat a falsy id as "create a new record".
 */
const Id = (title: string) => Type.Integer({ minimum: 1, title })
/**
 * The pattern asks for one non-blank character, so a text of spaces is refused like an empty one.
 * All three rules give the same message, for example 请填写标题 for the title 标题. The value itself is
 * not trimmed by the schema.
 */
const Filled = (title: string, max: number) =>
  Type.String({
    title,
    minLength: 1,
    maxLength: max,
    pattern: '\\S',
    refusals: { required: `请填写${title}`, minLength: `请填写${title}`, pattern: `请填写${title}` },
  })

/**
 * The table keeps `shown` as a number, so rows go through `bannerRecord` before they are returned
 * or logged.
 */
type BannerRow = Omit<BannerRecord, 'shown'> & { shown: number }
const bannerRecord = (row: BannerRow): BannerRecord => ({ ...row, shown: Boolean(row.shown) })
const bannerById = async (db: Db, id: number) => await db.prepare<BannerRow>('SELECT id, picUrl, introduce, sort, shown FROM banners WHERE id = ?').get(id)

type NoticeRow = { id: number; noticeTitle: string; noticeContent: string; createdAt: number }
/**
 * Takes the raw `createdAt` out of the spread, so only its formatted form, `createTime`, reaches
 * the console and the log.
 */
const noticeRecord = ({ createdAt, ...row }: NoticeRow): NoticeRecord => ({ ...row, createTime: chinaTime(createdAt) })
const noticeById = async (db: Db, id: number) =>
  await db.prepare<NoticeRow>('SELECT id, noticeTitle, noticeContent, createdAt FROM notices WHERE id = ?').get(id)

/**
 * Before the first save there is no row with id 1; blank fields stand in for it, so the form has
 * something to show and the save has an earlier state to log.
 */
const contactOf = async (db: Db): Promise<ContactInput> =>
  (await db.prepare<ContactInput>('SELECT picUrl, officialWeChat, officialPhone FROM contact WHERE id = 1').get()) ?? {
    picUrl: '',
    officialWeChat: '',
    officialPhone: '',
  }

/** A picture an operator sets: an upload of this service, or the one the record had. */
async function checkPicture(db: Db, url: string, kept?: string): Promise<void> {
  // An empty URL passes, which is how the contact's picture is removed; banners rule it out in
  // their schema. An unchanged URL passes without a lookup, so other fields can be edited whatever
  // the origin of the old picture.
  if (url && url !== kept && !(await isUpload(db, url))) refuse('图片无效，请重新上传')
}

export const contentHandlers: AdminHandlers = {
  ...route('Banners', Type.Object({}), async ({ db }) =>
    (await db.prepare<BannerRow>('SELECT id, picUrl, introduce, sort, shown FROM banners ORDER BY sort, id').all()).map(bannerRecord),
  ),

  ...route(
    'BannerSave',
    Type.Object({
      id: Type.Optional(Id('轮播图')),
      picUrl: Type.String({ title: '图片', minLength: 1, maxLength: 300, refusals: { required: '请上传图片', minLength: '请上传图片' } }),
      introduce: Type.String({ title: '详情', maxLength: 20000 }),
      sort: Type.Integer({ title: '排序', minimum: 0, maximum: 9999 }),
      shown: Type.Boolean({ title: '显示' }),
    }),
    async ({ db, params, now, operator }) =>
      await db.transaction(async () => {
        // An id that matches no row is refused rather than inserted. Without an id `before` stays
        // undefined, and that later picks the log's action and its null earlier state.
        const before = params.id ? ((await bannerById(db, params.id)) ?? refuse('轮播图不存在')) : undefined
        await checkPicture(db, params.picUrl, before?.picUrl)
        // The order must match the placeholders of both statements below; the update adds the id
        // as its fifth value.
        const values = [params.picUrl, params.introduce, params.sort, params.shown ? 1 : 0]
        // Starts as the given id and is replaced by the new row's id on insert, so the log target
        // and the reply name the right banner in both cases.
        let id = params.id
        if (id) await db.prepare('UPDATE banners SET picUrl = ?, introduce = ?, sort = ?, shown = ? WHERE id = ?').run(...values, id)
        else id = Number((await db.prepare('INSERT INTO banners (picUrl, introduce, sort, shown) VALUES (?, ?, ?, ?)').run(...values)).lastInsertRowid)
        await logChange(
          db,
          operator,
          now(),
          before ? '修改轮播图' : '新增轮播图',
          `轮播图#${id}`,
          before ? bannerRecord(before) : null,
          bannerRecord((await bannerById(db, id))!),
        )
        return { id }
      }),
  ),

  ...route('BannerRemove', Type.Object({ id: Id('轮播图') }), async ({ db, params, now, operator }) => {
    await db.transaction(async () => {
      // The row has to be read before the delete, since afterwards the log entry would have
      // nothing to show of it.
      const before = (await bannerById(db, params.id)) ?? refuse('轮播图不存在')
      await db.prepare('DELETE FROM banners WHERE id = ?').run(params.id)
      await logChange(db, operator, now(), '删除轮播图', `轮播图#${params.id}`, bannerRecord(before), null)
    })
    return undefined
  }),

  ...route('Notices', Type.Object({ ...Page }), async ({ db, params }) => {
    const { size, offset } = pageOf(params)
    // Counted apart from the page, so a page past the end still reports the full total with no
    // rows.
    const total = (await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM notices').get())!.n
    // The id settles ties between notices saved at the same moment, so that paging neither repeats
    // nor skips one.
    const rows = await db
      .prepare<NoticeRow>('SELECT id, noticeTitle, noticeContent, createdAt FROM notices ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?')
      .all(size, offset)
    return { total, rows: rows.map(noticeRecord) }
  }),

  ...route(
    'NoticeSave',
    Type.Object({ id: Type.Optional(Id('公告')), noticeTitle: Filled('标题', 100), noticeContent: Filled('正文', 20000) }),
    async ({ db, params, now, operator }) =>
      await db.transaction(async () => {
        // Also decides between 修改公告 and 发布公告 in the log, so it must be read before the write.
        const before = params.id ? ((await noticeById(db, params.id)) ?? refuse('公告不存在')) : undefined
        // Only the insert sets `createdAt`, so an edited notice keeps its date and its place in
        // the list.
        let id = params.id
        // a notice is published when it is saved: the message tab lists it from then on
        if (id) await db.prepare('UPDATE notices SET noticeTitle = ?, noticeContent = ? WHERE id = ?').run(params.noticeTitle.trim(), params.noticeContent, id)
        else
          id = Number(
            (
              await db
                .prepare('INSERT INTO notices (noticeTitle, noticeContent, createdAt) VALUES (?, ?, ?)')
                .run(params.noticeTitle.trim(), params.noticeContent, now())
            ).lastInsertRowid,
          )
        // Read back after the write, so the log holds the trimmed title and the stored creation
        // time.
        const after = noticeRecord((await noticeById(db, id))!)
        await logChange(db, operator, now(), before ? '修改公告' : '发布公告', after.noticeTitle, before ? noticeRecord(before) : null, after)
        return { id }
      }),
  ),

  ...route('NoticeRemove', Type.Object({ id: Id('公告') }), async ({ db, params, now, operator }) => {
    await db.transaction(async () => {
      // The title is kept from this row because it names the log entry once the notice is gone.
      const before = (await noticeById(db, params.id)) ?? refuse('公告不存在')
      await db.prepare('DELETE FROM notices WHERE id = ?').run(params.id)
      await logChange(db, operator, now(), '删除公告', before.noticeTitle, noticeRecord(before), null)
    })
    return undefined
  }),

  ...route('Policies', Type.Object({}), async ({ db }) => await db.prepare<PolicyRecord>('SELECT key, title, body FROM contents ORDER BY key').all()),

  ...route(
    'PolicySave',
    Type.Object({ key: Type.String({ title: '文本', maxLength: 50 }), body: Filled('正文', 100000) }),
    async ({ db, params, now, operator }) => {
      await db.transaction(async () => {
        // The key must already exist, so this endpoint cannot add a new policy text.
        const before = await db.prepare<PolicyRecord>('SELECT key, title, body FROM contents WHERE key = ?').get(params.key)
        if (!before) refuse('文本不存在')
        await db.prepare('UPDATE contents SET body = ? WHERE key = ?').run(params.body, params.key)
        // A policy without a title is logged under its key. The later state is the old record with
        // the new body, which is exactly the column that was updated.
        await logChange(db, operator, now(), '修改协议文本', before.title || before.key, before, { ...before, body: params.body })
      })
      return undefined
    },
  ),

  ...route('Contact', Type.Object({}), async ({ db }) => await contactOf(db)),

  ...route(
    'ContactSave',
    Type.Object({
      picUrl: Type.String({ title: '二维码图片', maxLength: 300 }),
      officialWeChat: Type.String({ title: '客服微信', maxLength: 50 }),
      officialPhone: Type.String({ title: '客服电话', maxLength: 30, pattern: '^[0-9+\\- ]*$', refusals: { pattern: '客服电话格式不正确' } }),
    }),
    async ({ db, params, now, operator }) => {
      await db.transaction(async () => {
        const before = await contactOf(db)
        // Needs the stored contact first, because its current picture is accepted without a check.
        await checkPicture(db, params.picUrl, before.picUrl)
        // This one object feeds both the statement and the log, so the entry shows the trimmed
        // values that were stored.
        const after = { picUrl: params.picUrl, officialWeChat: params.officialWeChat.trim(), officialPhone: params.officialPhone.trim() }
        // Always writes id 1: the first save inserts the row and later ones hit the conflict and
        // overwrite it, so the table never gains a second contact from here.
        await db
          .prepare(
            'INSERT INTO contact (id, picUrl, officialWeChat, officialPhone) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET picUrl = excluded.picUrl, officialWeChat = excluded.officialWeChat, officialPhone = excluded.officialPhone',
          )
          .run(after.picUrl, after.officialWeChat, after.officialPhone)
        await logChange(db, operator, now(), '修改客服联系方式', '客服', before, after)
      })
      return undefined
    },
  ),

  ...route('Feedbacks', Type.Object({ ...Page, handled: Type.Optional(Type.Boolean({ title: '处理状态' })) }), async ({ db, params }) => {
    const { size, offset } = pageOf(params)
    // Undefined means no filter, while false means only open feedback, so the two must be told
    // apart. The clause is one of three fixed strings, with no request text in it, and its `f`
    // alias has to exist in both queries below.
    const where = params.handled === undefined ? '' : params.handled ? 'WHERE f.handledAt IS NOT NULL' : 'WHERE f.handledAt IS NULL'
    const total = (await db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM feedbacks f ${where}`).get())!.n
    const rows = await db
      .prepare<Omit<FeedbackRecord, 'createTime' | 'handled' | 'handledTime'> & { createdAt: number; handledAt: number | null }>(
        `SELECT f.id, u.phonenumber, u.nickName, f.description, f.picUrl, f.contactInfo, f.createdAt, f.handledAt, f.handledBy, f.handledNote
         FROM feedbacks f JOIN users u ON u.id = f.userId ${where} ORDER BY f.createdAt DESC, f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(size, offset)
    // A null `handledAt` is what marks feedback as open: it gives `handled` false and an empty
    // `handledTime`. A user without a phone number is shown with an empty one.
    return {
      total,
      rows: rows.map(({ createdAt, handledAt, ...row }) => ({
        ...row,
        phonenumber: row.phonenumber ?? '',
        createTime: chinaTime(createdAt),
        handled: handledAt !== null,
        handledTime: handledAt === null ? '' : chinaTime(handledAt),
      })),
    }
  }),

  ...route('FeedbackHandle', Type.Object({ id: Id('意见反馈'), note: Filled('处理说明', 500) }), async ({ db, params, now, operator }) => {
    await db.transaction(async () => {
      // Earlier handling does not block a new one: time, operator and note are overwritten, and
      // the previous values survive in this log entry's earlier state.
      const before = await db
        .prepare<{ id: number; description: string; handledAt: number | null; handledBy: string; handledNote: string }>(
          'SELECT id, description, handledAt, handledBy, handledNote FROM feedbacks WHERE id = ?',
        )
        .get(params.id)
      if (!before) refuse('意见反馈不存在')
      await db
        .prepare('UPDATE feedbacks SET handledAt = ?, handledBy = ?, handledNote = ? WHERE id = ?')
        .run(now(), operator.loginName, params.note.trim(), params.id)
      await logChange(db, operator, now(), '处理意见反馈', `反馈#${params.id}`, before, {
        ...before,
        handledAt: now(),
        handledBy: operator.loginName,
        handledNote: params.note.trim(),
      })
    })
    return undefined
  }),
}
