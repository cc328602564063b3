import type { EvaluationRecord } from '../../../contract/verification'
import { OrderStatus, OrderType } from '../../../contract/statuses'
import type { Db } from '../db'
import type { EvaluationRow, OrderRow, UserRow } from '../db/rows'
import { withSchema, type Area } from '../http/endpoints'
import { ok, paged } from '../http/envelope'
import { Filled, Id, PageFields, pageOf, Type } from '../http/schema'
import { chinaMinute } from '../domain/time'
import { ownUpload } from '../domain/uploads'
import { maskedName } from '../domain/names'
import { refuse } from '../domain/refusal'

const MAX_PICTURES = 9

/** "yyyy-MM-dd HH:mm" in China time, as the list shows it. */
export const displayTime = chinaMinute

/** The name shown under an evaluation: the nickname, else the account name with a phone number masked. */
export const authorName = (nickName: string, userName: string) => maskedName(nickName || userName)

type Listed = Pick<EvaluationRow, 'id' | 'starsNum' | 'evalueContent' | 'createdAt'> & Pick<UserRow, 'avatar' | 'nickName' | 'userName'>

const selectEvaluation = `SELECT e.id, e.starsNum, e.evalueContent, e.createdAt, u.avatar, u.nickName, u.userName
  FROM evaluations e JOIN users u ON u.id = e.userId`

function toRecord(db: Db, row: Listed): EvaluationRecord {
  const photos = db.prepare('SELECT picUrl FROM evaluation_photos WHERE evaluationId = ? ORDER BY sort, id').all(row.id) as Array<{ picUrl: string }>
  return {
    id: row.id,
    avatar: row.avatar,
    realName: authorName(row.nickName, row.userName),
    starsNum: row.starsNum,
    createTime: displayTime(row.createdAt),
    evalueContent: row.evalueContent,
    // an evaluation without pictures carries no list at all
    ...(photos.length ? { photos } : {}),
  }
}

/** The picture list as sent: a JSON list, or its text when it came form-encoded. */
function pictureList(value: string[] | string | undefined): string[] {
  if (value === undefined || value === '') return []
  if (Array.isArray(value)) return value
  try {
    const parsed: unknown = JSON.parse(value)
    if (Array.isArray(parsed) && parsed.every((v) => typeof v === 'string')) return parsed as string[]
    return refuse('图片格式不正确')
  } catch {
    return [value]
  }
}

const Pictures = Type.Optional(
  Type.Union([Type.Array(Type.String({ title: '图片', maxLength: 500 }), { title: '图片' }), Type.String({ title: '图片', maxLength: 5000 })], {
    title: '图片',
  }),
)

export const evaluationsArea: Area = {
  name: 'evaluations',
  endpoints: {
    OrderEvaluate: withSchema(
      Type.Object({
        orderId: Id('订单编号'),
        starsNum: Type.Integer({ minimum: 1, maximum: 5, title: '评分' }),
        evalueContent: Filled('评价内容', 500),
        picList: Pictures,
      }),
      ({ db, user, params, now }) => {
        const order = db.prepare('SELECT id, userId, storeId, orderType, status FROM orders WHERE id = ? AND deleted = 0').get(params.orderId) as
          Pick<OrderRow, 'id' | 'userId' | 'storeId' | 'orderType' | 'status'> | undefined
        if (!order || order.userId !== user.id) return refuse('订单不存在')
        if (order.status === OrderStatus.done || db.prepare('SELECT 1 FROM evaluations WHERE orderId = ?').get(order.id)) return refuse('该订单已评价')
        if (order.status !== OrderStatus.toEvaluate || order.orderType !== OrderType.service || !order.storeId) return refuse('该订单当前不能评价')
        const { starsNum } = params
        const evalueContent = params.evalueContent.trim()
        const pictures = pictureList(params.picList)
        if (pictures.length > MAX_PICTURES) refuse('最多上传9张图片')
        // a picture must be one the author uploaded here: another user's upload is not theirs to publish
        if (pictures.some((url) => !ownUpload(db, user.id, url))) refuse('图片无效，请重新上传')
        db.transaction(() => {
          const at = now()
          const moved = db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(OrderStatus.done, order.id, OrderStatus.toEvaluate)
          if (moved.changes !== 1) refuse('该订单已评价')
          const id = Number(
            db
              .prepare('INSERT INTO evaluations (orderId, userId, storeId, starsNum, evalueContent, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
              .run(order.id, user.id, order.storeId, starsNum, evalueContent, at).lastInsertRowid,
          )
          const addPhoto = db.prepare('INSERT INTO evaluation_photos (evaluationId, picUrl, sort) VALUES (?, ?, ?)')
          pictures.forEach((url, sort) => addPhoto.run(id, url, sort))
        }).immediate()
        return ok(undefined, '评价成功')
      },
    ),

    CommitSuo: withSchema(Type.Object({ ...PageFields, merchantId: Id('门店编号') }), ({ db, params }) => {
      const { pageSize, offset } = pageOf(params)
      const total = (db.prepare('SELECT COUNT(*) AS n FROM evaluations WHERE storeId = ?').get(params.merchantId) as { n: number }).n
      const rows = db
        .prepare(`${selectEvaluation} WHERE e.storeId = ? ORDER BY e.createdAt DESC, e.id DESC LIMIT ? OFFSET ?`)
        .all(params.merchantId, pageSize, offset) as Listed[]
      return paged(
        rows.map((row) => toRecord(db, row)),
        total,
      )
    }),

    CommitDetail: withSchema(Type.Object({ id: Id('评价编号') }), ({ db, params }) => {
      const row = db.prepare(`${selectEvaluation} WHERE e.id = ?`).get(params.id) as Listed | undefined
      if (!row) return refuse('评价不存在')
      return ok(toRecord(db, row))
    }),
  },
}
