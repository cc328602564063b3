/*
 * Runs Alipay purchases, notifications and refunds through the service against a double that plays
 * Alipay's side. A purchase yields a signed order string; the double opens or pays it and produces
 * the notification, which `notify` posts back to the service. The order row is then read to see
 * what was settled: status 0 is unpaid, 1 paid and 6 refunded. Each case builds its own service
 * and double, so trades and refunds don't carry over.
 */
import { describe, expect, it } from 'vitest'
import { rsaPair } from './doubles/keys'
import { orderRow, payService, PUBLIC_URL, purchase } from './pay-providers'
import type { Service } from '../src/app'
import { sweepProviders } from '../src/domain/payments'
import { refundOrder } from '../src/domain/refunds'

const ALIPAY = 2

/**
 * Only the path of the note's URL is used, since `inject` takes the request without a network. The
 * raw body is returned because Alipay is answered with the bare word `success` or `fail`, not
 * JSON.
 */
const notify = async (app: Service, note: { url: string; body: string }) => {
  const reply = await app.inject({
    method: 'POST',
    url: new URL(note.url).pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: note.body,
  })
  return reply.body
}

describe('Alipay through the provider', () => {
  it('should sign the app order string RSA2 and settle once on the notification', async () => {
    const { app, alipay, token } = await payService()
    const bought = await purchase(app, token, ALIPAY)
    expect(bought.code, bought.msg).toBe(200)
    // The order string must agree with the stored order. Prices are kept in fen and sent in yuan
    // with two decimals: 1990 fen becomes `19.90`.
    const order = await orderRow(app, bought.data.orderId)
    // the double opens it as the Alipay app would, checking the signature with the app's public key
    const { trade, note } = alipay.pay(bought.data.orderInfo!.orderInfo!)
    expect(trade).toMatchObject({
      out_trade_no: order.tradeNo,
      total_amount: (order.shouldPriceFen / 100).toFixed(2),
      notify_url: `${PUBLIC_URL}/api/pay/notify/alipay`,
    })
    expect(await notify(app, note)).toBe('success')
    const paid = await orderRow(app, bought.data.orderId)
    expect(paid.status).toBe(1)
    // Alipay may deliver a notification more than once. The repeat is acknowledged, and the
    // unchanged `orderNum` shows that the order was not settled a second time.
    expect(await notify(app, note)).toBe('success')
    expect((await orderRow(app, bought.data.orderId)).orderNum).toBe(paid.orderNum)
  })

  it('should answer fail to a forged notification, another app, another order or another amount', async () => {
    const { app, alipay, token } = await payService()
    const bought = await purchase(app, token, ALIPAY)
    const trade = alipay.open(bought.data.orderInfo!.orderInfo!)
    // Marked paid by hand, so each note below describes a successful trade and is refused for its
    // one altered part, not for being unpaid.
    trade.status = 'TRADE_SUCCESS'
    const cases = [
      { name: 'forged', note: alipay.notification(trade, {}, rsaPair().privateKey) },
      { name: 'another app', note: alipay.notification(trade, { app_id: '2021000000000009' }) },
      { name: 'another amount', note: alipay.notification(trade, { total_amount: '0.01' }) },
      { name: 'an unknown order', note: alipay.notification(trade, { out_trade_no: 'VT0' }) },
    ]
    for (const { name, note } of cases) {
      expect(await notify(app, note), name).toBe('fail')
      expect((await orderRow(app, bought.data.orderId)).status, name).toBe(0)
    }
    // The unaltered notification comes last: it still settles, so the refusals before it left the
    // order open to its real payment.
    expect(await notify(app, alipay.notification(trade))).toBe('success')
  })

  it("should settle a paid order through the trade query when the notification is lost, in China time whatever the machine's zone", async () => {
    let shift = 0
    const { app, alipay, token } = await payService({ shift: () => shift })
    const bought = await purchase(app, token, ALIPAY)
    // The returned note is dropped, which is the lost notification: the double holds a paid trade
    // that the service knows nothing of.
    alipay.pay(bought.data.orderInfo!.orderInfo!)
    // Moves the service's clock four minutes past the purchase before the sweep asks about the
    // order.
    shift = 4 * 60_000
    const zone = process.env.TZ
    process.env.TZ = 'America/Los_Angeles'
    try {
      await sweepProviders(app.deps)
    } finally {
      // Assigning `undefined` to an environment variable would store the text `undefined`, so a
      // zone that was unset has to be deleted. Without the restore, later tests in this process
      // would run in Los Angeles time.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
    expect((await orderRow(app, bought.data.orderId)).status).toBe(1)
  })

  it('should refund at once through alipay.trade.refund, once, and answer a later notification of the order as taken', async () => {
    const { app, alipay, token } = await payService()
    const bought = await purchase(app, token, ALIPAY)
    const { note } = alipay.pay(bought.data.orderInfo!.orderInfo!)
    await notify(app, note)
    expect(await refundOrder(app.deps, bought.data.orderId, '买错了/买多了', 'operator')).toEqual({ state: 'refunded' })
    expect((await orderRow(app, bought.data.orderId)).status).toBe(6)
    await expect(refundOrder(app.deps, bought.data.orderId, '买错了/买多了', 'operator')).rejects.toThrow('订单已退款')
    // The double saw one refund, so the second call was refused before any money could move again.
    expect(alipay.refunds.size).toBe(1)
    // The late notification still reports a paid trade. It is acknowledged, but must not take the
    // order from 6 back to 1.
    expect(await notify(app, note)).toBe('success')
    expect((await orderRow(app, bought.data.orderId)).status).toBe(6)
  })
})
