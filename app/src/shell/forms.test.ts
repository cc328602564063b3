/*
 * Pins three helpers of `forms`: which strings count as a phone number, how a list of checks stops
 * at a failure, and when a wrapped tap handler lets work start again. Toasts are read back from
 * the kit double, so its record is reset before they are compared.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so `forms` already gets the double when it loads.
vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { kit } from '@/test/kit-double'
import { isPhone, oncePerTap, runChecks } from './forms'

describe('phone-number pattern', () => {
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['14000000000', true],
    ['1391234567', false],
    ['139123456789', false],
    ['12912345678', false],
    ['10912345678', false],
    ['23912345678', false],
    ['1391234567a', false],
    ['abcdefghijk', false],
    [' 13912345678', false],
    ['', false],
  ])('should judge %j as %s', (value, valid) => {
    expect(isPhone(value)).toBe(valid)
  })
})

describe('runChecks', () => {
  it('should stop at the first failing check with its toast alone', () => {
    kit.reset()
    const third = vi.fn(() => true)
    expect(
      runChecks([
        [() => false, 'a'],
        [() => true, 'b'],
        [third, 'c'],
      ]),
    ).toBe(false)
    expect(kit.toasts).toEqual(['b'])
    expect(third).not.toHaveBeenCalled()
    expect(runChecks([[() => false, 'a']])).toBe(true)
    expect(kit.toasts).toEqual(['b'])
  })
})

describe('oncePerTap', () => {
  it('should do the work once for taps while it runs, and again once it has settled or failed', async () => {
    let finish: (ok: boolean) => void = () => undefined
    // Each call leaves its promise open and points `finish` at it, so the test decides when the
    // latest work settles.
    const work = vi.fn(() => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('refused'))))))
    const tap = oncePerTap(work)
    const first = tap()
    await Promise.all([tap(), tap()])
    expect(work).toHaveBeenCalledTimes(1)
    finish(false)
    await expect(first).rejects.toThrow('refused')
    // Awaiting the rejection first matters: by then the handler has cleared its running flag, so
    // this tap starts call two.
    const second = tap()
    void tap()
    expect(work).toHaveBeenCalledTimes(2)
    finish(true)
    await second
    const third = tap()
    expect(work).toHaveBeenCalledTimes(3)
    finish(true)
    await third
  })
})
