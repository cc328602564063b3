/*
 * Checks the parsing of event text, the growth of the retry pauses, and a whole connection run
 * against a stubbed fetch. The connection tests use fake timers, so pauses of seconds pass at once
 * and the number of fetch calls shows whether a retry took place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backoffMs, openEventStream, parseEvents } from './event-stream'

describe('the event stream', () => {
  // Each row gives the text, the whole events expected and the unfinished rest. An event cut
  // before its blank line stays in the rest unchanged, so that the next chunk can be appended to
  // it.
  it.each([
    ['a named event', 'event: order\ndata: {"a":1}\n\n', [{ name: 'order', data: '{"a":1}' }], ''],
    ['comments and keep-alives only', ': open\n\n: ping\n\n', [], ''],
    ['an event cut in two by the network', 'event: order\ndata: {"a"', [], 'event: order\ndata: {"a"'],
    [
      'CRLF line ends and an unnamed event',
      'data: x\r\n\r\nevent: w\r\ndata: y\r\n\r\n',
      [
        { name: 'message', data: 'x' },
        { name: 'w', data: 'y' },
      ],
      '',
    ],
    ['data over several lines', 'data: a\ndata: b\n\n', [{ name: 'message', data: 'a\nb' }], ''],
    ['an event without data', 'event: order\n\n', [], ''],
  ])('should read %s', (_case, text, events, rest) => {
    expect(parseEvents(text)).toEqual({ events, rest })
  })

  it('should pause longer after each loss, up to 30 s, spread by a fifth either way', () => {
    // A random value of 0.5 makes the factor exactly 1, leaving the bare pause. The sixth loss
    // would give 32000 and is capped at 30000.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map((n) => backoffMs(n, () => 0.5))).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    expect(backoffMs(1, () => 0)).toBe(800)
    // The spread is applied after the cap, so the longest pause is 30000 × 1.2 = 36000.
    expect(backoffMs(6, () => 1)).toBe(36000)
  })
})

describe('openEventStream', () => {
  // Builds a streaming reply, one network chunk per string. Unless keepOpen is set it ends after
  // the last chunk, which the reader takes as a lost stream.
  const streamOf = (chunks: string[], keepOpen = false) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk))
          if (!keepOpen) controller.close()
        },
      }),
      { headers: { 'content-type': 'text/event-stream' } },
    )

  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('should deliver events, open again after a pause when the stream is lost, and tell that it was lost', async () => {
    vi.useFakeTimers()
    // The first reply ends at once and forces a retry; the second stays open, so no further loss
    // follows.
    const replies = [streamOf([': open\n\n', 'event: order\ndata: {"orderId":8}\n\n']), streamOf([': open\n\n'], true)]
    const fetch = vi.fn(async () => replies.shift()!)
    vi.stubGlobal('fetch', fetch)
    const events: string[] = []
    let reconnects = 0
    const stream = openEventStream({
      url: '/s',
      headers: () => ({ 'Auth-Token': 'Bearer t' }),
      onEvent: (name, data) => events.push(`${name} ${data}`),
      onReconnect: () => reconnects++,
    })
    await vi.advanceTimersByTimeAsync(10)
    expect(events).toEqual(['order {"orderId":8}'])
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0]).toMatchObject(['/s', { headers: { 'Auth-Token': 'Bearer t' } }])
    // the first stream ended: the next try waits about a second
    await vi.advanceTimersByTimeAsync(700)
    // The first pause lies between 800 and 1200 ms: about 710 ms in, no retry can have run, and by
    // about 1310 ms it must have.
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(600)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(reconnects).toBe(1)
    stream.close()
    // A minute outlasts even the longest pause, so a retry that survived close would show as a
    // third fetch.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('should stay closed when the service answers something other than a stream', async () => {
    vi.useFakeTimers()
    // The JSON content type marks this as a refusal, whatever the status: the body goes to
    // onRefused and no retry is scheduled.
    const fetch = vi.fn(async () => new Response('{"code":401,"msg":"登录状态已失效，请重新登录"}', { headers: { 'content-type': 'application/json' } }))
    vi.stubGlobal('fetch', fetch)
    const refused: string[] = []
    openEventStream({ url: '/s', headers: () => ({}), onEvent: () => undefined, onRefused: (body) => refused.push(body) })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(refused[0]).toContain('401')
  })
})
