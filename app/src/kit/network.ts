import { reactive } from 'vue'

/** Whether the service could be reached lately: the page frame shows its bar from this. */
export const networkState = reactive({
  down: false,
  /** set when a page's code could not be loaded: the retry repeats that move rather than the page's load */
  pendingMove: undefined as (() => Promise<unknown>) | undefined,
})

export function reportNetworkDown(): void {
  networkState.down = true
}

export function reportNetworkUp(): void {
  networkState.down = false
  networkState.pendingMove = undefined
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', reportNetworkUp)
  window.addEventListener('offline', reportNetworkDown)
}
