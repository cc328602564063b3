import { reactive } from 'vue'
import { onLoad, onReachBottom } from '@/kit'
import type { RowOf } from '@contract/api'
import { failureMsg, msg } from '../api'
import { askPage, type ListFilter, type ListKey, type LoadingType } from './list-endpoint'
import { usePullDownReload } from './usePullDownReload'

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
  /** asks for page 1 again, which replaces the rows once it comes; a page still on its way is dropped */
  reload: () => Promise<void>
}

/** Stepping list: each load asks for `pageNum` and appends; a failure keeps `pageNum`, so the same page is asked again. */
export function useSteppingList<E extends ListKey>(options: UseSteppingListOptions<E>): UseSteppingListReturn<RowOf<E>> {
  type T = RowOf<E>
  const state = reactive({ pageNum: 1, size: options.size ?? 10, loadingType: 'more', isLoad: false, list: [] }) as SteppingState<T>

  let generation = 0

  async function ask(replace: boolean): Promise<void> {
    if (!replace && (state.loadingType === 'nomore' || state.loadingType === 'loading')) return
    const mine = replace ? ++generation : generation
    if (replace) state.pageNum = 1
    state.loadingType = 'loading'
    try {
      const reply = await askPage(options.endpoint, { ...(options.params?.() ?? {}), pageNum: state.pageNum, pageSize: state.size })
      if (mine !== generation) return
      if (replace) state.list.splice(0, state.list.length, ...((reply.rows ?? []) as T[]))
      else state.list.push(...((reply.rows ?? []) as T[]))
      state.isLoad = true
      if (state.pageNum * state.size >= Number(reply.total ?? 0)) state.loadingType = 'nomore'
      else {
        state.loadingType = 'more'
        state.pageNum += 1
      }
    } catch (failure) {
      if (mine !== generation) return
      state.loadingType = 'more'
      msg(failureMsg(failure))
    }
  }

  return { state, load: () => ask(false), reload: () => ask(true) }
}

/** A page that is one stepping list: its load, its bottom and its pull-down each ask for the next page. */
export function useSteppingPage<E extends ListKey>(options: UseSteppingListOptions<E>): UseSteppingListReturn<RowOf<E>> {
  const list = useSteppingList(options)
  onLoad(() => void list.load())
  onReachBottom(() => void list.load())
  usePullDownReload(() => list.load())
  return list
}
