import { describe, expect, it } from 'vitest'
import { backoffMs, parseEvents } from './event-stream'

describe('the event stream', () => {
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
    expect([1, 2, 3, 4, 5, 6, 7, 20].map((n) => backoffMs(n, () => 0.5))).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    expect(backoffMs(1, () => 0)).toBe(800)
    expect(backoffMs(6, () => 1)).toBe(36000)
  })
})
