// A money request sent again with its Idempotency-Key (the app's retry after a time-out) gets the first answer and
// moves no money twice; without the header every request is a new one.
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { balanceOf } from '../src/domain/ledger'
import { build } from './helper'
import { account } from './verification-fixtures'

type Envelope = { code: number; msg: string; data?: { orderId?: number } }

async function send(app: Service, url: string, form: Record<string, string | number>, token: string, key?: string): Promise<Envelope> {
  const reply = await app.inject({
    method: 'POST',
    url,
    headers: { 'auth-token': `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded', ...(key ? { 'idempotency-key': key } : {}) },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return reply.json()
}

const count = async (app: Service, table: string, userId: number) =>
  ((await app.deps.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE userId = ?`).get(userId)) as { n: number }).n

/** A buyer with money, an inviter (the card needs one) and an Alipay account bound (the withdrawal needs one). */
async function buyer(app: Service) {
  const inviter = await account(app)
  const person = await account(app, { parentId: inviter.id, balanceFen: 100_000 })
  await app.deps.db
    .prepare("INSERT INTO withdraw_accounts (userId, bankCardNo, userName, phonenumber, updatedAt) VALUES (?, 'once@example.com', '一次', '13912345678', 0)")
    .run(person.id)
  return person
}

const roads: Array<{ name: string; url: string; form: Record<string, string | number>; table: string }> = [
  { name: 'a service', url: '/api/merchant/purchase', form: { productId: 1, payType: 4 }, table: 'orders' },
  { name: 'the wash card', url: '/api/carWash/purchase', form: { carWashId: 1, payType: 4 }, table: 'orders' },
  { name: 'a withdrawal', url: '/api/wallet/withdraw/apply', form: { amt: '10', type: '0', txType: '0' }, table: 'withdrawals' },
]

describe('requests sent with an Idempotency-Key', () => {
  it.each(roads)('should answer $name sent again, and sent twice at once, with the first answer and move the money once', async ({ url, form, table }) => {
    const app = await build()
    const person = await buyer(app)
    const key = randomUUID()
    const first = await send(app, url, form, person.token, key)
    expect(first.code, first.msg).toBe(200)
    const spent = 100_000 - (await balanceOf(app.deps.db, person.id, 'balance'))
    expect(spent).toBeGreaterThan(0)
    expect(await send(app, url, form, person.token, key)).toEqual(first)
    // a key of its own, sent five times at once: one of them runs, the others wait for its answer
    const other = randomUUID()
    const together = await Promise.all(Array.from({ length: 5 }, () => send(app, url, form, person.token, other)))
    expect(together.every((reply) => JSON.stringify(reply) === JSON.stringify(together[0]))).toBe(true)
    expect(await count(app, table, person.id)).toBe(together[0]!.code === 200 ? 2 : 1)
    expect(100_000 - (await balanceOf(app.deps.db, person.id, 'balance'))).toBe(together[0]!.code === 200 ? 2 * spent : spent)
  })

  it('should refuse a key sent again with other parameters, and keep no key for a refused first try', async () => {
    const app = await build()
    const person = await buyer(app)
    const key = randomUUID()
    const first = await send(app, '/api/merchant/purchase', { productId: 1, payType: 4 }, person.token, key)
    expect(first.code).toBe(200)
    expect(await send(app, '/api/merchant/purchase', { productId: 2, payType: 4 }, person.token, key)).toEqual({
      code: 500,
      msg: '该请求标识已用于另一笔请求，请重新提交',
    })
    expect(await send(app, '/api/merchant/purchase', { productId: 1, payType: 4 }, person.token, 'short')).toEqual({ code: 500, msg: '请求标识格式不正确' })
    // a first try refused for want of money moved nothing and keeps nothing: its retry, once the money is there, runs
    const poor = await account(app)
    const retried = randomUUID()
    expect((await send(app, '/api/merchant/purchase', { productId: 1, payType: 4 }, poor.token, retried)).msg).toBe('余额不足，请选择其他支付方式')
    await app.deps.db.prepare("INSERT INTO ledger (userId, account, amountFen, kind, createdAt) VALUES (?, 'balance', 100000, 'topup', 0)").run(poor.id)
    expect((await send(app, '/api/merchant/purchase', { productId: 1, payType: 4 }, poor.token, retried)).code).toBe(200)
    // another user's same key is that user's own
    const stranger = await buyer(app)
    expect((await send(app, '/api/merchant/purchase', { productId: 1, payType: 4 }, stranger.token, key)).data?.orderId).not.toBe(first.data?.orderId)
  })

  it('should take every request without the header as a new one', async () => {
    const app = await build()
    const person = await buyer(app)
    for (const _ of [1, 2]) expect((await send(app, '/api/merchant/purchase', { productId: 1, payType: 4 }, person.token)).code).toBe(200)
    expect(await count(app, 'orders', person.id)).toBe(2)
  })
})
