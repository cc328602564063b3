import type { ParamsOf, RowOf } from '@contract/api'
import { call, type CallKey, type Params } from '@/service'

export type LoadingType = 'more' | 'loading' | 'nomore'

export interface ListReply<T> {
  rows?: T[]
  total?: number
}

/** The endpoints that answer pages of rows. */
export type ListKey = { [K in CallKey]: [RowOf<K>] extends [never] ? never : K }[CallKey]
/** What a list sends beside the page: the endpoint's parameters without `pageNum` and `pageSize`. */
export type ListFilter<E extends ListKey> = Omit<ParamsOf<E>, 'pageNum' | 'pageSize'>

/** Asks a list endpoint for one page of rows. */
export function askPage<E extends ListKey>(endpoint: E, params: Params): Promise<ListReply<RowOf<E>>> {
  return call(endpoint, params as ParamsOf<E>) as Promise<unknown> as Promise<ListReply<RowOf<E>>>
}
