import QRCode from 'qrcode'
import type { CancelReason } from '../../../contract/orders'
import { withSchema, type Area } from '../http/endpoints'
import { Id, Type } from '../http/schema'
import { ok, paged, refuse } from '../http/envelope'
import { integer, paging, requiredText, text } from '../http/params'
import {
  cancelOrder,
  createOrder,
  deleteOrder,
  expireOrders,
  ORDER_VALID_MINUTES,
  orderRecord,
  ownOrder,
  type OrderRow,
} from '../domain/orders'

const statusFilter = (value: string) => {
  if (value === '') return undefined
  if (!['0', '1', '2', '3'].includes(value)) refuse('订单状态不正确')
  return Number(value)
}

export const ordersArea: Area = {
  name: 'orders',
  endpoints: {
    // the wash card has its own page, so the list holds the store services only; cancelled orders have left it
    Order: ({ db, params, user, now }) => {
      expireOrders(db, now())
      const { pageSize, offset } = paging(params)
      const status = statusFilter(text(params, 'status', '订单状态', 2))
      const where = `userId = ? AND deleted = 0 AND orderType = 0 AND status ${status === undefined ? 'IN (0, 1, 2, 3)' : '= ?'}`
      const args: unknown[] = status === undefined ? [user.id] : [user.id, status]
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number }).n
      const rows = db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?`).all(...args, pageSize, offset) as OrderRow[]
      return paged(rows.map(orderRecord), total)
    },

    OrderDetail: withSchema(Type.Object({ orderId: Id('订单编号') }), ({ db, params, user, now }) => {
      expireOrders(db, now())
      return ok(orderRecord(ownOrder(db, user.id, params.orderId)))
    }),

    // the order list sends this form-encoded, the order detail as JSON; both bodies arrive as one record
    OrderQu: ({ db, params, user, now }) => {
      const orderId = integer(params, 'orderId', '订单编号', { min: 1 })
      const reason = requiredText(params, 'calcelReason', '取消原因', 100)
      cancelOrder(db, user.id, orderId, reason, now())
      return ok(undefined, '订单已取消')
    },

    OrderDet: ({ db, params, user }) => {
      deleteOrder(db, user.id, integer(params, 'orderId', '订单编号', { min: 1 }))
      return ok(undefined, '删除成功')
    },

    OrderQuList: ({ db, params }) => {
      const dictType = requiredText(params, 'dictType', '字典类型', 100)
      return ok(db.prepare('SELECT dictType, dictValue, dictLabel, sort AS dictSort FROM dict WHERE dictType = ? ORDER BY sort, dictValue').all(dictType) as CancelReason[])
    },

    StorePurchase: ({ db, params, user, now, settings }) => {
      const productId = integer(params, 'productId', '商品', { min: 1 })
      const payType = integer(params, 'payType', '支付方式')
      const couponId = text(params, 'couponId') === '' ? undefined : integer(params, 'couponId', '优惠券', { min: 1 })
      const product = db
        .prepare(
          `SELECT p.id, p.storeId, p.name, p.picUrl, p.summary, p.priceFen, s.merchantName FROM products p JOIN stores s ON s.id = p.storeId WHERE p.id = ?`,
        )
        .get(productId) as { id: number; storeId: number; name: string; picUrl: string; summary: string; priceFen: number; merchantName: string } | undefined
      if (!product) return refuse('商品不存在或已下架')
      const result = createOrder(db, {
        userId: user.id,
        item: {
          orderType: 0,
          storeId: product.storeId,
          productId: product.id,
          productName: product.name,
          picUrl: product.picUrl,
          summary: product.summary,
          merchantName: product.merchantName,
          priceFen: product.priceFen,
        },
        payType,
        couponId,
        now: now(),
        settings,
      })
      if (result.settled) return ok({ orderId: result.order.id }, '支付成功')
      return ok({ orderId: result.order.id, orderInfo: result.orderInfo }, `订单已生成，请在${ORDER_VALID_MINUTES}分钟内完成支付`)
    },
  },

  routes(app, { db }) {
    app.get<{ Params: { key: string } }>('/files/qr/:key', async (req, reply) => {
      if (!/^[0-9a-f]{32}\.png$/.test(req.params.key)) return reply.status(404).send()
      const order = db.prepare('SELECT orderNum FROM orders WHERE qrCode = ?').get(`/files/qr/${req.params.key}`) as { orderNum: string | null } | undefined
      if (!order?.orderNum) return reply.status(404).send()
      const png = await QRCode.toBuffer(order.orderNum, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' })
      return reply.type('image/png').header('cache-control', 'private, max-age=3600').send(png)
    })
  },
}
