import { buildUrl, getCurrentPages, navigateBack, redirectTo } from '@/kit'
import { Routes } from '@/shell/routes'

const ORDER_LIST = Routes.myOrder.replace(/^\/+/, '')

/**
 * Ends a payment or an evaluation on the order list's first tab, loaded anew. An order list already open
 * beneath is gone back to (the pages above it showed the order as it was), so the stack never holds an
 * older list of the same orders; without one the current page is replaced by a new list.
 */
export function openFreshOrderList(): void {
  const pages = getCurrentPages()
  const at = pages.map((page) => page.route).lastIndexOf(ORDER_LIST)
  const showAll = at >= 0 && at < pages.length - 1 ? pages[at]!.$vm.showAll : undefined
  if (typeof showAll === 'function') {
    showAll()
    navigateBack(pages.length - 1 - at)
  } else void redirectTo(buildUrl(Routes.myOrder, { type: 0 }))
}
