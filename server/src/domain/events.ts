/**
 * Changes pushed to their owner's open app. The service publishes an event for one user; whoever holds that user's
 * streams delivers it. In one process that is a map of listeners (`inProcessEvents`); several nodes sharing one
 * PostgreSQL database put a bus behind the same interface that sends `NOTIFY` on publish and `LISTEN`s to deliver
 * what any node published to the streams it holds.
 */
import type { ServiceEvent } from '../../../contract/events'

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
