/*
 * Serves the wash card: what is on offer, the card a user holds, buying one, whether the user has
 * an inviter, and a picture of a card number as a QR code. The endpoints take schema-checked
 * parameters and answer JSON, while the picture is a plain route because it answers SVG. Buying
 * only hands an order item to placePurchase; the finished card is read back by MyVip through
 * cardOf.
 */
import QRCode from 'qrcode'
import { OrderType } from '../../../contract/statuses'
import { withSchema, type Area } from '../http/endpoints'
import { once } from '../http/idempotency'
import { ok } from '../http/envelope'
import { Id, NoParams, Type } from '../http/schema'
import { placePurchase } from '../domain/payments'
import { chinaDate } from '../domain/time'
import { cardExists, cardOnSale, cardOf, cardQrUrl, isActive } from '../domain/vip'
import { parentOf } from '../domain/team'
import { CouponField, PayTypeField, purchaseReply } from './orders'
import { refuse } from '../domain/refusal'
import { yuan } from '../../../contract/money'
import { sendDrawing } from '../pictures/drawings'

export const vipArea: Area = {
  name: 'vip',
  endpoints: {
    VipConfig: withSchema(NoParams, async ({ db }) => {
      // Reading config.id below relies on refuse never returning, so a missing offer ends the
      // request here.
      const config = (await cardOnSale(db)) ?? refuse('会员洗车卡暂未开放购买')
      return ok({
        id: config.id,
        name: config.name,
        picUrl: config.picUrl,
        carPrice: yuan(config.priceFen),
        times: config.times,
        validDays: config.validDays,
        introduce: config.introduce,
      })
    }),

    MyVip: withSchema(NoParams, async ({ db, user, now }) => {
      const card = await cardOf(db, user.id)
      if (!card || !isActive(card, now())) return refuse('您还未开通会员洗车卡')
      // One is taken off endAt before it becomes a China date, so an end at exactly midnight on 1
      // June shows 31 May, the last day the card works.
      return ok({
        id: card.id,
        cardNum: card.cardNum,
        qrCode: card.qrCode ?? cardQrUrl(card.cardNum),
        surplusTimes: card.surplusTimes,
        endTime: chinaDate(card.endAt - 1),
      })
    }),

    // only a user bound to an inviter may buy the card; the card itself is made when the order settles
    VipOrder: withSchema(Type.Object({ carWashId: Id('会员洗车卡'), payType: PayTypeField, couponId: CouponField }), async (ctx) => {
      const { db, params, user } = ctx
      // The lookup, the inviter check and the purchase all sit inside once; anything moved out of
      // the callback would run again on a repeated request.
      return await once(ctx, 'VipOrder', async () => {
        const config = (await cardOnSale(db, params.carWashId)) ?? refuse('会员洗车卡暂未开放购买')
        if (!(await parentOf(db, user.id))) refuse('请先绑定邀请码')
        // Name, picture, wash count and price come from the stored offer; the request only chooses
        // the card, the pay type and a coupon.
        const result = await placePurchase(ctx, {
          userId: user.id,
          item: {
            orderType: OrderType.washCard,
            cardConfigId: config.id,
            productName: config.name,
            picUrl: config.picUrl,
            summary: `${config.times}次标准洗车`,
            priceFen: config.priceFen,
          },
          payType: params.payType,
          couponId: params.couponId === '' ? undefined : params.couponId,
        })
        return purchaseReply(result)
      })
    }),

    FindParent: withSchema(NoParams, async ({ db, user }) => ok({ haveParent: Boolean(await parentOf(db, user.id)) })),
  },
  routes(app, { db }) {
    // the picture of a card's code; only codes of existing cards are drawn
    app.get<{ Params: { code: string } }>('/files/vip/qr/:code', async (req, reply) => {
      const cardNum = req.params.code.replace(/\.svg$/, '')
      // The pattern runs first, so the database is asked only for VC followed by 14 digits. The
      // .svg ending is optional: VC00000000000001 and VC00000000000001.svg name the same card.
      if (!/^VC\d{14}$/.test(cardNum) || !(await cardExists(db, cardNum))) return reply.status(404).send()
      const svg = await QRCode.toString(cardNum, { type: 'svg', margin: 4, width: 400 })
      return sendDrawing(req, reply, svg, 'no-store')
    })
  },
}
