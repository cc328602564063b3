/*
 * Serves the calling user's orders (list, detail, cancelling, deleting, refunding and buying a
 * store service) and draws an order's QR picture. Each endpoint pairs a schema for its params with
 * a handler that leaves the work to the domain functions and wraps their result in an envelope.
 * Both order reads expire overdue orders first. A purchase runs inside once, and purchaseReply
 * shapes its answer.
 */
import QRCode from 'qrcode'
import { REFUND_REASONS, type PurchaseReply, type RefundReply } from '../../../contract/orders'
import { OrderType } from '../../../contract/statuses'
import { withSchema, type Area } from '../http/endpoints'
import { once } from '../http/idempotency'
import { Filled, Id, OrBlank, PageFields, pageOf, Type } from '../http/schema'
import { ok, paged } from '../http/envelope'
import { cancelOrder, deleteOrder, expireOrdersOf, orderNumOfQr, orderPage, ownOrderDetail } from '../domain/orders'
import { placePurchase, type PurchaseResult } from '../domain/payments'
import { refundOrder } from '../domain/refunds'
import { ORDER_VALID_MINUTES } from '../domain/coupons'
import { productForSale } from '../domain/stores'
import { isPaused } from '../domain/store-pause'
import { dictEntries } from '../domain/content'
import { refuse } from '../domain/refusal'

/** What a purchase answers: settled at once by the wallet, or waiting for the provider. */
export function purchaseReply(result: PurchaseResult) {
  if (result.settled) return ok<PurchaseReply>({ orderId: result.order.id }, '支付成功')
  return ok<PurchaseReply>({ orderId: result.order.id, orderInfo: result.orderInfo }, `订单已生成，请在${ORDER_VALID_MINUTES}分钟内完成支付`)
}

export const PayTypeField = Type.Integer({ title: '支付方式' })
/**
 * A blank coupon arrives as '', so a handler has to turn it into undefined before placePurchase,
 * as StorePurchase does.
 */
export const CouponField = OrBlank(Id('优惠券'))

export const ordersArea: Area = {
  name: 'orders',
  endpoints: {
    // the wash card has its own page, so the list holds the store services only; cancelled orders have left it
    Order: withSchema(
      Type.Object({
        ...PageFields,
        status: OrBlank(
          Type.Integer({
            title: '订单状态',
            minimum: 0,
            maximum: 3,
            refusals: { type: '订单状态不正确', minimum: '订单状态不正确', maximum: '订单状态不正确' },
          }),
        ),
      }),
      async ({ db, params, user, now }) => {
        // Expiry has to come before the read; otherwise an unpaid order whose time has run out
        // would still be listed and counted under its old status.
        await expireOrdersOf(db, user.id, now())
        // 0 is a valid status, so the blank is compared with '' exactly; a truthiness test would
        // turn a filter on status 0 into no filter.
        const { rows, total } = await orderPage(db, user.id, params.status === '' ? undefined : params.status, pageOf(params))
        return paged(rows, total)
      },
    ),

    OrderDetail: withSchema(Type.Object({ orderId: Id('订单编号') }), async ({ db, params, user, now }) => {
      // This covers the user's orders as a whole, not just the one asked for, and must finish
      // before the detail is read.
      await expireOrdersOf(db, user.id, now())
      return ok(await ownOrderDetail(db, user.id, params.orderId))
    }),

    // the order list sends this form-encoded, the order detail as JSON; both bodies arrive as one record
    OrderQu: withSchema(Type.Object({ orderId: Id('订单编号'), calcelReason: Filled('取消原因', 100) }), async ({ db, params, user, now }) => {
      await cancelOrder(db, user.id, params.orderId, params.calcelReason.trim(), now())
      return ok(undefined, '订单已取消')
    }),

    OrderDet: withSchema(Type.Object({ orderId: Id('订单编号') }), async ({ db, params, user }) => {
      await deleteOrder(db, user.id, params.orderId)
      return ok(undefined, '删除成功')
    }),

    OrderRefund: withSchema(Type.Object({ orderId: Id('订单编号'), reason: Filled('退款原因', 40) }), async (deps) => {
      const reason = deps.params.reason.trim()
      // The comparison is exact, hence the trim before it. A refusal does not return, so
      // refundOrder only sees listed reasons.
      if (!(REFUND_REASONS as readonly string[]).includes(reason)) refuse('请选择退款原因')
      const outcome = await refundOrder(deps, deps.params.orderId, reason, { userId: deps.user.id })
      // Any state other than 'refunded' is reported as a request submitted, not as money returned.
      return ok<RefundReply>(outcome, outcome.state === 'refunded' ? '退款成功' : '退款申请已提交')
    }),

    OrderQuList: withSchema(Type.Object({ dictType: Filled('字典类型', 100) }), async ({ db, params }) => ok(await dictEntries(db, params.dictType.trim()))),

    StorePurchase: withSchema(Type.Object({ productId: Id('商品'), payType: PayTypeField, couponId: CouponField }), async (ctx) => {
      const { db, params, user } = ctx
      // Placing the order and building the reply both stay inside this callback; moved out, they
      // would lose the guard against a repeated request.
      return await once(ctx, 'StorePurchase', async () => {
        const result = await placePurchase(ctx, {
          userId: user.id,
          // the service is read in the purchase's first round trip
          item: {
            target: { orderType: OrderType.service, productId: params.productId },
            // Being a callback, this lets placePurchase decide when to load the product; target
            // already gives it the type and id.
            read: async () => {
              // A missing product ends the purchase here, while a paused store is only flagged
              // through paused.
              const product = (await productForSale(db, params.productId)) ?? refuse('商品不存在或已下架')
              return {
                orderType: OrderType.service,
                storeId: product.storeId,
                productId: product.id,
                productName: product.name,
                picUrl: product.picUrl,
                summary: product.summary,
                merchantName: product.merchantName,
                priceFen: product.priceFen,
                paused: isPaused(product, ctx.now()),
              }
            },
          },
          payType: params.payType,
          couponId: params.couponId === '' ? undefined : params.couponId,
        })
        return purchaseReply(result)
      })
    }),
  },

  routes(app, { db }) {
    app.get<{ Params: { key: string } }>('/files/qr/:key', async (req, reply) => {
      if (!/^[0-9a-f]{32}\.png$/.test(req.params.key)) return reply.status(404).send()
      // The lookup uses the whole path, not the key alone, so this prefix must stay equal to the
      // route's and to that of the stored addresses.
      const orderNum = await orderNumOfQr(db, `/files/qr/${req.params.key}`)
      if (!orderNum) return reply.status(404).send()
      const png = await QRCode.toBuffer(orderNum, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' })
      // The picture is drawn anew for each request that gets here; private keeps it out of shared
      // caches, and the client may reuse it for an hour.
      return reply.type('image/png').header('cache-control', 'private, max-age=3600').send(png)
    })
  },
}
