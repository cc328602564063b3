/*
 * Supplies the accounts, logins and paid orders that tests start from. `account` writes the user
 * and its money directly to the database and opens a session, while `paidOrder` tops up such an
 * account and buys through the real purchase route, so the order has gone through the service's
 * own payment steps.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect } from 'vitest'
import { createSession } from '../src/auth/sessions'
import { book } from '../src/domain/ledger'
import type { Service } from '../src/app'
import { build, call } from './helper'

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d4944415408d76350bf9bf71f0005130272531fbbfe0000000049454e44ae426082',
  'hex',
)

/** An account of its own, logged in; `merchantId` makes it staff of that store. */
export async function account(app: Service, fields: { merchantId?: number; parentId?: number; balanceFen?: number; nickName?: string } = {}) {
  const { db } = app.deps
  // The random userName lets one test create several accounts in the same database with little
  // chance of a clash.
  const id = Number(
    (
      await db
        .prepare('INSERT INTO users (userName, nickName, merchantId, parentId, createdAt) VALUES (?, ?, ?, ?, ?)')
        .run(`t${Math.random().toString(36).slice(2, 10)}`, fields.nickName ?? '', fields.merchantId ?? null, fields.parentId ?? null, Date.now())
    ).lastInsertRowid,
  )
  // Money enters as a ledger entry, so balance and ledger agree from the start. Zero or no amount
  // books nothing.
  if (fields.balanceFen) await book(db, { userId: id, account: 'balance', amountFen: fields.balanceFen, kind: 'topup', at: Date.now() })
  return { id, token: await createSession(db, id) }
}

/** A paid order of a service of the store, bought with the wallet. */
export async function paidOrder(app: Service, buyer: { id: number; token: string }, storeId = 1) {
  const { db } = app.deps
  const product = (await db.prepare('SELECT id FROM products WHERE storeId = ? ORDER BY id LIMIT 1').get(storeId)) as { id: number }
  // 100000 fen are 1000.00 yuan, booked here so that the buyer needs no balance of its own.
  await book(db, { userId: buyer.id, account: 'balance', amountFen: 100000, kind: 'topup', at: Date.now() })
  const res = await call(app, 'POST', '/api/merchant/purchase', { productId: product.id, payType: 4 }, buyer.token)
  // A failed purchase stops here with the service's message, not later in the calling test.
  expect(res.code, res.msg).toBe(200)
  return (await db.prepare('SELECT id, orderNum, status FROM orders WHERE id = ?').get(res.data.orderId)) as { id: number; orderNum: string; status: number }
}

/**
 * Each call gets a new data folder, so files written by one test are not seen by another.
 */
export const buildWithFiles = async () => await build({ settings: { dataDir: mkdtempSync(join(tmpdir(), 'h5-svc-')) } })

/** Store staff verify an order by its number, as the scan's "确认核销" does; answers the reply's envelope. */
export const verifyOrder = async (app: Service, token: string, orderNum: string) =>
  (
    await app.inject({
      method: 'POST',
      url: '/api/order/check',
      headers: { 'auth-token': `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `orderNum=${encodeURIComponent(orderNum)}`,
    })
  ).json()
