import { ref, type Ref } from 'vue'
import type { RowOf } from '@contract/api'
import { failureMsg, msg } from '../api'
import { askPage, type ListFilter, type ListKey } from './list-endpoint'

export interface UseGrowingListOptions<E extends ListKey> {
  endpoint: E
  size?: number
  /** the filter sent with each page, read when the page is asked for */
  params: () => ListFilter<E>
}

export interface UseGrowingListReturn<T> {
  items: Ref<T[]>
  /** the next page to ask for */
  page: Ref<number>
  /** asks for page 1, which replaces the items; replies of every earlier load are dropped */
  restart: () => Promise<void>
  /** appends the next page; nothing is sent while a page is on its way */
  next: () => Promise<void>
}

/**
 * A list without an end (the home tab's stores): page 1 replaces the items, later pages append,
 * a page beyond the last adds nothing. A failure leaves the items and the counter as they were.
 */
export function useGrowingList<E extends ListKey>(options: UseGrowingListOptions<E>): UseGrowingListReturn<RowOf<E>> {
  const items = ref([]) as Ref<Array<RowOf<E>>>
  const page = ref(1)
  let generation = 0
  let inFlight = false

  async function ask(asked: number): Promise<void> {
    const mine = ++generation
    inFlight = true
    try {
      const reply = await askPage(options.endpoint, { ...options.params(), pageNum: asked, pageSize: options.size ?? 10 })
      if (mine !== generation) return
      const rows = reply.rows ?? []
      items.value = asked === 1 ? rows : [...items.value, ...rows]
      page.value = asked + 1
    } catch (failure) {
      if (mine === generation) msg(failureMsg(failure))
    } finally {
      if (mine === generation) inFlight = false
    }
  }

  return {
    items,
    page,
    restart: () => ask(1),
    next: () => (inFlight ? Promise.resolve() : ask(page.value)),
  }
}
