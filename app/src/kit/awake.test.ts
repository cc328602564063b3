/*
 * Runs webAwake and lazyAwake against doubles and checks when a screen lock is taken and let go.
 * The wake lock double hands out plain lock records, so each test reads the outcome from their
 * released flags. Requests and loads finish in promise callbacks, so a test acts, awaits settle,
 * and only then looks.
 */
import { describe, expect, it } from 'vitest'
import { lazyAwake, webAwake, type AwakeFace } from './awake'

// a double of the Screen Wake Lock: counts requests and the locks let go
function wakeLockDouble() {
  const locks: Array<{ released: boolean; release: () => Promise<void> }> = []
  return {
    locks,
    api: {
      request: async () => {
        const lock = { released: false, release: async () => void (lock.released = true) }
        locks.push(lock)
        return lock
      },
    },
  }
}
/**
 * A zero timer fires after the promise callbacks already queued, so by then a granted lock has
 * reached the hold.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('webAwake', () => {
  it('should request the screen lock on hold and release it once on release', async () => {
    const double = wakeLockDouble()
    const hold = webAwake(() => double.api).hold()
    await settle()
    expect(double.locks.map((l) => l.released)).toEqual([false])
    hold.release()
    hold.release()
    await settle()
    expect(double.locks.map((l) => l.released)).toEqual([true])
  })

  it('should ask again when the page comes back after the browser dropped the lock', async () => {
    const double = wakeLockDouble()
    const hold = webAwake(() => double.api).hold()
    await settle()
    // Only the flag changes, as release is not called: the hold still counts as held, and the
    // stale flag lets ask pass its guard and request a second lock.
    double.locks[0]!.released = true // the browser lets go while the page is hidden
    document.dispatchEvent(new Event('visibilitychange'))
    await settle()
    expect(double.locks).toHaveLength(2)
    hold.release()
    // The hold has removed its listener by now, so this event must not add a third lock.
    document.dispatchEvent(new Event('visibilitychange'))
    await settle()
    expect(double.locks).toHaveLength(2)
    expect(double.locks[1]!.released).toBe(true)
  })

  it('should let go of a lock granted after the hold was already released', async () => {
    const double = wakeLockDouble()
    // Release runs before the request's promise settles, so there is no sentinel to free yet; the
    // grant callback finds the hold ended and releases the lock itself.
    webAwake(() => double.api)
      .hold()
      .release()
    await settle()
    expect(double.locks.map((l) => l.released)).toEqual([true])
  })

  it('should do nothing when the browser has no wake lock', () => {
    expect(() =>
      webAwake(() => undefined)
        .hold()
        .release(),
    ).not.toThrow()
  })
})

describe('lazyAwake', () => {
  it('should hold through the loaded face, and never reach it for a hold let go before it loaded', async () => {
    const holds: string[] = []
    const loaded: AwakeFace = {
      hold() {
        holds.push('held')
        return { release: () => void holds.push('released') }
      },
    }
    const face = lazyAwake(async () => loaded)
    // The released flag is set before the load callback runs, so the inner hold is never taken.
    face.hold().release()
    await settle()
    expect(holds).toEqual([])
    const hold = face.hold()
    await settle()
    hold.release()
    expect(holds).toEqual(['held', 'released'])
  })
})
