import { ref, type Ref } from 'vue'
import { hideLoading, onReachBottom, stopPullDownRefresh } from '@/kit'
import type { RowOf } from '@contract/api'
import type { ListFilter, ListKey } from './list-endpoint'
import { useAppendingList, type AppendingRecord, type ListTab } from './useAppendingList'
import { usePullDownReload } from './usePullDownReload'

export interface UseTabbedListOptions<E extends ListKey> {
  endpoint: E
  tabs: ListTab[]
  size?: number
  filter?: (tab: ListTab, index: number) => ListFilter<E>
}

export interface UseTabbedListReturn<T> {
  /** the tabs' paging records, for the page's state and `TabbedPager` */
  tabs: Array<AppendingRecord<T>>
  /** the tab shown */
  current: Ref<number>
  /** loads the tab shown: refresh empties it and starts at page 1, more appends its next page */
  load: (mode: 'refresh' | 'more') => Promise<void>
  /** `TabbedPager`'s change: show that tab and refresh it */
  select: (index: number) => void
  /** takes the first matching item out of the tab shown */
  remove: (match: (item: T) => boolean) => void
  /** takes the matching item out of every tab */
  removeEverywhere: (match: (item: T) => boolean) => void
}

/**
 * A list under tabs in a swipe pager (`TabbedPager`): each tab pages on its own and a late reply
 * lands in the tab that asked. A refresh hides the loading indicator and stops the pull-down once
 * sent; the page's pull-down and its bottom both refresh the tab shown.
 */
export function useTabbedList<E extends ListKey>(options: UseTabbedListOptions<E>): UseTabbedListReturn<RowOf<E>> {
  const list = useAppendingList<E>({
    endpoint: options.endpoint,
    size: options.size ?? 10,
    tabs: options.tabs,
    filter: options.filter,
    afterRefreshSent: () => {
      hideLoading()
      stopPullDownRefresh()
    },
  })
  const current = ref(0)
  const load = (mode: 'refresh' | 'more') => list.load(current.value, mode === 'more' ? 'next' : 'refresh')

  onReachBottom(() => void load('refresh'))
  usePullDownReload(() => load('refresh'))

  return {
    tabs: list.tabs,
    current,
    load,
    select(index) {
      current.value = index
      void load('refresh')
    },
    remove: (match) => list.remove(current.value, match),
    removeEverywhere: (match) => list.tabs.forEach((_tab, index) => list.remove(index, match)),
  }
}
