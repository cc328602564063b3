/**
 * What the service pushes to a logged-in user's open app (Server-Sent Events): a change of one of the user's own
 * records. An event names the record and its new state only; the page loads the record itself, so a missed event
 * costs nothing but the page's next load.
 */

/** The stream's address, read with the login header (never a token in the address). */
export const EVENT_STREAM_PATH = '/api/user/events'

export type ServiceEvent =
  /** a store's staff verified one of the user's orders ("确认核销") */
  | { kind: 'order'; orderId: number; status: number }
  /** a store's staff took a wash off the user's card */
  | { kind: 'washCard'; surplusTimes: number }
  /** the desk reviewed one of the user's withdrawals (approved, paid or rejected) */
  | { kind: 'withdrawal'; id: number; applyStatus: number }
  /** the user's messages changed (one arrived, or was read on another device): the unread counts are loaded again */
  | { kind: 'messages' }

export type ServiceEventKind = ServiceEvent['kind']

/** How often the stream sends a keep-alive comment, so that idle proxies and the service's own idle limit keep it. */
export const EVENT_HEARTBEAT_MS = 20_000
