import { describe, expect, it, vi } from 'vitest'
import { onBackButton, startNativeApp, type NativeAppPlugins } from './app-start'

function plugins() {
  let back: (() => void) | undefined
  const using = {
    app: {
      addListener: vi.fn(async (_name: string, listener: () => void) => ((back = listener), { remove: async () => undefined })),
      exitApp: vi.fn(async () => undefined),
    },
    statusBar: { setStyle: vi.fn(async () => undefined), setBackgroundColor: vi.fn(async () => undefined), setOverlaysWebView: vi.fn(async () => undefined) },
    splash: { hide: vi.fn(async () => undefined) },
    live: { ready: vi.fn(async () => ({ currentBundleId: null, previousBundleId: null, rollback: false })) },
  } satisfies NativeAppPlugins
  return { using, spies: using, press: () => back!() }
}

describe('the phone app', () => {
  it.each([
    ['exit', 'the entry page', 1, true],
    ['exit', 'the last page left', 1, false],
    ['back', 'a page above the entry page', 3, false],
  ])('should %s when the back button is pressed on %s', (outcome, _where, depth, topQuits) => {
    const { using, spies } = plugins()
    const back = vi.fn()
    onBackButton({ depth: () => depth, topQuits: () => topQuits, back }, using.app)
    expect(spies.app.exitApp).toHaveBeenCalledTimes(outcome === 'exit' ? 1 : 0)
    expect(back).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0)
  })

  it('should listen to the back button, hide the splash and confirm the running bundle when the first page shows', async () => {
    const { using, spies, press } = plugins()
    const back = vi.fn()
    await startNativeApp({ depth: () => 2, topQuits: () => false, back }, using)
    expect(spies.app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function))
    expect(spies.statusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' })
    expect(spies.splash.hide).toHaveBeenCalled()
    expect(spies.live.ready).toHaveBeenCalled()
    press()
    expect(back).toHaveBeenCalled()
  })
})
