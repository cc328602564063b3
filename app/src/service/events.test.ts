/*
 * Checks that all listeners share one event stream, which lives only while somebody listens and a
 * login is held. The mocked `openEventStream` connects to nothing: it records each opening in
 * `streams`, and the test plays the service by calling the recorded `onEvent`. The listeners and
 * the stream are module state that `beforeEach` does not reset, so each test has to stop its own
 * listeners before it ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const streams = vi.hoisted(() => ({ opened: [] as Array<{ headers: Record<string, string>; closed: boolean; options: Record<string, unknown> }> }))
vi.mock('@/kit', async (original) => ({
  ...(await import('@/test/kit-double')).kitDouble(await original()),
  openEventStream: (options: { headers: () => Record<string, string> }) => {
    // The headers are evaluated once, at the opening, so they show which login the stream was
    // opened with.
    const stream = { headers: options.headers(), closed: false, options }
    streams.opened.push(stream)
    return { close: () => void (stream.closed = true) }
  },
}))

import { kit } from '@/test/kit-double'
import { listenServiceEvents } from './events'
import { LoginToken } from './token'

const open = () => streams.opened.filter((s) => !s.closed)

beforeEach(() => {
  kit.reset()
  streams.opened = []
})

describe('the one stream of pushed changes', () => {
  it('should open for the first listener of a login, serve all listeners, and close with the last', () => {
    LoginToken.write({ data: 'tok-1' })
    const seen: unknown[][] = [[], []]
    const stopA = listenServiceEvents((n) => seen[0]!.push(n))
    const stopB = listenServiceEvents((n) => seen[1]!.push(n))
    expect(open()).toHaveLength(1)
    expect(open()[0]!.headers).toEqual({ 'Auth-Token': 'Bearer tok-1' })
    const onEvent = open()[0]!.options.onEvent as (name: string, data: string) => void
    onEvent('order', '{"kind":"order","orderId":8,"status":2}')
    // an event of a name the app does not know, and a record that cannot be read, reach nobody
    onEvent('message', '{"kind":"order"}')
    // Parsing this text throws inside `onEvent`, which must swallow it, or the call would fail the
    // test here.
    onEvent('order', '{broken')
    expect(seen).toEqual([[{ kind: 'order', orderId: 8, status: 2 }], [{ kind: 'order', orderId: 8, status: 2 }]])
    stopA()
    expect(open()).toHaveLength(1)
    stopB()
    expect(open()).toHaveLength(0)
  })

  it('should close with the logout, stay closed without a login, and open afresh for the next login', () => {
    LoginToken.write({ data: 'tok-1' })
    const stop = listenServiceEvents(() => undefined)
    LoginToken.clear()
    expect(open()).toHaveLength(0)
    LoginToken.write({ data: 'tok-2' })
    // The listener was not registered again: the login change alone reopens the stream for it,
    // with the new token.
    expect(open().map((s) => s.headers)).toEqual([{ 'Auth-Token': 'Bearer tok-2' }])
    stop()
    expect(open()).toHaveLength(0)
  })
})
