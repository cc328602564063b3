/**
 * Server-Sent Events read with fetch, so the login travels in a header as on every call and never in an address
 * (EventSource takes no headers). A lost stream is opened again after a growing pause, at once when the network
 * comes back; a reply that is not a stream (the service refused it) ends it for good.
 */
import { onNetworkBack } from './network'

export interface EventStreamOptions {
  url: string
  /** the headers of each connection, read as it opens (the login may have changed) */
  headers: () => Record<string, string>
  /** one event: its name ("message" when unnamed) and its data text */
  onEvent: (name: string, data: string) => void
  /** a stream is open again after one was lost: what happened meanwhile was not told */
  onReconnect?: () => void
  /** the service answered something other than a stream (a refused login): the stream stays closed */
  onRefused?: (body: string) => void
  /** without a byte for this long (the service sends a keep-alive more often), the connection is taken as dead */
  silenceMs?: number
}

export interface EventStream {
  close(): void
}

/** Pauses before the next try after each loss in a row: 1 s growing to 30 s, a fifth either way so phones do not come back together. */
export function backoffMs(failures: number, random = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1))
  return Math.round(base * (0.8 + 0.4 * random()))
}

/** A connection counts as good (the pauses start again from the shortest) once it has lasted this long. */
const STEADY_MS = 30_000

/** Splits the text received so far into whole events, answering them and the unfinished rest. */
export function parseEvents(text: string): { events: Array<{ name: string; data: string }>; rest: string } {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  const events: Array<{ name: string; data: string }> = []
  for (const block of blocks) {
    let name = 'message'
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (!line || line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'event') name = value
      else if (field === 'data') data.push(value)
    }
    if (data.length) events.push({ name, data: data.join('\n') })
  }
  return { events, rest }
}

export function openEventStream(options: EventStreamOptions): EventStream {
  const silenceMs = options.silenceMs ?? 50_000
  let closed = false
  let failures = 0
  let lostOne = false
  let controller: AbortController | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let waitingForNetwork = false

  async function connect(): Promise<void> {
    retry = undefined
    if (closed) return
    controller = new AbortController()
    const mine = controller
    let silence: ReturnType<typeof setTimeout> | undefined
    const heard = () => {
      clearTimeout(silence)
      silence = setTimeout(() => mine.abort(), silenceMs)
    }
    const openedAt = Date.now()
    try {
      const response = await fetch(options.url, { headers: { Accept: 'text/event-stream', ...options.headers() }, signal: mine.signal, cache: 'no-store' })
      if (!(response.headers.get('content-type') ?? '').startsWith('text/event-stream') || !response.body) {
        closed = true
        options.onRefused?.(await response.text().catch(() => ''))
        return
      }
      if (lostOne) options.onReconnect?.()
      heard()
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
      let text = ''
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        heard()
        const parsed = parseEvents(text + value)
        text = parsed.rest
        for (const event of parsed.events) if (!closed) options.onEvent(event.name, event.data)
      }
    } catch {
      // lost: tried again below
    } finally {
      clearTimeout(silence)
    }
    if (closed) return
    lostOne = true
    failures = Date.now() - openedAt >= STEADY_MS ? 1 : failures + 1
    retry = setTimeout(() => void connect(), backoffMs(failures))
    // the network back: no need to sit out the pause
    if (waitingForNetwork) return
    waitingForNetwork = true
    onNetworkBack(() => {
      waitingForNetwork = false
      if (retry !== undefined && !closed) {
        clearTimeout(retry)
        void connect()
      }
    })
  }

  void connect()
  return {
    close() {
      closed = true
      clearTimeout(retry)
      retry = undefined
      controller?.abort()
    },
  }
}
