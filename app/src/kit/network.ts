import { reactive } from 'vue'
import { nativeFace } from './face'

/** Whether the service could be reached lately: the page frame shows its bar from this. */
export const networkState = reactive({
  down: false,
  /** what is on show came from the offline copy, not from the service: it may not be current */
  showingKept: false,
  /** the pages (by key) that show a kept copy; -1 stands for the first page, whose calls may start before it opens */
  keptPages: [] as number[],
  /** set when a page's code could not be loaded: the retry repeats that move rather than the page's load */
  pendingMove: undefined as (() => Promise<unknown>) | undefined,
})

// calls are numbered as they start: only a reply to a call sent after the last failure tells the service is back
let started = 0
let failedAt = 0

/** Numbers a call as it starts. */
export function callStarted(): number {
  return ++started
}

// the page a call belongs to: the one on top, told by the page stack (which knows this module, not the reverse)
let topPage: () => number | undefined = () => undefined
export function setCallPage(find: () => number | undefined): void {
  topPage = find
}
/** The key of the page on top, which a call starting now belongs to; -1 before the first page is open. */
export function callPage(): number {
  return topPage() ?? FIRST_PAGE
}
export const FIRST_PAGE = -1

export function reportNetworkDown(ticket = started, { kept = false, page = callPage() } = {}): void {
  failedAt = Math.max(failedAt, ticket)
  networkState.down = true
  if (!kept) return
  networkState.showingKept = true
  if (!networkState.keptPages.includes(page)) networkState.keptPages.push(page)
}

/** Whether a page shows a copy kept from an earlier load rather than nothing at all. */
export function pageShowsKept(pageKey: number, depth: number): boolean {
  return networkState.keptPages.includes(pageKey) || (depth === 0 && networkState.keptPages.includes(FIRST_PAGE))
}

// what waits for the connection to come back (a part of a page whose code could not be fetched)
const whenBack: Array<() => void> = []

/** Runs once when the bar next goes: the connection came back, a call was answered, or the user retried. */
export function onNetworkBack(run: () => void): void {
  whenBack.push(run)
}

/** Without a ticket (the `online` event, a retry) the bar goes at once. */
export function reportNetworkUp(ticket?: number): void {
  if (ticket !== undefined && ticket <= failedAt) return
  networkState.down = false
  networkState.showingKept = false
  networkState.keptPages.splice(0)
  networkState.pendingMove = undefined
  for (const run of whenBack.splice(0)) run()
}

const nativeNetwork = /* @__PURE__ */ nativeFace(() => import('./native/network'))

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => reportNetworkUp())
  window.addEventListener('offline', () => reportNetworkDown())
}
// on the phone the system's own events as well: the web view's come late or not at all on some
void nativeNetwork?.()
  .then((m) => m.watchNetwork((connected) => (connected ? reportNetworkUp() : reportNetworkDown())))
  .catch(() => undefined)
