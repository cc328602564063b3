import { describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { kit } from '@/test/kit-double'
import { isPhone, runChecks } from './forms'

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
