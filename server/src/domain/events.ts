/**
 * Changes pushed to their owner's open app. The service publishes an event for one user; whoever holds that user's
 * streams delivers it. In one process that is a map of listeners (`inProcessEvents`); several nodes sharing one
 * PostgreSQL database put a bus behind the same interface that sends `NOTIFY` on publish and `LISTEN`s to deliver
 * what any node published to the streams it holds.
 */
import { randomBytes } from 'node:crypto'
import type { ServiceEvent } from '../../../contract/events'
import type { Db } from '../db'

export type EventListener = (event: ServiceEvent) => void

export interface EventBus {
  /** hands the event to every open stream of the user, on whatever node it is held; never throws */
  publish(userId: number, event: ServiceEvent): void
  /** listens to the user's events until the answered function is called */
  subscribe(userId: number, listener: EventListener): () => void
  /** how many streams the user holds here */
  listeners(userId: number): number
}

/** The bus of a single process (the SQLite service). */
export function inProcessEvents(): EventBus {
  const byUser = new Map<number, Set<EventListener>>()
  return {
    publish(userId, event) {
      for (const listener of [...(byUser.get(userId) ?? [])]) {
        try {
          listener(event)
        } catch {
          // one broken stream does not keep the event from the others
        }
      }
    },
    subscribe(userId, listener) {
      const set = byUser.get(userId) ?? new Set<EventListener>()
      byUser.set(userId, set)
      set.add(listener)
      return () => {
        set.delete(listener)
        if (!set.size) byUser.delete(userId)
      }
    },
    listeners: (userId) => byUser.get(userId)?.size ?? 0,
  }
}

/** The channel the nodes of one PostgreSQL database publish their events on. */
export const EVENTS_CHANNEL = 'velmora_events'

/** What travels between nodes: the sending node, its count of events, the user and the event. */
interface Sent {
  node: string
  seq: number
  userId: number
  event: ServiceEvent
}

/**
 * The bus of nodes sharing one PostgreSQL database: an event is handed to this node's streams at once and sent
 * to the others with NOTIFY; what another node sends is handed to the streams held here. Each node's events carry
 * its own count, so none is handed over twice. Answers once the node listens.
 */
export async function sharedEvents(db: Db, warn: (message: string) => void): Promise<EventBus> {
  const local = inProcessEvents()
  const node = randomBytes(8).toString('hex')
  let seq = 0
  const lastSeen = new Map<string, number>()
  await db.listen(EVENTS_CHANNEL, (payload) => {
    let sent: Sent
    try {
      sent = JSON.parse(payload) as Sent
    } catch {
      return
    }
    if (sent.node === node || (lastSeen.get(sent.node) ?? -1) >= sent.seq) return
    lastSeen.set(sent.node, sent.seq)
    local.publish(sent.userId, sent.event)
  })
  return {
    publish(userId, event) {
      local.publish(userId, event)
      const sent: Sent = { node, seq: seq++, userId, event }
      db.notify(EVENTS_CHANNEL, JSON.stringify(sent)).catch((error: Error) => warn(`event not sent to the other nodes: ${error.message}`))
    },
    subscribe: local.subscribe,
    listeners: local.listeners,
  }
}
