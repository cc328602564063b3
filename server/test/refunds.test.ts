import { describe, expect, it } from 'vitest'
import { build } from './helper'
import type { Service } from '../src/app'
import { createSession } from '../src/auth/sessions'
import { balanceOf, book } from '../src/domain/ledger'
import { chinaDate } from '../src/domain/time'

const at = Date.UTC(2025, 5, 1, 2, 0, 0)

async function user(app: Service, phone: string, parentId: number | null = null) {
  const { db } = app.deps
  const id = Number(
    (await db.prepare('INSERT INTO users (userName, phonenumber, parentId, createdAt) VALUES (?, ?, ?, ?)').run(phone, phone, parentId, at)).lastInsertRowid,
  )
  return { id, token: await createSession(db, id, at) }
}

const post = async (app: Service, url: string, token: string, payload: Record<string, unknown>) =>
  (await app.inject({ method: 'POST', url, headers: { 'auth-token': `Bearer ${token}` }, payload })).json()

describe('refunds of unused orders', () => {
  it('should give the wallet its money, the coupon back and take the referral income back, once', async () => {
    const app = await build({ now: () => at })
    const { db } = app.deps
    const inviter = await user(app, '13911110001')
    const buyer = await user(app, '13911110002', inviter.id)
    await book(db, { userId: buyer.id, account: 'balance', amountFen: 10000, kind: 'topup', at })
    const product = (await db.prepare('SELECT id FROM products ORDER BY id LIMIT 1').get()) as { id: number }
    await db.prepare('UPDATE products SET priceFen = 3000 WHERE id = ?').run(product.id)
    const template = Number(
      (await db.prepare("INSERT INTO coupon_templates (name, denominationFen, useIntroduce, productId) VALUES ('券', 500, '', ?)").run(product.id))
        .lastInsertRowid,
    )
    const coupon = Number(
      (
        await db
          .prepare('INSERT INTO user_coupons (userId, templateId, status, beginDate, endDate) VALUES (?, ?, 0, ?, ?)')
          .run(buyer.id, template, chinaDate(at - 86400000), chinaDate(at + 10 * 86400000))
      ).lastInsertRowid,
    )
    const bought = await post(app, '/api/merchant/purchase', buyer.token, { productId: product.id, payType: 4, couponId: coupon })
    expect(bought.code, bought.msg).toBe(200)
    expect(await balanceOf(db, buyer.id, 'balance')).toBe(7500)
    expect(await balanceOf(db, inviter.id, 'promotion')).toBe(250)

    const refund = { orderId: bought.data.orderId, reason: '门店无法提供服务' }
    expect(await post(app, '/api/order/my/refund', buyer.token, { ...refund, reason: '不想要了' })).toEqual({ code: 500, msg: '请选择退款原因' })
    expect(await post(app, '/api/order/my/refund', inviter.token, refund)).toEqual({ code: 500, msg: '订单不存在' })
    expect(await post(app, '/api/order/my/refund', buyer.token, refund)).toEqual({ code: 200, msg: '退款成功', data: { state: 'refunded' } })
    expect(await post(app, '/api/order/my/refund', buyer.token, refund)).toEqual({ code: 500, msg: '订单已退款' })

    expect(await balanceOf(db, buyer.id, 'balance')).toBe(10000)
    expect(await balanceOf(db, inviter.id, 'promotion')).toBe(0)
    expect(await db.prepare('SELECT status, orderId FROM user_coupons WHERE id = ?').get(coupon)).toEqual({ status: 0, orderId: null })
    const listed = await app.inject({ method: 'GET', url: '/api/order/my/list?pageNum=1&pageSize=10', headers: { 'auth-token': `Bearer ${buyer.token}` } })
    expect(listed.json().rows[0]).toMatchObject({ id: bought.data.orderId, status: 6 })
    // the buyer is told of the payment and of the refund, once each
    const told = await db
      .prepare("SELECT title FROM messages WHERE userId = ? AND refType = 'order' AND refId = ? ORDER BY id")
      .all(buyer.id, bought.data.orderId)
    expect(told).toEqual([{ title: '支付成功' }, { title: '退款成功' }])
  })

  it('should refund only an unused order', async () => {
    const app = await build({ now: () => at })
    const { db } = app.deps
    const buyer = await user(app, '13911110003')
    const product = (await db.prepare('SELECT id FROM products ORDER BY id LIMIT 1').get()) as { id: number }
    const unpaid = await post(app, '/api/merchant/purchase', buyer.token, { productId: product.id, payType: 1 })
    expect(await post(app, '/api/order/my/refund', buyer.token, { orderId: unpaid.data.orderId, reason: '其他原因' })).toEqual({
      code: 500,
      msg: '只有待使用的订单可以退款',
    })
  })
})
