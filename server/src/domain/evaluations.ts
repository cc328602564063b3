/** Evaluations of finished service orders: writing one, and the lists under a store. */
import type { EvaluationRecord } from '../../../contract/verification'
import { OrderStatus, OrderType } from '../../../contract/statuses'
import type { Db } from '../db'
import type { EvaluationRow, OrderRow, UserRow } from '../db/rows'
import { chinaMinute } from './time'
import { ownUpload } from './uploads'
import { maskedName } from './names'
import { refuse } from './refusal'

const MAX_PICTURES = 9

/** The name shown under an evaluation: the nickname, else the account name with a phone number masked. */
const authorName = (nickName: string, userName: string) => maskedName(nickName || userName)

type Listed = Pick<EvaluationRow, 'id' | 'starsNum' | 'evalueContent' | 'createdAt'> & Pick<UserRow, 'avatar' | 'nickName' | 'userName'>

const selectEvaluation = `SELECT e.id, e.starsNum, e.evalueContent, e.createdAt, u.avatar, u.nickName, u.userName
  FROM evaluations e JOIN users u ON u.id = e.userId`

async function toRecord(db: Db, row: Listed): Promise<EvaluationRecord> {
  const photos = await db.prepare<{ picUrl: string }>('SELECT picUrl FROM evaluation_photos WHERE evaluationId = ? ORDER BY sort, id').all(row.id)
  return {
    id: row.id,
    avatar: row.avatar,
    realName: authorName(row.nickName, row.userName),
    starsNum: row.starsNum,
    // "yyyy-MM-dd HH:mm" in China time, as the list shows it
    createTime: chinaMinute(row.createdAt),
    evalueContent: row.evalueContent,
    // an evaluation without pictures carries no list at all
    ...(photos.length ? { photos } : {}),
  }
}

export interface NewEvaluation {
  orderId: number
  starsNum: number
  evalueContent: string
  /** read after the order's checks, so an order that cannot be evaluated says so before its pictures are looked at */
  pictures: () => string[]
}

/** The user evaluates an own service order waiting for it; the order is done afterwards. */
export async function evaluateOrder(db: Db, userId: number, input: NewEvaluation, now: number): Promise<void> {
  const order = await db
    .prepare<Pick<OrderRow, 'id' | 'userId' | 'storeId' | 'orderType' | 'status'>>(
      'SELECT id, userId, storeId, orderType, status FROM orders WHERE id = ? AND deleted = 0',
    )
    .get(input.orderId)
  if (!order || order.userId !== userId) return refuse('订单不存在')
  if (order.status === OrderStatus.done || (await db.prepare('SELECT 1 FROM evaluations WHERE orderId = ?').get(order.id))) return refuse('该订单已评价')
  if (order.status !== OrderStatus.toEvaluate || order.orderType !== OrderType.service || !order.storeId) return refuse('该订单当前不能评价')
  const { starsNum, evalueContent } = input
  const pictures = input.pictures()
  if (pictures.length > MAX_PICTURES) refuse('最多上传9张图片')
  // a picture must be one the author uploaded here: another user's upload is not theirs to publish
  for (const url of pictures) if (!(await ownUpload(db, userId, url))) refuse('图片无效，请重新上传')
  await db.transaction(async () => {
    const moved = await db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(OrderStatus.done, order.id, OrderStatus.toEvaluate)
    if (moved.changes !== 1) refuse('该订单已评价')
    const id = Number(
      (
        await db
          .prepare('INSERT INTO evaluations (orderId, userId, storeId, starsNum, evalueContent, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
          .run(order.id, userId, order.storeId, starsNum, evalueContent, now)
      ).lastInsertRowid,
    )
    const addPhoto = db.prepare('INSERT INTO evaluation_photos (evaluationId, picUrl, sort) VALUES (?, ?, ?)')
    for (const [sort, url] of pictures.entries()) await addPhoto.run(id, url, sort)
  })
}

/** One page of a store's evaluations, newest first. */
export async function storeEvaluations(
  db: Db,
  storeId: number,
  page: { pageSize: number; offset: number },
): Promise<{ rows: EvaluationRecord[]; total: number }> {
  const total = (await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM evaluations WHERE storeId = ?').get(storeId))!.n
  const rows = await db
    .prepare<Listed>(`${selectEvaluation} WHERE e.storeId = ? ORDER BY e.createdAt DESC, e.id DESC LIMIT ? OFFSET ?`)
    .all(storeId, page.pageSize, page.offset)
  return { rows: await Promise.all(rows.map(async (row) => await toRecord(db, row))), total }
}

/** One evaluation, or a refusal. */
export async function evaluationById(db: Db, id: number): Promise<EvaluationRecord> {
  const row = await db.prepare<Listed>(`${selectEvaluation} WHERE e.id = ?`).get(id)
  return row ? await toRecord(db, row) : refuse('评价不存在')
}
