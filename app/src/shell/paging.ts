import { reactive, ref, type Ref } from 'vue'
import { hideLoading, onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh, useDelay } from '@/kit'
import type { ParamsOf, RowOf } from '@contract/api'
import { call, type CallKey, type Params } from '@/service'
import { failureMsg, msg } from './api'

export type LoadingType = 'more' | 'loading' | 'nomore'

interface ListReply<T> {
  rows?: T[]
  total?: number
}

/** The endpoints that answer pages of rows. */
export type ListKey = { [K in CallKey]: [RowOf<K>] extends [never] ? never : K }[CallKey]
/** What a list sends beside the page: the endpoint's parameters without `pageNum` and `pageSize`. */
export type ListFilter<E extends ListKey> = Omit<ParamsOf<E>, 'pageNum' | 'pageSize'>

function askPage<E extends ListKey>(endpoint: E, params: Params): Promise<ListReply<RowOf<E>>> {
  return call(endpoint, params as ParamsOf<E>) as Promise<unknown> as Promise<ListReply<RowOf<E>>>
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

export interface SteppingState<T> {
  pageNum: number
  size: number
  loadingType: LoadingType
  isLoad: boolean
  list: T[]
}

export interface UseSteppingListOptions<E extends ListKey = ListKey> {
  /** the endpoint key */
  endpoint: E
  size?: number
  params?: () => ListFilter<E>
}

export interface UseSteppingListReturn<T> {
  state: SteppingState<T>
  load: () => Promise<void>
}

/** Stepping list: each load asks for `pageNum` and appends; a failure keeps `pageNum`, so the same page is asked again. */
export function useSteppingList<E extends ListKey>(options: UseSteppingListOptions<E>): UseSteppingListReturn<RowOf<E>> {
  type T = RowOf<E>
  const state = reactive({ pageNum: 1, size: options.size ?? 10, loadingType: 'more', isLoad: false, list: [] }) as SteppingState<T>

  async function load(): Promise<void> {
    if (state.loadingType === 'nomore' || state.loadingType === 'loading') return
    state.loadingType = 'loading'
    try {
      const reply = await askPage(options.endpoint, { ...(options.params?.() ?? {}), pageNum: state.pageNum, pageSize: state.size })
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

/** A page that is one stepping list: its load, its bottom and its pull-down each ask for the next page. */
export function useSteppingPage<E extends ListKey>(options: UseSteppingListOptions<E>): UseSteppingListReturn<RowOf<E>> {
  const list = useSteppingList(options)
  onLoad(() => void list.load())
  onReachBottom(() => void list.load())
  usePullDownReload(() => list.load())
  return list
}

export interface UseFirstPageListReturn<T> {
  items: Ref<T[]>
  load: () => Promise<void>
}

/**
 * First-page list: each load asks for page 1 of 10 with the filter of that moment and replaces the items.
 * Only the latest load lands: a slower reply to an earlier filter (another keyword, another tab) is dropped.
 */
export function useFirstPageList<E extends ListKey>(options: { endpoint: E; params?: () => ListFilter<E> }): UseFirstPageListReturn<RowOf<E>> {
  const items = ref([]) as Ref<Array<RowOf<E>>>
  let generation = 0
  async function load(): Promise<void> {
    const mine = ++generation
    try {
      const reply = await askPage(options.endpoint, { ...(options.params?.() ?? {}), pageNum: 1, pageSize: 10 })
      if (mine === generation) items.value = reply.rows ?? []
    } catch (failure) {
      if (mine === generation) msg(failureMsg(failure))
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
