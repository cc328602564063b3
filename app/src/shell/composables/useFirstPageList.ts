import { ref, type Ref } from 'vue'
import type { RowOf } from '@contract/api'
import { failureMsg, msg } from '../api'
import { askPage, type ListFilter, type ListKey } from './list-endpoint'

export interface UseFirstPageListReturn<T> {
  items: Ref<T[]>
  /** a reply has landed at least once, so empty items mean an empty list rather than one not read yet */
  loaded: Ref<boolean>
  load: () => Promise<void>
}

/**
 * First-page list: each load asks for page 1 of 10 with the filter of that moment and replaces the items.
 * Only the latest load lands: a slower reply to an earlier filter (another keyword, another tab) is dropped.
 */
export function useFirstPageList<E extends ListKey>(options: { endpoint: E; params?: () => ListFilter<E> }): UseFirstPageListReturn<RowOf<E>> {
  const items = ref([]) as Ref<Array<RowOf<E>>>
  const loaded = ref(false)
  let generation = 0
  async function load(): Promise<void> {
    const mine = ++generation
    try {
      const reply = await askPage(options.endpoint, { ...(options.params?.() ?? {}), pageNum: 1, pageSize: 10 })
      if (mine === generation) {
        items.value = reply.rows ?? []
        loaded.value = true
      }
    } catch (failure) {
      if (mine === generation) msg(failureMsg(failure))
    }
  }
  return { items, loaded, load }
}
