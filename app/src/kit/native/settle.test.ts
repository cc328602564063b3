/*
 * Checks that a call wrapped by settleEveryCall ends with the provider's answer, with "no answer"
 * or with "busy". Each case builds a fresh phone, starts a call, then moves fake time, app state
 * and provider answers by hand. Two clocks are covered: a timeout while the app stays in front,
 * and a short grace once it has come back. Advancing by zero milliseconds lets pending promise
 * callbacks run without moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settleEveryCall, type AlipayResult, type AppStateSource, type VelmoraPayPlugin } from '@velmora/pay'

const TIMES = { wechatMs: 60_000, alipayMs: 900_000, graceMs: 2_000 }
const PAID: AlipayResult = { resultStatus: '9000', result: '{}', memo: '' }

/** A plugin whose calls wait until the test answers them, and an app that can leave and come back. */
function phone() {
  // Filled in the order calls reach the plugin, so an index names a call; a call refused before
  // the plugin adds no entry.
  const answers: Array<{ resolve: (value?: unknown) => void; reject: (error: Error) => void }> = []
  const waiting = <T>() => new Promise<T>((resolve, reject) => answers.push({ resolve: resolve as (value?: unknown) => void, reject }))
  const plugin = {
    isInstalled: vi.fn(async () => ({ installed: true })),
    wechatLogin: vi.fn(() => waiting<{ code: string; state: string }>()),
    wechatPay: vi.fn(() => waiting<void>()),
    wechatShare: vi.fn(() => waiting<void>()),
    alipay: vi.fn(() => waiting<AlipayResult>()),
  } satisfies VelmoraPayPlugin
  const listeners = new Set<(active: boolean) => void>()
  // Registers at once but hands the handle over through a promise, as a Capacitor listener does;
  // the set's size shows whether it was removed.
  const appState: AppStateSource = async (listener) => (listeners.add(listener), { remove: () => void listeners.delete(listener) })
  const pay = settleEveryCall(plugin, appState, TIMES)
  const app = (active: boolean) => listeners.forEach((listener) => listener(active))
  return { pay, plugin, answers, app, listeners }
}

const outcome = (promise: Promise<unknown>) => {
  const seen: { value?: unknown; error?: string } = {}
  // Both handlers are attached straight away, so a rejection while the clock is advanced is
  // recorded and not reported as unhandled. A void answer becomes "done", which keeps an empty
  // object meaning "still waiting".
  promise.then(
    (value) => (seen.value = value ?? 'done'),
    (error: Error) => (seen.error = error.message),
  )
  return seen
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('every provider call settles', () => {
  it("should pass the provider's answer through and stop listening to the app", async () => {
    const { pay, answers, listeners } = phone()
    const paid = pay.alipay({ orderInfo: 'o' })
    await vi.advanceTimersByTimeAsync(0)
    expect(listeners.size).toBe(1)
    answers[0]!.resolve(PAID)
    expect(await paid).toEqual(PAID)
    await vi.advanceTimersByTimeAsync(0)
    expect(listeners.size).toBe(0)
    // A timeout left running after the answer would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['wechatLogin' as const, () => ({})],
    ['wechatPay' as const, () => ({})],
    ['alipay' as const, () => ({ orderInfo: 'o' })],
  ])('should settle %s with "no answer" when the app comes back and the provider stays silent', async (method, args) => {
    const { pay, app } = phone()
    const seen = outcome((pay[method] as (o: unknown) => Promise<unknown>)(args()))
    await vi.advanceTimersByTimeAsync(0)
    app(false)
    // away in the provider's app for longer than any timeout: still waiting
    await vi.advanceTimersByTimeAsync(TIMES.alipayMs * 2)
    // 1,800,000 ms have passed, twice the longer limit, so being away must suspend the timeout.
    expect(seen).toEqual({})
    app(true)
    // The grace counts from the return: pending at 1,999 ms, settled at 2,000.
    await vi.advanceTimersByTimeAsync(TIMES.graceMs - 1)
    expect(seen).toEqual({})
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual({ error: 'no answer' })
  })

  it('should keep an answer that arrives within the grace after the app is back', async () => {
    const { pay, app, answers } = phone()
    const seen = outcome(pay.wechatLogin())
    await vi.advanceTimersByTimeAsync(0)
    app(false)
    app(true)
    await vi.advanceTimersByTimeAsync(TIMES.graceMs / 2)
    answers[0]!.resolve({ code: 'c', state: 's' })
    // The answer came 1,000 ms after the return; this goes on to 3,000, past the end of the grace,
    // to show the answer stands.
    await vi.advanceTimersByTimeAsync(TIMES.graceMs)
    expect(seen).toEqual({ value: { code: 'c', state: 's' } })
  })

  it.each([
    ['WeChat', 'wechatPay' as const, TIMES.wechatMs],
    ['Alipay', 'alipay' as const, TIMES.alipayMs],
  ])('should settle a %s call with "no answer" when the app never leaves and the time runs out', async (_name, method, ms) => {
    const { pay } = phone()
    const seen = outcome((pay[method] as (o: unknown) => Promise<unknown>)({ orderInfo: 'o' }))
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(seen).toEqual({})
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual({ error: 'no answer' })
  })

  it('should refuse a second call to the same provider while one waits, and take calls again once it settles', async () => {
    const { pay, plugin, answers } = phone()
    const first = outcome(pay.alipay({ orderInfo: 'a' }))
    await expect(pay.alipay({ orderInfo: 'b' })).rejects.toThrow('busy')
    expect(plugin.alipay).toHaveBeenCalledTimes(1)
    // WeChat is another provider: it is not held up by a waiting Alipay payment
    const shared = outcome(pay.wechatShare({ scene: 'session', href: 'h', title: 't', summary: 's', imageUrl: '' }))
    // Nothing is awaited since the call, so the wrapper has to reach the plugin synchronously.
    expect(plugin.wechatShare).toHaveBeenCalledTimes(1)
    answers[0]!.reject(new Error('cancel'))
    answers[1]!.resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect([first, shared]).toEqual([{ error: 'cancel' }, { value: 'done' }])
    const again = outcome(pay.alipay({ orderInfo: 'b' }))
    // Index 2, because the refused payment left no entry: 0 is the first payment, 1 the share.
    answers[2]!.resolve(PAID)
    await vi.advanceTimersByTimeAsync(0)
    expect(again).toEqual({ value: PAID })
  })
})
