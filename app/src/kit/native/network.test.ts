import { describe, expect, it, vi } from 'vitest'
import { watchNetwork, type NetworkPlugin } from './network'

describe('watchNetwork', () => {
  it.each([
    [true, []],
    [false, [false]],
  ])('should report the start state only when down (connected: %s) and then every change', async (connected, atStart) => {
    let change: ((status: { connected: boolean; connectionType: 'wifi' }) => void) | undefined
    const using = {
      addListener: vi.fn(async (_event: string, listener: typeof change) => {
        change = listener
        return { remove: async () => undefined }
      }),
      getStatus: vi.fn(async () => ({ connected, connectionType: 'wifi' as const })),
    } satisfies NetworkPlugin
    const reports: boolean[] = []
    await watchNetwork((up) => reports.push(up), using)
    expect(reports).toEqual(atStart)
    change?.({ connected: false, connectionType: 'wifi' })
    change?.({ connected: true, connectionType: 'wifi' })
    expect(reports).toEqual([...atStart, false, true])
  })
})
