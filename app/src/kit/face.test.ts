/*
 * Checks that each capability takes its web or its native implementation according to the global
 * Capacitor bridge. The choice is made while a module is evaluated, so a test sets the bridge,
 * environment and mocks first and only then imports the modules dynamically. The native modules
 * are replaced by fakes whose calls and callbacks the tests inspect or drive. Cleanup drops the
 * module cache, so the next test chooses afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const bridge = globalThis as { Capacitor?: unknown }

afterEach(() => {
  delete bridge.Capacitor
  vi.unstubAllEnvs()
  // Without this, the next import would return the cached module with the face chosen earlier.
  // Resetting the cache leaves the mock factories registered, hence the separate doUnmock calls.
  vi.resetModules()
  vi.doUnmock('./native/pictures')
  vi.doUnmock('./native/device')
  vi.doUnmock('./native/storage')
  vi.doUnmock('./native/scanner')
  vi.doUnmock('./native/network')
  vi.doUnmock('./native/awake')
})

describe('choosing a face', () => {
  it('should take the web face of every capability when the app runs in a browser', async () => {
    const { isNativePlatform } = await import('./face')
    const { storage } = await import('./store')
    const { installsWholePackages } = await import('./runtime')
    const { chooseImage } = await import('./pictures')
    expect(isNativePlatform()).toBe(false)
    storage.setStorageSync('showTan', 2)
    expect(localStorage.getItem('showTan')).toBe('2')
    expect(installsWholePackages).toBe(false)
    // The pick is never completed, so it is not awaited; the catch keeps a rejection from being
    // reported as unhandled.
    void chooseImage({ count: 1 }).catch(() => undefined)
    expect(document.querySelector('input[data-kit="choose-image"]')).not.toBeNull()
  })

  it('should take the native face when the bridge says the platform is native', async () => {
    bridge.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' }
    // With this value an Android build reports installsWholePackages as true; the last test does
    // not stub it and expects false.
    vi.stubEnv('VITE_DISTRIBUTION', 'outside')
    const nativeChoose = vi.fn(async () => ({ tempFilePaths: ['capacitor://picked'] }))
    const copyText = vi.fn(async () => true)
    // Fills the in-memory map in place of real native storage, so the value 2 read after
    // storageReady can only have come from here.
    const hydrate = vi.fn(async (memory: Map<string, unknown>) => void memory.set('showTan', 2))
    // Unlike vi.mock, doMock is not hoisted: it can use the local mocks above, but affects only
    // imports made after it.
    vi.doMock('./native/pictures', () => ({ chooseImage: nativeChoose }))
    vi.doMock('./native/device', () => ({ copyText, lockPortrait: vi.fn(async () => undefined), openAppSettings: vi.fn(async () => undefined) }))
    vi.doMock('./native/storage', () => ({ hydrate, save: vi.fn(async () => undefined) }))
    vi.doMock('./native/network', () => ({ watchNetwork: vi.fn(async () => undefined) }))
    const { storage, storageReady } = await import('./store')
    const { chooseImage } = await import('./pictures')
    const { setClipboardData, getSystemInfoSync } = await import('./device')
    const { installsWholePackages } = await import('./runtime')
    await storageReady
    expect(storage.getStorageSync('showTan')).toBe(2)
    storage.setStorageSync('position', { code: '310101' })
    expect(localStorage.getItem('position')).toBeNull()
    expect(await chooseImage({ count: 2 })).toEqual({ tempFilePaths: ['capacitor://picked'] })
    expect(nativeChoose).toHaveBeenCalledWith({ count: 2 })
    expect(document.querySelector('input[data-kit="choose-image"]')).toBeNull()
    // The text must not be empty, since setClipboardData answers false for that before reaching
    // the native copyText.
    expect(await setClipboardData('VM1')).toBe(true)
    expect(copyText).toHaveBeenCalledWith('VM1')
    expect(getSystemInfoSync().platform).toBe('android')
    expect(installsWholePackages).toBe(true)
  })

  it("should read codes with the phone's scanner inside the same sheet when the platform is native", async () => {
    bridge.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios' }
    const stop = vi.fn()
    let read: ((code: { result: string; scanType: string }) => void) | undefined
    // The fake camera keeps the sheet's callback in read, so the test can deliver a code itself,
    // and hands back stop to show that the camera is ended.
    vi.doMock('./native/scanner', () => ({ mlkitCamera: () => async (onCode: typeof read) => ((read = onCode), { stop }) }))
    const { scanCode } = await import('./scanner')
    // Not awaited yet: the promise settles only after a code is delivered through read further
    // down.
    const scanned = scanCode()
    await vi.waitFor(() => expect(document.querySelector('.scanner-sheet--behind')).not.toBeNull())
    expect(document.querySelector('.scanner-sheet video')).toBeNull()
    expect(document.body.textContent).toContain('手动输入')
    await vi.waitFor(() => expect(read).toBeDefined())
    read!({ result: 'VM20260001', scanType: 'QR_CODE' })
    expect(await scanned).toEqual({ result: 'VM20260001', scanType: 'QR_CODE', errMsg: 'scanCode:ok' })
    expect(stop).toHaveBeenCalled()
  })

  it("should hold the screen with the phone's face, and the network with the system's events, when the platform is native", async () => {
    bridge.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios' }
    const release = vi.fn()
    const hold = vi.fn(() => ({ release }))
    const watchNetwork = vi.fn(async (_report: (connected: boolean) => void) => undefined)
    vi.doMock('./native/awake', () => ({ nativeAwake: () => ({ hold }) }))
    vi.doMock('./native/network', () => ({ watchNetwork }))
    const { holdScreen } = await import('./awake')
    const { networkState } = await import('./network')
    const screen = holdScreen()
    // The native module loads asynchronously, and a hold released before it arrives never reaches
    // it. Releasing without this wait would leave both hold and release uncalled.
    await vi.waitFor(() => expect(hold).toHaveBeenCalledOnce())
    screen.release()
    expect(release).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(watchNetwork).toHaveBeenCalledOnce())
    // The first argument of the recorded call is the report callback, used here as the system
    // would: false marks the network down, true clears it.
    watchNetwork.mock.calls[0]![0](false)
    expect(networkState.down).toBe(true)
    watchNetwork.mock.calls[0]![0](true)
    expect(networkState.down).toBe(false)
  })

  it('should leave whole packages to the store in an Android store build', async () => {
    bridge.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' }
    const { installsWholePackages } = await import('./runtime')
    expect(installsWholePackages).toBe(false)
  })
})
