import { ApiEndpoints, askAhead, type Params } from '@/service'

/** The evaluations the store page lists first, a page of them. */
export const COMMENTS_FIRST_PAGE = 5

/** The store page's first calls for a store, as the page and its evaluations list send them. */
export function storePageCalls(storeId: string): Array<[url: string, params: Params]> {
  return [
    [ApiEndpoints.StoreDetail, { id: storeId }],
    [ApiEndpoints.CommitSuo, { pageNum: 1, pageSize: COMMENTS_FIRST_PAGE, merchantId: storeId }],
  ]
}

/** How long replies asked for at a touch wait for the page: a tap opens it well within that. */
const TOUCH_REPLIES_MS = 5000

/** Asks for a store page's first replies as a finger touches its card, so they are on their way before the tap ends. */
export function askStorePage(storeId: string): void {
  for (const [url, params] of storePageCalls(storeId)) askAhead(url, params, TOUCH_REPLIES_MS)
}
