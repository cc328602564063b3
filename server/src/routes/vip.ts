import QRCode from 'qrcode'
import type { Area } from '../http/endpoints'
import { ok, refuse } from '../http/envelope'
import { yuan } from '../http/money'
import { integer, text } from '../http/params'
import { chinaDate, createOrder, ORDER_VALID_MINUTES } from '../domain/orders'
import { cardConfig, cardOf, cardQrUrl, isActive } from '../domain/vip'

export const vipArea: Area = {
  name: 'vip',
  endpoints: {
    VipConfig: ({ db }) => {
      const config = cardConfig(db)
      if (!config) return refuse('会员洗车卡暂未开放购买')
      return ok({ id: config.id, name: config.name, picUrl: config.picUrl, carPrice: yuan(config.priceFen), times: config.times, validDays: config.validDays, introduce: config.introduce })
    },

    MyVip: ({ db, user, now }) => {
      const card = cardOf(db, user.id)
      if (!card || !isActive(card, now())) return refuse('您还未开通会员洗车卡')
      return ok({ id: card.id, cardNum: card.cardNum, qrCode: card.qrCode ?? cardQrUrl(card.cardNum), surplusTimes: card.surplusTimes, endTime: chinaDate(card.endAt - 1) })
    },

    // only a user bound to an inviter may buy the card; the card itself is made when the order settles
    VipOrder: ({ db, params, user, now, settings }) => {
      const config = cardConfig(db, integer(params, 'carWashId', '会员洗车卡', { min: 1 }))
      if (!config) return refuse('会员洗车卡不存在')
      const payType = integer(params, 'payType', '支付方式')
      const couponId = text(params, 'couponId') === '' ? undefined : integer(params, 'couponId', '优惠券', { min: 1 })
      const parent = db.prepare('SELECT parentId FROM users WHERE id = ?').get(user.id) as { parentId: number | null } | undefined
      if (!parent?.parentId) refuse('请先绑定邀请码')
      const result = createOrder(db, {
        userId: user.id,
        item: { orderType: 1, cardConfigId: config.id, productName: config.name, picUrl: config.picUrl, summary: `${config.times}次标准洗车`, priceFen: config.priceFen },
        payType,
        couponId,
        now: now(),
        settings,
      })
      if (result.settled) return ok({ orderId: result.order.id }, '支付成功')
      return ok({ orderId: result.order.id, orderInfo: result.orderInfo }, `订单已生成，请在${ORDER_VALID_MINUTES}分钟内完成支付`)
    },

    FindParent: ({ db, user }) => {
      const row = db.prepare('SELECT parentId FROM users WHERE id = ?').get(user.id) as { parentId: number | null } | undefined
      return ok({ haveParent: Boolean(row?.parentId) })
    },
  },
  routes(app, { db }) {
    // the picture of a card's code; only codes of existing cards are drawn
    app.get<{ Params: { code: string } }>('/files/vip/qr/:code', async (req, reply) => {
      const cardNum = req.params.code.replace(/\.svg$/, '')
      if (!/^VC\d{14}$/.test(cardNum) || !db.prepare('SELECT 1 FROM vip_cards WHERE cardNum = ?').get(cardNum)) return reply.status(404).send()
      const svg = await QRCode.toString(cardNum, { type: 'svg', margin: 4, width: 400 })
      return reply.type('image/svg+xml').header('cache-control', 'no-store').send(svg)
    })
  },
}
