import { describe, expect, it, vi } from 'vitest'
import { copyText, lockPortrait, openAppSettings, type DevicePlugins } from './device'

const plugins = (clipboardFails = false) =>
  ({
    clipboard: { write: vi.fn(async () => (clipboardFails ? Promise.reject(new Error('refused')) : undefined)) },
    orientation: { lock: vi.fn(async () => undefined) },
    settings: { open: vi.fn(async () => ({ status: true })) },
  }) satisfies DevicePlugins

describe('the phone device', () => {
  it.each([
    [false, true],
    [true, false],
  ])('should copy with the system clipboard (refused: %s) and answer %s', async (fails, done) => {
    const using = plugins(fails)
    expect(await copyText('VM20260001', using)).toBe(done)
    expect(using.clipboard.write).toHaveBeenCalledWith({ string: 'VM20260001' })
  })

  it("should open the app's own settings page and lock portrait when asked", async () => {
    const using = plugins()
    await openAppSettings(using)
    await lockPortrait(using)
    expect(using.settings.open).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' })
    expect(using.orientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' })
  })
})
