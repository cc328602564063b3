import { markRaw, shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue'
import { closePageContext, createPageContext, firePageEvent, type PageContext } from './page'
import { parseUrl, type Query } from './url'
import { networkState, reportNetworkDown, setCallPage } from './network'
import { showToast } from './feedback'
import { nativeFace } from './face'
import { storageReady } from './store'

/** One row of the page registry. */
export interface PageDef {
  route: string
  title?: string
  /** `bar`: the system navigation bar with `title`; `own`: the page draws its own header */
  header: 'bar' | 'own'
  pullDown?: boolean
  barBackground?: string
  barTextStyle?: 'black' | 'white'
  /** the back action on this page leaves the app */
  isQuit?: boolean
  load: () => Promise<{ default: Component }>
}

export interface OpenPage {
  key: number
  route: string
  query: Query
  def: PageDef
  component: Component
  ctx: PageContext
  /** what the page exposes (defineExpose), once mounted */
  exposed: ShallowRef<Record<string, unknown> | null>
}

/** Title of every system bar that names none of its own. */
export const DEFAULT_TITLE = 'Velmora养车'

const defs = new Map<string, PageDef>()
export const pageStack = shallowReactive<OpenPage[]>([])
setCallPage(() => pageStack[pageStack.length - 1]?.key)

let history: History | undefined
let ignorePops = 0
const nativeStart = /* @__PURE__ */ nativeFace(() => import('./native/app-start'))

export function registerPages(table: readonly PageDef[]): void {
  for (const def of table) defs.set(def.route, def)
}

export function pageDef(route: string): PageDef | undefined {
  return defs.get(route)
}

async function open(url: string, again?: () => Promise<boolean>): Promise<OpenPage | undefined> {
  const { route, query } = parseUrl(url)
  const def = defs.get(route)
  if (!def) {
    console.warn(`[kit] no page serves the route "${route}"`)
    return undefined
  }
  try {
    const mod = await def.load()
    return {
      key: 0,
      route,
      query,
      def,
      component: markRaw(mod.default),
      ctx: createPageContext(route, query, def.title ?? DEFAULT_TITLE),
      exposed: shallowRef(null),
    }
  } catch (error) {
    console.error(`[kit] the page "${route}" failed to load`, error)
    // the tap is not lost: the user is told, and the network bar's retry makes the same move again
    showToast({ title: '页面加载失败，请检查网络后重试', icon: 'none' })
    reportNetworkDown()
    networkState.pendingMove = again
    return undefined
  }
}

function top(): OpenPage | undefined {
  return pageStack[pageStack.length - 1]
}

function hashOf(url: string): string {
  return `#/${url.replace(/^\/+/, '')}`
}

// openings under way, by address: a second tap on the same control while its page loads opens it once
const opening = new Map<string, Promise<boolean>>()

/** Opens a page on top of the current one. Resolves false when no page serves the route. */
export function navigateTo(url: string): Promise<boolean> {
  const under = opening.get(url)
  if (under) return under
  const move = pushPage(url).finally(() => opening.delete(url))
  opening.set(url, move)
  return move
}

async function pushPage(url: string): Promise<boolean> {
  const page = await open(url, () => navigateTo(url))
  if (!page) return false
  const below = top()
  if (below) firePageEvent(below.ctx, 'hide')
  page.key = page.ctx.id
  pageStack.push(page)
  history?.pushState({ depth: pageStack.length - 1 }, '', hashOf(url))
  return true
}

/** Closes the current page and opens another in its place. */
export async function redirectTo(url: string): Promise<boolean> {
  const page = await open(url, () => redirectTo(url))
  if (!page) return false
  const old = pageStack.pop()
  if (old) closePageContext(old.ctx)
  page.key = page.ctx.id
  pageStack.push(page)
  history?.replaceState({ depth: pageStack.length - 1 }, '', hashOf(url))
  return true
}

/** Closes every page and opens the given one alone. */
export async function reLaunch(url: string): Promise<boolean> {
  const page = await open(url, () => reLaunch(url))
  if (!page) return false
  while (pageStack.length) closePageContext(pageStack.pop()!.ctx)
  page.key = page.ctx.id
  pageStack.push(page)
  history?.replaceState({ depth: 0 }, '', hashOf(url))
  return true
}

function popTo(length: number): void {
  if (length < 1 || length >= pageStack.length) return
  while (pageStack.length > length) closePageContext(pageStack.pop()!.ctx)
  firePageEvent(top()!.ctx, 'show')
}

/** Closes the top `delta` pages; on the bottom page it does nothing. */
export function navigateBack(delta = 1): void {
  const length = Math.max(1, pageStack.length - Math.max(1, delta))
  const popped = pageStack.length - length
  if (popped <= 0) return
  popTo(length)
  if (history) {
    ignorePops++
    history.go(-popped)
  }
}

/** The open pages, bottom first, with their routes and the operations they expose. */
export function getCurrentPages(): Array<{ route: string; query: Query; $vm: Record<string, unknown> }> {
  return pageStack.map((p) => ({ route: p.route, query: p.query, $vm: p.exposed.value ?? {} }))
}

/**
 * Calls an operation a page beneath exposes (`defineExpose`), e.g. the order list's `dropOrder`.
 * `route` may start with "/". Answers whether such a page was open and offered the operation.
 */
export function callOpenPage(route: string, operation: string, ...args: unknown[]): boolean {
  return callOn(getCurrentPages(), route, operation, args)
}

/**
 * Calls the operation on every open page of the route, nearest first, e.g. each entry page's
 * `forceUpdateUserInfoData` (a login leaves an older entry page beneath the new one). Answers whether any did.
 */
export function callOpenPages(route: string, operation: string, ...args: unknown[]): boolean {
  return callOn(getCurrentPages(), route, operation, args, true)
}

/** The lookup of `callOpenPage` (the nearest page) or, with `every`, of `callOpenPages` over a given list of open pages. */
export function callOn(
  open: Array<{ route: string; $vm: Record<string, unknown> }>,
  route: string,
  operation: string,
  args: unknown[],
  every = false,
): boolean {
  const wanted = route.replace(/^\/+/, '')
  const targets = [...open]
    .reverse()
    .filter((page) => page.route === wanted)
    .map((page) => page.$vm[operation])
    .filter((target): target is (...a: unknown[]) => unknown => typeof target === 'function')
  for (const target of every ? targets : targets.slice(0, 1)) target(...args)
  return targets.length > 0
}

export function currentPage(): OpenPage | undefined {
  return top()
}

export function stopPullDownRefresh(): void {
  const page = top()
  if (page) page.ctx.refreshing.value = false
}

export function setNavigationBarTitle(title: string): void {
  const page = top()
  if (page) page.ctx.title.value = title
}

/** Opens the entry page and mirrors the stack in the browser history, so the back action pops a page. */
export async function startNavigation(entryUrl: string, win: Window | undefined = typeof window === 'undefined' ? undefined : window): Promise<void> {
  history = win?.history
  // on a phone the stored values load before the first page reads them
  await storageReady
  await reLaunch(entryUrl)
  if (nativeStart)
    void nativeStart().then((native) =>
      native.startNativeApp({ depth: () => pageStack.length, topQuits: () => Boolean(top()?.def.isQuit), back: () => navigateBack() }),
    )
  if (!win) return
  win.addEventListener('popstate', (event) => {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    const depth = typeof event.state?.depth === 'number' ? event.state.depth : 0
    if (depth < pageStack.length - 1) popTo(depth + 1)
  })
}

/** Test hook: forget every open page and the history binding. */
export function resetNavigation(): void {
  while (pageStack.length) closePageContext(pageStack.pop()!.ctx)
  history = undefined
  ignorePops = 0
}
