import { reactive, ref, type Ref } from 'vue'
import { hideLoading, onPullDownRefresh, stopPullDownRefresh, useDelay } from '@/kit'
import { request, type Params } from '@/service'
import { failureMsg, msg } from './api'

export type LoadingType = 'more' | 'loading' | 'nomore'

interface ListReply<T> {
  rows?: T[]
  total?: number
}

/** Paging state of one appending list (one tab of a tabbed list, or the comment list). */
export type AppendingRecord<T, K extends string = 'goods'> = {
  name: string
  state: string | number
  page: number
  size: number
  loadingType: LoadingType
  isLoad: boolean
} & { [key in K]: T[] }

export interface UseAppendingListOptions<K extends string> {
  endpoint: string
  size?: number
  /** one entry per tab; a single list passes none */
  tabs?: Array<{ name: string; state: string | number }>
  /** the filter sent with each page of a tab */
  filter?: (tab: { name: string; state: string | number }, index: number) => Params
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
export function useAppendingList<T, K extends string = 'goods'>(options: UseAppendingListOptions<K>): UseAppendingListReturn<T, K> {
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
    const pending = request<never>(options.endpoint, { pageNum: tab.page, pageSize: tab.size, ...(options.filter?.(tab, index) ?? {}) }, 'GET')
    if (mode === 'refresh') options.afterRefreshSent?.()
    try {
      const reply = (await pending) as ListReply<T>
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

export interface SteppingState<T> {
  pageNum: number
  size: number
  loadingType: LoadingType
  isLoad: boolean
  list: T[]
}

export interface UseSteppingListOptions {
  endpoint: string
  size?: number
  params?: () => Params
}

/** Stepping list: each load asks for `pageNum` and appends; a failure keeps `pageNum`, so the same page is asked again. */
export function useSteppingList<T>(options: UseSteppingListOptions): { state: SteppingState<T>; load: () => Promise<void> } {
  const state = reactive({ pageNum: 1, size: options.size ?? 10, loadingType: 'more', isLoad: false, list: [] }) as SteppingState<T>

  async function load(): Promise<void> {
    if (state.loadingType === 'nomore' || state.loadingType === 'loading') return
    state.loadingType = 'loading'
    try {
      const reply = (await request<never>(options.endpoint, { ...(options.params?.() ?? {}), pageNum: state.pageNum, pageSize: state.size }, 'GET')) as ListReply<T>
      state.list.push(...((reply.rows ?? []) as T[]))
      state.isLoad = true
      if (state.pageNum * state.size >= Number(reply.total ?? 0)) state.loadingType = 'nomore'
      else {
        state.loadingType = 'more'
        state.pageNum += 1
      }
    } catch (failure) {
      state.loadingType = 'more'
      msg(failureMsg(failure))
    }
  }

  return { state, load }
}

/** First-page list: one call for page 1 of 10; the items are replaced. */
export function useFirstPageList<T>(options: { endpoint: string; params?: () => Params }): { items: Ref<T[]>; load: () => Promise<void> } {
  const items = ref([]) as Ref<T[]>
  async function load(): Promise<void> {
    try {
      const reply = (await request<never>(options.endpoint, { ...(options.params?.() ?? {}), pageNum: 1, pageSize: 10 }, 'GET')) as ListReply<T>
      items.value = reply.rows ?? []
    } catch (failure) {
      msg(failureMsg(failure))
    }
  }
  return { items, load }
}

/** Pull-down on a page: wait 500 ms, reload, then stop the animation and hide the loading indicator. */
export function usePullDownReload(reload: () => unknown): void {
  const later = useDelay()
  onPullDownRefresh(() =>
    later(500, () => {
      void reload()
      stopPullDownRefresh()
      hideLoading()
    }),
  )
}
