import { inject, ref, type InjectionKey, type Ref } from 'vue'
import type { Query } from './url'

export type PageEventName = 'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom'

/** What one open page knows of itself: its route, its query and the handlers its setup registered. */
export interface PageContext {
  id: number
  route: string
  query: Query
  alive: boolean
  refreshing: Ref<boolean>
  title: Ref<string>
  handlers: { [K in PageEventName]: Array<(arg?: unknown) => void> }
  timers: Set<ReturnType<typeof setTimeout>>
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('kit-page')

let nextId = 1
export function createPageContext(route: string, query: Query = {}, title = ''): PageContext {
  return {
    id: nextId++,
    route,
    query,
    alive: true,
    refreshing: ref(false),
    title: ref(title),
    handlers: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [] },
    timers: new Set(),
  }
}

export function firePageEvent(ctx: PageContext, name: PageEventName, arg?: unknown): void {
  if (!ctx.alive && name !== 'unload') return
  for (const handler of [...ctx.handlers[name]]) handler(arg)
}

/** Ends a page: unload handlers run once, pending delays are dropped. */
export function closePageContext(ctx: PageContext): void {
  if (!ctx.alive) return
  firePageEvent(ctx, 'unload')
  ctx.alive = false
  for (const timer of ctx.timers) clearTimeout(timer)
  ctx.timers.clear()
}

export function usePage(): PageContext {
  const ctx = inject(PAGE_KEY, null)
  if (!ctx) throw new Error('page events are only available inside a page')
  return ctx
}

function on(name: PageEventName) {
  return (handler: (arg?: unknown) => void) => usePage().handlers[name].push(handler)
}

export const onLoad = on('load') as (handler: (query: Query) => void) => void
export const onShow = on('show') as (handler: () => void) => void
export const onHide = on('hide') as (handler: () => void) => void
export const onUnload = on('unload') as (handler: () => void) => void
/** Only fires on pages whose registry row enables pull-down. */
export const onPullDownRefresh = on('pullDown') as (handler: () => void) => void
export const onReachBottom = on('reachBottom') as (handler: () => void) => void

/** A timer bound to the page: it never fires after the page has closed. */
export function useDelay(): (ms: number, fn: () => void) => void {
  const ctx = usePage()
  return (ms, fn) => {
    if (!ctx.alive) return
    const timer = setTimeout(() => {
      ctx.timers.delete(timer)
      if (ctx.alive) fn()
    }, ms)
    ctx.timers.add(timer)
  }
}
