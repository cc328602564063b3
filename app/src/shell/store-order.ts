import { reactive } from 'vue'
import type { StoreListParams, StoreOrder } from '@contract/stores'

/** The store list's order and "营业中", one choice for the home list and the search results, kept while the app runs. */
export const storeOrder = reactive<{ orderBy: StoreOrder; openNow: boolean }>({ orderBy: 'distance', openNow: false })

/** The list's parameters for the choice; the default sends none, so the first page is the one the page carries. */
export function storeOrderParams(): Pick<StoreListParams, 'orderBy' | 'openNow'> {
  return {
    ...(storeOrder.orderBy !== 'distance' ? { orderBy: storeOrder.orderBy } : {}),
    ...(storeOrder.openNow ? { openNow: 1 } : {}),
  }
}
