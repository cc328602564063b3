/*
 * Exercises WeChat Pay from purchase to settlement, closing and refund, with a double in the
 * provider's place. Each test starts its own service with payService, buys through the HTTP API
 * and then reads the order row to see what was stored. The double keeps trades by trade number and
 * refunds by refund number, and produces the notifications that deliver hands to the app. The
 * order statuses checked are 0 while unpaid, 1 once settled, 4 when closed or cancelled, 5 while a
 * refund is under way and 6 when it is done.
 */
import { describe, expect, it } from 'vitest'
import { rsaPair } from './doubles/keys'
import { deliver, orderRow, payService, PUBLIC_URL, purchase, verifies, WX } from './pay-providers'
import { sweepProviders } from '../src/domain/payments'
import { refundOrder } from '../src/domain/refunds'

const WXPAY = 1

describe('WeChat Pay through the provider', () => {
  it('should create the APP order, hand the app the SDK fields signed by the merchant key and settle once on the notification', async () => {
    const { app, wechat, merchant, token } = await payService()
    const bought = await purchase(app, token, WXPAY)
    expect(bought.code, bought.msg).toBe(200)
    const info = bought.data.orderInfo!
    const order = await orderRow(app, bought.data.orderId)
    // The trade is looked up by the order's own trade number, so this also proves that the app
    // sent that number to the provider.
    const trade = wechat.trades.get(order.tradeNo)!
    expect(trade).toMatchObject({ appid: WX.appId, mchid: WX.mchId, total: order.shouldPriceFen, notify_url: `${PUBLIC_URL}/api/pay/notify/wechat` })
    expect(info).toMatchObject({ appid: WX.appId, partnerid: WX.mchId, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    // The signed text is four values in this fixed order, each followed by a newline, the last one
    // included. A change of order or a missing newline makes the signature fail to verify.
    expect(verifies(`${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`, info.sign!, merchant.publicKey)).toBe(true)
    expect(order.status).toBe(0)

    const note = wechat.pay(order.tradeNo)
    const answer = await deliver(app, note)
    expect(answer.statusCode).toBe(204)
    const paid = await orderRow(app, bought.data.orderId)
    expect(paid.status).toBe(1)
    // the same notification again, as the provider resends it: taken, and nothing settles twice
    expect((await deliver(app, note)).statusCode).toBe(204)
    // An unchanged orderNum shows that the repeat did not settle the order again under a new
    // number.
    expect((await orderRow(app, bought.data.orderId)).orderNum).toBe(paid.orderNum)
  })

  it('should refuse notifications that are forged, stale, for another merchant or another amount, and leave the order unpaid', async () => {
    const { app, wechat, token } = await payService()
    const bought = await purchase(app, token, WXPAY)
    const order = await orderRow(app, bought.data.orderId)
    // Made first because the altered notes reuse its url, and delivered last to show that the
    // refusals did not spoil the order for the real payment.
    const genuine = wechat.pay(order.tradeNo)
    // Starts from content that matches the order and replaces only the given fields, so each case
    // fails for the one reason its name gives.
    const resource = (over: Record<string, unknown>) => ({
      appid: WX.appId,
      mchid: WX.mchId,
      out_trade_no: order.tradeNo,
      trade_state: 'SUCCESS',
      amount: { total: order.shouldPriceFen },
      ...over,
    })
    // The first four cases fail on signature, age, key id or decryption and answer 401. The last
    // three are properly signed and encrypted but do not match an order of this merchant, and
    // answer 400. The stale one is dated 6 * 60_000 = 360000 ms, six minutes, in the past.
    const cases = [
      { name: 'forged signature', note: wechat.notification(genuine.url, 'TRANSACTION.SUCCESS', resource({}), { key: rsaPair().privateKey }), status: 401 },
      {
        name: 'stale timestamp',
        note: wechat.notification(genuine.url, 'TRANSACTION.SUCCESS', resource({}), { timestamp: Date.now() - 6 * 60_000 }),
        status: 401,
      },
      { name: 'another key id', note: wechat.notification(genuine.url, 'TRANSACTION.SUCCESS', resource({}), { serial: 'PUB_KEY_ID_OTHER' }), status: 401 },
      { name: 'another APIv3 key', note: wechat.notification(genuine.url, 'TRANSACTION.SUCCESS', resource({}), { v3Key: '0'.repeat(32) }), status: 401 },
      { name: 'another merchant', note: wechat.notification(genuine.url, 'TRANSACTION.SUCCESS', resource({ mchid: '1900000001' })), status: 400 },
      { name: 'another amount', note: wechat.notification(genuine.url, 'TRANSACTION.SUCCESS', resource({ amount: { total: 1 } })), status: 400 },
      { name: 'an unknown order', note: wechat.notification(genuine.url, 'TRANSACTION.SUCCESS', resource({ out_trade_no: 'VT0' })), status: 400 },
    ]
    for (const { name, note, status } of cases) {
      const answer = await deliver(app, note)
      expect(answer.statusCode, name).toBe(status)
      expect(answer.json(), name).toEqual({ code: 'FAIL', message: expect.any(String) })
      // Checked after every case, not once at the end, so a note that wrongly settles the order is
      // reported under its own name.
      expect((await orderRow(app, bought.data.orderId)).status, name).toBe(0)
    }
    expect((await deliver(app, genuine)).statusCode).toBe(204)
    expect((await orderRow(app, bought.data.orderId)).status).toBe(1)
  })

  it('should refuse the purchase when the provider answer is not signed by its key', async () => {
    // A public key from an unrelated pair, so the signature on the double's answer cannot verify.
    const { app, token } = await payService({ wechatKey: rsaPair().publicKey })
    const bought = await purchase(app, token, WXPAY)
    expect(bought).toEqual({ code: 500, msg: '支付下单失败，请稍后再试' })
    // The failed purchase returns no order id, so the newest row is taken. The order was stored
    // before the provider was asked and must end up closed, not left waiting for payment.
    const order = (await app.deps.db.prepare('SELECT status FROM orders ORDER BY id DESC LIMIT 1').get()) as { status: number }
    expect(order.status).toBe(4)
  })

  it('should settle a paid order whose notification was lost, and close an unpaid one past its time at the provider too', async () => {
    // Passed as a function, so the later assignments to shift take effect in the service that is
    // already running.
    let shift = 0
    const { app, wechat, token } = await payService({ shift: () => shift })
    const paidOrder = await purchase(app, token, WXPAY)
    const products = (await app.deps.db.prepare('SELECT id FROM products ORDER BY id LIMIT 2').all()) as Array<{ id: number }>
    // A different product on purpose: buying the same one again would cancel the first order, as
    // the cancellation test below relies on.
    const lateOrder = await purchase(app, token, WXPAY, products[1]!.id)
    // The returned notification is dropped. The double now holds a paid trade that the app can
    // learn of only by asking in the sweep.
    wechat.pay((await orderRow(app, paidOrder.data.orderId)).tradeNo)
    shift = 4 * 60_000
    await sweepProviders(app.deps)
    expect((await orderRow(app, paidOrder.data.orderId)).status).toBe(1)
    // still within its time: asked, left open
    expect((await orderRow(app, lateOrder.data.orderId)).status).toBe(0)
    // Sixteen minutes after the start the unpaid order is past its time, while at four minutes the
    // same sweep left it open.
    shift = 16 * 60_000
    await sweepProviders(app.deps)
    const late = await orderRow(app, lateOrder.data.orderId)
    expect(late.status).toBe(4)
    expect(wechat.trades.get(late.tradeNo)!.state).toBe('CLOSED')
  })

  it('should give back money taken for an order cancelled meanwhile, once however often the provider says so', async () => {
    const { app, wechat, token } = await payService()
    const bought = await purchase(app, token, WXPAY)
    // Read before the second purchase to keep the trade number and amount of the order about to be
    // cancelled.
    const order = await orderRow(app, bought.data.orderId)
    // bought again before the first payment went through: the first order is cancelled here
    await purchase(app, token, WXPAY)
    expect((await orderRow(app, bought.data.orderId)).status).toBe(4)
    const paid = wechat.pay(order.tradeNo)
    expect((await deliver(app, paid)).statusCode).toBe(204)
    expect((await deliver(app, paid)).statusCode).toBe(204)
    // The late payment was delivered twice and accepted with 204 both times, yet exactly one
    // refund of the full price may exist.
    expect([...wechat.refunds.values()]).toEqual([expect.objectContaining({ out_trade_no: order.tradeNo, refund: order.shouldPriceFen })])
    // Refunds are keyed by refund number, so the first key names the only one. The order moves
    // from 4 to 6 when the provider reports that refund finished.
    await deliver(app, wechat.finishRefund([...wechat.refunds.keys()][0]!))
    expect((await orderRow(app, bought.data.orderId)).status).toBe(6)
  })

  it('should refund through the provider, show the refund under way until its notification, and take no later word of payment', async () => {
    const { app, wechat, token } = await payService()
    const bought = await purchase(app, token, WXPAY)
    const order = await orderRow(app, bought.data.orderId)
    const paid = wechat.pay(order.tradeNo)
    await deliver(app, paid)
    // refundOrder is called directly, without a token to identify the buyer, so the owner's id
    // comes from the order row.
    const buyer = (await app.deps.db.prepare('SELECT userId FROM orders WHERE id = ?').get(bought.data.orderId)) as { userId: number }
    // The provider has only accepted the refund at this point, hence refunding and status 5. The
    // notification from finishRefund below completes it.
    expect(await refundOrder(app.deps, bought.data.orderId, '计划有变，暂不需要', { userId: buyer.userId })).toEqual({ state: 'refunding' })
    expect((await orderRow(app, bought.data.orderId)).status).toBe(5)
    const refundNo = [...wechat.refunds.keys()][0]!
    expect((await deliver(app, wechat.finishRefund(refundNo))).statusCode).toBe(204)
    expect((await orderRow(app, bought.data.orderId)).status).toBe(6)
    // the payment's notification replayed after the refund changes nothing
    expect((await deliver(app, paid)).statusCode).toBe(204)
    expect((await orderRow(app, bought.data.orderId)).status).toBe(6)
  })
})
