import { computed, reactive } from 'vue'
import type { UnreadCounts } from '@contract/messages'
import { call, listenServiceEvents, LoginToken, onLoginChange, type StreamNotice } from '@/service'

/** The unread counts of one's own messages, shared by the tab bar and the message tab. */
export const unread = reactive<UnreadCounts>({ order: 0, account: 0 })

/** What the tab bar's "消息" counts: every unread message of one's own (system notices have no read state). */
export const unreadTotal = computed(() => unread.order + unread.account)

let asked = 0

/** Loads the counts again; without a login there are none. A slower earlier answer never replaces a later one. */
export async function loadUnread(): Promise<void> {
  const mine = ++asked
  if (!LoginToken.read()) {
    Object.assign(unread, { order: 0, account: 0 })
    return
  }
  try {
    const res = await call('MessageUnread', {})
    if (mine === asked && res.data) Object.assign(unread, res.data)
  } catch {
    // the badges keep what they showed; the next show or event loads them again
  }
}

/** Keeps the counts of an answer that carries them (reading one or all). */
export function keepUnread(counts: UnreadCounts | undefined): void {
  if (!counts) return
  asked++
  Object.assign(unread, counts)
}

/** The pushed changes that can bring or take a message: a message itself, or an event of one's orders and money. */
export const changesUnread = (notice: StreamNotice) => ['messages', 'order', 'washCard', 'withdrawal', 'resync'].includes(notice.kind)

/**
 * Keeps the counts live for the entry page: loaded, and the event stream listened to, once the first screen is in and
 * the browser idle, so neither competes with the first cards. Answers the function that stops following.
 */
export function followUnread(afterMs = 1000): () => void {
  let stop: (() => void) | undefined
  let stopped = false
  const start = () => {
    if (stopped) return
    void loadUnread()
    stop = listenServiceEvents((notice) => {
      if (changesUnread(notice)) void loadUnread()
    })
  }
  const idle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(start, { timeout: 2000 }) : setTimeout(start, 0))
  if (document.readyState === 'complete') setTimeout(idle, afterMs)
  else window.addEventListener('load', () => setTimeout(idle, afterMs), { once: true })
  return () => {
    stopped = true
    stop?.()
  }
}

// a new login counts its own messages, a logout none
onLoginChange(() => void loadUnread())
