import { computed, reactive } from 'vue'
import type { UnreadCounts } from '@contract/messages'
import { call, LoginToken, onLoginChange, type StreamNotice } from '@/service'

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

// a new login counts its own messages, a logout none
onLoginChange(() => void loadUnread())
