/**
 * What each endpoint takes and answers, keyed like the endpoint table. Both sides type-check
 * against this: the app's `call` takes `ParamsOf<K>` and completes with `ReplyOf<K>`; a service
 * handler for K must return `ReplyOf<K>`.
 */
import type { EndpointKey } from './endpoints'
import type { PageQuery } from './envelope'
import type { AccountApi } from './accounts'
import type { UserApi } from './user'
import type { StoreApi } from './stores'
import type { OrderApi } from './orders'
import type { VipApi } from './vip'
import type { WalletApi } from './wallet'
import type { TeamApi } from './team'
import type { FranchiseApi } from './franchise'
import type { NoticeApi } from './notices'
import type { MessageApi } from './messages'

/** An endpoint whose reply carries one record in `data`, or none (`D` = `undefined`). */
export interface One<P, D = undefined> {
  params: P
  data: D
  row: never
}

/** A list endpoint: the asked page's `rows` and the count of all in `total`. */
export interface Many<P, R> {
  params: P & Partial<PageQuery>
  data: never
  row: R
}

/** No parameters. */
export type None = Record<string, never>

export interface Api extends AccountApi, UserApi, StoreApi, OrderApi, VipApi, WalletApi, TeamApi, FranchiseApi, NoticeApi, MessageApi {}

export type ParamsOf<K extends EndpointKey> = Api[K]['params']
export type DataOf<K extends EndpointKey> = Api[K]['data']
export type RowOf<K extends EndpointKey> = Api[K]['row']

/** The envelope an endpoint completes with: `data`, or `rows` and `total` for lists. */
export type ReplyOf<K extends EndpointKey> = [RowOf<K>] extends [never]
  ? { code: number; msg: string; data?: DataOf<K> }
  : { code: number; msg: string; rows: Array<RowOf<K>>; total: number }

// the record table and the endpoint table name the same endpoints, no more, no fewer
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
export const apiCoversEndpoints: Same<keyof Api, EndpointKey> = true
