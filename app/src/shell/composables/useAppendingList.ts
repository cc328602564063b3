import { reactive } from 'vue'
import type { RowOf } from '@contract/api'
import { failureMsg, msg } from '../api'
import { askPage, type ListFilter, type ListKey, type LoadingType } from './list-endpoint'

/** Paging state of one appending list (one tab of a tabbed list, or the comment list). */
export type AppendingRecord<T, K extends string = 'goods'> = {
  name: string
  state: string | number
  page: number
  size: number
  loadingType: LoadingType
  isLoad: boolean
} & { [key in K]: T[] }

export interface ListTab {
  name: string
  state: string | number
}

export interface UseAppendingListOptions<K extends string, E extends ListKey = ListKey> {
  /** the endpoint key (`'Order'`) */
  endpoint: E
  size?: number
  /** one entry per tab; a single list passes none */
  tabs?: ListTab[]
  /** the filter sent with each page of a tab */
  filter?: (tab: ListTab, index: number) => ListFilter<E>
  /** where the items live: `goods` in tabbed lists, `eveList` in the comment list */
  itemsKey?: K
  /** tabbed lists empty a tab at once on refresh; the comment list keeps its items until the reply */
  keepOnRefresh?: boolean
  /** runs right after a refresh is sent (tabbed lists stop the pull-down and the loading indicator here) */
  afterRefreshSent?: () => void
}

export interface UseAppendingListReturn<T, K extends string> {
  tabs: Array<AppendingRecord<T, K>>
  load: (index: number, mode: 'refresh' | 'next') => Promise<void>
  /** removes the first item that matches from a tab, e.g. a cancelled order */
  remove: (index: number, match: (item: T) => boolean) => void
}

/** Appending list: refresh starts again at page 1, next page appends; replies land in the tab that asked. */
export function useAppendingList<E extends ListKey, K extends string = 'goods'>(options: UseAppendingListOptions<K, E>): UseAppendingListReturn<RowOf<E>, K> {
  type T = RowOf<E>
  const key = (options.itemsKey ?? 'goods') as K
  const size = options.size ?? 10
  const tabs = reactive(
    (options.tabs ?? [{ name: '', state: '' }]).map(
      (tab) => ({ name: tab.name, state: tab.state, page: 1, size, loadingType: 'more', isLoad: false, [key]: [] }) as unknown as AppendingRecord<T, K>,
    ),
  ) as Array<AppendingRecord<T, K>>

  async function load(index: number, mode: 'refresh' | 'next'): Promise<void> {
    const tab = tabs[index]
    if (!tab) return
    if (mode === 'refresh') {
      tab.page = 1
      if (!options.keepOnRefresh) (tab[key] as T[]) = []
    }
    if (tab.loadingType === 'loading' || (mode === 'next' && tab.loadingType === 'nomore')) return
    const kept = mode === 'refresh' ? [] : (tab[key] as T[])
    tab.loadingType = 'loading'
    const pending = askPage(options.endpoint, { pageNum: tab.page, pageSize: tab.size, ...(options.filter?.(tab, index) ?? {}) })
    if (mode === 'refresh') options.afterRefreshSent?.()
    try {
      const reply = await pending
      const items = [...kept, ...(reply.rows ?? [])]
      ;(tab[key] as T[]) = items
      tab.isLoad = true
      if (items.length >= Number(reply.total ?? 0)) tab.loadingType = 'nomore'
      else {
        tab.loadingType = 'more'
        tab.page += 1
      }
    } catch (failure) {
      // back to "more" so the next trigger asks for the same page again
      tab.loadingType = 'more'
      msg(failureMsg(failure))
    }
  }

  function remove(index: number, match: (item: T) => boolean): void {
    const tab = tabs[index]
    if (!tab) return
    const items = tab[key] as T[]
    const at = items.findIndex(match)
    if (at >= 0) items.splice(at, 1)
  }

  return { tabs, load, remove }
}
