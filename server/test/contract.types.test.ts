/**
 * Type-level checks of the contract, run by `tsc` (npm run typecheck): each `@ts-expect-error` line
 * must stay an error, so a loosened reply or parameter type fails the type-check.
 */
import { describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import type { ParamsOf, ReplyOf } from '../../contract/api'
import type { EndpointKey } from '../../contract/endpoints'
import { apiCoversEndpoints } from '../../contract/api'
import type { OrderRecord, ProductRecord } from '../../contract/orders'
import { withSchema, type Handler, type Route } from '../src/http/endpoints'
import { ok, paged } from '../src/http/envelope'
import { Id } from '../src/http/schema'

/** The shape of the app's typed call (app/src/service/request.ts): parameters and reply from the contract. */
type CallKey = Exclude<EndpointKey, 'Upload'>
declare function call<K extends CallKey>(key: K, params: ParamsOf<K>, kind?: 'request' | 'request1'): Promise<ReplyOf<K>>

const order: OrderRecord = {
  id: 1, status: 1, orderType: 0, merchantName: '净澜', storeId: 1, picUrl: '', productName: '标准洗车', summary: '', proPrice: '30.00', productId: 1,
  denomination: '', shouldPrice: '30.00', actualPrice: '30.00', payType: 4, createTime: '2025-06-01 10:00:00', orderNum: '1', qrCode: '', orderExpirTime: 0, calcelReason: '',
}
const { calcelReason: _dropped, ...withoutReason } = order
const product: ProductRecord = { id: 1, picUrl: '', name: '标准洗车', summary: '', labelName: '', proPrice: '30.00', saleNum: 0, introduce: '' }

export const typeChecks = [
  // a handler must answer its endpoint's whole record
  ((): Handler<'OrderDetail'> => () => ok(order))(),
  // @ts-expect-error a record missing a field of the reply type is refused
  ((): Handler<'OrderDetail'> => () => ok(withoutReason))(),
  // @ts-expect-error a list endpoint answers rows, not one record
  ((): Handler<'Order'> => () => ok(order))(),
  ((): Handler<'Order'> => () => paged([order], 1))(),
  // a route's schema must give the parameters the contract names
  ((): Route<'OrderDetail'> => withSchema(Type.Object({ orderId: Id('订单编号') }), () => ok(order)))(),
  // @ts-expect-error a schema without a parameter the contract requires is refused
  ((): Route<'OrderDetail'> => withSchema(Type.Object({ id: Id('订单编号') }), () => ok(order)))(),
  // @ts-expect-error a schema with a required field the contract lacks is refused: every call of the app would fail it
  ((): Route<'OrderDet'> => withSchema(Type.Object({ orderId: Id('订单编号'), purge: Type.Boolean() }), () => ok()))(),
  // @ts-expect-error a schema that requires what the contract leaves optional is refused
  ((): Route<'OrderEvaluate'> => withSchema(Type.Object({ orderId: Id('订单'), starsNum: Id('评分'), evalueContent: Type.String(), picList: Type.String() }), () => ok()))(),
  // an endpoint that needs a login always has its user
  ((): Route<'OrderDet'> => withSchema(Type.Object({ orderId: Id('订单编号') }), ({ user }) => ok(void user.id)))(),
  // @ts-expect-error an endpoint open to all may have no user
  ((): Route<'StoreProduct'> => withSchema(Type.Object({ id: Id('商品') }), ({ user }) => ok({ ...product, id: user.id })))(),
  // the app's call takes exactly the endpoint's parameters
  () => call('OrderDetail', { orderId: 1 }),
  // @ts-expect-error an unknown parameter is refused
  () => call('OrderDetail', { orderId: 1, orderNo: 2 }),
  // @ts-expect-error a missing parameter is refused
  () => call('StoreDetail', {}),
  // @ts-expect-error a reply field the record does not have is refused
  async () => (await call('OrderDetail', { orderId: 1 })).data?.orderNo,
]

describe('contract', () => {
  it('should name every endpoint of the table in the record table', () => {
    expect(apiCoversEndpoints).toBe(true)
    expect(typeChecks).toHaveLength(14)
  })
})
