import type { ResponseEnvelope } from '@contract/envelope'

/** A first call the page's own script made: its reply, or null when its status was not 200. */
export type EarlyReply = Promise<ResponseEnvelope<unknown> | null>

/**
 * What the page's own script (`src/first-screen/`, run before any of the app's code) hands the app: the home tab's
 * first replies, each the one the page carried or one it asked for.
 */
export interface FirstScreenHandOver {
  banners?: EarlyReply
  stores?: EarlyReply
  /** the query `stores` answers, as the kit writes it */
  storesQuery?: string
}

/** The cards a phone shows before any scroll: their pictures are wanted at once, the rest as they come near. */
export const FIRST_CARDS = 4

declare global {
  interface Window {
    __velmoraFirst?: FirstScreenHandOver
  }
}

/** The page script's hand-over; none in development, where index.html has no script of its own. */
export const pageHandOver = (): FirstScreenHandOver | undefined => window.__velmoraFirst

/** Where a tap on a card the page drew waits for the app: the store's id, on the document's root element. */
export const FIRST_TAP = 'firstTapStore'

/** The store a tap on a drawn card asked for before the app was in, once. */
export function takeFirstTap(doc: Document = document): string | undefined {
  const id = doc.documentElement.dataset[FIRST_TAP]
  delete doc.documentElement.dataset[FIRST_TAP]
  return id || undefined
}
