/*
 * Drives httpRequest against a stubbed fetch and reads the outcome from networkState and
 * pageShowsKept. A reply with the x-velmora-from-cache header stands for a kept copy, a rejected
 * fetch for a failure, a plain reply for the service answering. The network state lives at module
 * level, so it outlasts a test and is reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from './http'
import { networkState, pageShowsKept, reportNetworkUp, setCallPage } from './network'

const reply = (headers: Record<string, string> = {}) =>
  new Response(JSON.stringify({ code: 200, data: [] }), { headers: { 'content-type': 'application/json', ...headers } })

afterEach(() => {
  vi.unstubAllGlobals()
  // Called without a ticket, so it clears the state at once, whatever call failed last.
  reportNetworkUp()
})

describe('network state from the replies', () => {
  it('should show a reply the worker kept, and mark it as not current until the service answers again', async () => {
    vi.stubGlobal(
      'fetch',
      vi
        .fn()
        .mockResolvedValueOnce(reply({ 'x-velmora-from-cache': '1' }))
        .mockResolvedValueOnce(reply()),
    )
    const kept = await httpRequest({ url: '/api/order/my/list' })
    expect(kept.data).toEqual({ code: 200, data: [] })
    expect(networkState).toMatchObject({ down: true, showingKept: true })

    await httpRequest({ url: '/api/order/my/list' })
    expect(networkState).toMatchObject({ down: false, showingKept: false })
  })

  it('should tell a failed call from a kept reply', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    await expect(httpRequest({ url: '/api/banners/list' })).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') })
    expect(networkState).toMatchObject({ down: true, showingKept: false })
  })

  it('should say a copy is kept only on the page that asked for it, and on the first page for calls made before it opened', async () => {
    vi.stubGlobal(
      'fetch',
      vi
        .fn()
        .mockImplementation(async (url: string) =>
          url.includes('kept') ? reply({ 'x-velmora-from-cache': '1' }) : Promise.reject(new TypeError('Failed to fetch')),
        ),
    )
    let top: number | undefined
    setCallPage(() => top)
    // No page is on top yet, so the copy is recorded under FIRST_PAGE, -1.
    await httpRequest({ url: '/kept/before-any-page' })
    top = 7
    await httpRequest({ url: '/kept/stores' })
    top = 9
    // A plain failure adds no page to keptPages, so 9 stays out.
    await httpRequest({ url: '/api/wallet/balance' }).catch(() => undefined)
    expect(networkState.down).toBe(true)
    // keptPages is [-1, 7]: 7 matches by key, 9 only at depth 0, through -1.
    expect([pageShowsKept(7, 1), pageShowsKept(9, 1), pageShowsKept(9, 0)]).toEqual([true, false, true])
    reportNetworkUp()
    expect(pageShowsKept(7, 1)).toBe(false)
    // afterEach does not reset the page finder, so it is put back here.
    setCallPage(() => undefined)
  })
})
