/*
 * Drives nativeAwake with plugin doubles and checks what reaches the phone, in which order, and
 * the brightness it ends at. The doubles from phone() write to one log and one brightness value,
 * and appState() plays the app leaving and returning. The face queues its plugin calls as
 * promises, so settle() has to be awaited before the log or level is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativeAwake, type AwakePlugins } from './awake'

// plugin doubles that log what reached the phone, in order; brightness starts where the user left it
function phone(start = 0.4, failing: 'brightness' | undefined = undefined) {
  const log: string[] = []
  let brightness = start
  let onState: ((state: { isActive: boolean }) => void) | undefined
  const using: AwakePlugins = {
    keep: {
      keepAwake: vi.fn(async () => void log.push('awake')),
      allowSleep: vi.fn(async () => void log.push('sleep')),
    },
    brightness: {
      getBrightness: vi.fn(async () => {
        // Only the read fails, so a raise stops before it sets any level.
        if (failing) throw new Error('not implemented')
        return { brightness }
      }),
      setBrightness: vi.fn(async ({ brightness: level }: { brightness: number }) => {
        brightness = level
        log.push(`bright ${level}`)
      }),
    },
    app: {
      addListener: vi.fn(async (_event, listener) => {
        onState = listener
        return { remove: async () => undefined }
      }),
    },
  }
  return { using, log, level: () => brightness, appState: (isActive: boolean) => onState?.({ isActive }) }
}
/**
 * A zero timer fires after the pending promise callbacks, so the whole chain of queued steps has
 * run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('nativeAwake', () => {
  it("should keep the screen on at full brightness while held and give back the user's level on release", async () => {
    const p = phone(0.4)
    const hold = nativeAwake(p.using).hold()
    await settle()
    expect(p.log).toEqual(['awake', 'bright 1'])
    hold.release()
    // A second release must not count: it would take the holds from 0 to -1 before the queued
    // steps run, and those give back only at exactly 0.
    hold.release()
    await settle()
    expect(p.log).toEqual(['awake', 'bright 1', 'sleep', 'bright 0.4'])
  })

  it('should hold once for overlapping codes and let go only with the last', async () => {
    const p = phone(0.4)
    const face = nativeAwake(p.using)
    const first = face.hold()
    const second = face.hold()
    await settle()
    first.release()
    await settle()
    expect(p.log).toEqual(['awake', 'bright 1'])
    second.release()
    await settle()
    expect(p.log).toEqual(['awake', 'bright 1', 'sleep', 'bright 0.4'])
  })

  it('should end in the state of the last move when hold and release follow each other quickly', async () => {
    const p = phone(0.4)
    const face = nativeAwake(p.using)
    // All three moves happen before any queued step runs. The steps of the first release then find
    // one hold again and skip, so the log reads awake, bright 1, awake.
    face.hold().release()
    const again = face.hold()
    await settle()
    expect(p.level()).toBe(1)
    expect(p.log.filter((step) => step === 'awake' || step === 'sleep').at(-1)).toBe('awake')
    again.release()
    face.hold().release()
    await settle()
    expect(p.level()).toBe(0.4)
    expect(p.log.filter((step) => step === 'awake' || step === 'sleep').at(-1)).toBe('sleep')
  })

  it('should give the brightness back while the app is in the background and raise it again on return', async () => {
    const p = phone(0.4)
    const hold = nativeAwake(p.using).hold()
    await settle()
    p.appState(false)
    await settle()
    expect(p.level()).toBe(0.4)
    p.appState(true)
    await settle()
    expect(p.level()).toBe(1)
    hold.release()
    await settle()
    p.appState(true) // back from the background with no code shown: nothing is raised
    await settle()
    expect(p.level()).toBe(0.4)
  })

  it('should still keep the screen on when the brightness cannot be read', async () => {
    const p = phone(0.4, 'brightness')
    const hold = nativeAwake(p.using).hold()
    await settle()
    hold.release()
    await settle()
    // The failed read leaves nothing marked as raised, so release sets no brightness, and the
    // queue swallows the error so that sleep still follows.
    expect(p.log).toEqual(['awake', 'sleep'])
  })
})
