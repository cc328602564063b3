import type { Db } from '../db'
import type { Area } from '../http/endpoints'
import { ok, paged, refuse } from '../http/envelope'
import { integer, paging, requiredText, type Params } from '../http/params'
import { isUploaded } from './files'

const MAX_PICTURES = 9

/** "yyyy-MM-dd HH:mm" in China time, as the list shows it. */
export function displayTime(ms: number): string {
  const d = new Date(ms + 8 * 3600000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

/** The name shown under an evaluation: the nickname, else the account name with a phone number masked. */
export function authorName(nickName: string, userName: string): string {
  if (nickName) return nickName
  return /^1\d{10}$/.test(userName) ? `${userName.slice(0, 3)}****${userName.slice(7)}` : userName
}

interface EvaluationRow {
  id: number
  starsNum: number
  evalueContent: string
  createdAt: number
  avatar: string
  nickName: string
  userName: string
}

const selectEvaluation = `SELECT e.id, e.starsNum, e.evalueContent, e.createdAt, u.avatar, u.nickName, u.userName
  FROM evaluations e JOIN users u ON u.id = e.userId`

function toRecord(db: Db, row: EvaluationRow) {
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
function pictureList(params: Params): string[] {
  let value = params.picList
  if (value === undefined || value === null || value === '') return []
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      value = [value]
    }
  }
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) return refuse('图片格式不正确')
  return value as string[]
}

interface OrderRow {
  id: number
  userId: number
  storeId: number | null
  orderType: number
  status: number
}

export const evaluationsArea: Area = {
  name: 'evaluations',
  endpoints: {
    OrderEvaluate: ({ db, user, params, now }) => {
      const orderId = integer(params, 'orderId', '订单编号', { min: 1 })
      const order = db.prepare('SELECT id, userId, storeId, orderType, status FROM orders WHERE id = ? AND deleted = 0').get(orderId) as OrderRow | undefined
      if (!order || order.userId !== user.id) return refuse('订单不存在')
      if (order.status === 3 || db.prepare('SELECT 1 FROM evaluations WHERE orderId = ?').get(order.id)) return refuse('该订单已评价')
      if (order.status !== 2 || order.orderType !== 0 || !order.storeId) return refuse('该订单当前不能评价')
      const starsNum = integer(params, 'starsNum', '评分', { min: 1, max: 5 })
      const evalueContent = requiredText(params, 'evalueContent', '评价内容', 500)
      const pictures = pictureList(params)
      if (pictures.length > MAX_PICTURES) refuse('最多上传9张图片')
      if (pictures.some((url) => !isUploaded(db, url))) refuse('图片无效，请重新上传')
      db.transaction(() => {
        const at = now()
        const moved = db.prepare('UPDATE orders SET status = 3 WHERE id = ? AND status = 2').run(order.id)
        if (moved.changes !== 1) refuse('该订单已评价')
        const id = Number(
          db
            .prepare('INSERT INTO evaluations (orderId, userId, storeId, starsNum, evalueContent, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
            .run(order.id, user.id, order.storeId, starsNum, evalueContent, at).lastInsertRowid,
        )
        const addPhoto = db.prepare('INSERT INTO evaluation_photos (evaluationId, picUrl, sort) VALUES (?, ?, ?)')
        pictures.forEach((url, sort) => addPhoto.run(id, url, sort))
      })()
      return ok(undefined, '评价成功')
    },

    CommitSuo: ({ db, params }) => {
      const merchantId = integer(params, 'merchantId', '门店编号', { min: 1 })
      const { pageSize, offset } = paging(params)
      const total = (db.prepare('SELECT COUNT(*) AS n FROM evaluations WHERE storeId = ?').get(merchantId) as { n: number }).n
      const rows = db.prepare(`${selectEvaluation} WHERE e.storeId = ? ORDER BY e.createdAt DESC, e.id DESC LIMIT ? OFFSET ?`).all(merchantId, pageSize, offset) as EvaluationRow[]
      return paged(
        rows.map((row) => toRecord(db, row)),
        total,
      )
    },

    CommitDetail: ({ db, params }) => {
      const id = integer(params, 'id', '评价编号', { min: 1 })
      const row = db.prepare(`${selectEvaluation} WHERE e.id = ?`).get(id) as EvaluationRow | undefined
      if (!row) return refuse('评价不存在')
      return ok(toRecord(db, row))
    },
  },
}
