import { expect } from 'vitest'
import { EVENT_STREAM_PATH } from '../../contract/events'

/** A user's event stream opened on a service, read as text through a real socket as it arrives, with the login in the header. */
export async function openEventStream(base: string, token: string, origin?: string) {
  const controller = new AbortController()
  const res = await fetch(base + EVENT_STREAM_PATH, {
    headers: { 'Auth-Token': `Bearer ${token}`, ...(origin ? { Origin: origin } : {}) },
    signal: controller.signal,
  })
  let text = ''
  let ended = false
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
  const reading = (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return void (ended = true)
        text += value
      }
    } catch {
      // aborted
    }
  })()
  return {
    res,
    text: () => text,
    /** the events' data records so far */
    events: () => [...text.matchAll(/^data: (.*)$/gm)].map((m) => JSON.parse(m[1]!)),
    /** the service ended the stream */
    ended: () => ended,
    until: (test: (text: string) => boolean) => expect.poll(() => test(text), { timeout: 2000, interval: 10 }).toBe(true),
    close: async () => {
      controller.abort()
      await reading
    },
  }
}
