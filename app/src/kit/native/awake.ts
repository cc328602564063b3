import { KeepAwake } from '@capacitor-community/keep-awake'
import { ScreenBrightness } from '@capacitor-community/screen-brightness'
import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import type { AwakeFace, ScreenHold } from '../awake'

export interface AwakePlugins {
  keep: Pick<typeof KeepAwake, 'keepAwake' | 'allowSleep'>
  brightness: Pick<typeof ScreenBrightness, 'getBrightness' | 'setBrightness'>
  app: { addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<PluginListenerHandle> }
}

const plugins: AwakePlugins = { keep: KeepAwake, brightness: ScreenBrightness, app: App }

/** Full brightness for a code held up to the counter's scanner. */
export const COUNTER_BRIGHTNESS = 1

/**
 * The phone's face: the screen kept on and at full brightness while any code is held, both given back
 * when the last hold lets go. iOS sets the system's brightness, so it is also given back while the app
 * is in the background and raised again when the app returns; Android's applies to the app's window only,
 * and its "-1" read back means the user's own level, which is what setting it restores.
 */
export function nativeAwake(using: AwakePlugins = plugins): AwakeFace {
  let holds = 0
  let raised = false
  let before: number | undefined
  // each step waits for the one before, so a quick hold/release/hold ends in the state of the last move
  let queue: Promise<unknown> = Promise.resolve()
  const then = (step: () => Promise<unknown>): void => {
    queue = queue.then(step).catch(() => undefined) // a refused plugin leaves the code on screen as it is
  }

  const raise = async (): Promise<void> => {
    if (raised || holds === 0) return
    before = (await using.brightness.getBrightness()).brightness
    await using.brightness.setBrightness({ brightness: COUNTER_BRIGHTNESS })
    raised = true
  }
  const restore = async (): Promise<void> => {
    if (!raised) return
    raised = false
    await using.brightness.setBrightness({ brightness: before ?? -1 })
  }

  let watching: Promise<PluginListenerHandle> | undefined
  const watchApp = (): void => {
    watching ??= using.app.addListener('appStateChange', ({ isActive }) => then(isActive ? raise : restore))
    watching.catch(() => (watching = undefined))
  }

  return {
    hold(): ScreenHold {
      watchApp()
      if (++holds === 1) {
        then(() => using.keep.keepAwake())
        then(raise)
      }
      let held = true
      return {
        release() {
          if (!held) return
          held = false
          if (--holds > 0) return
          then(() => (holds === 0 ? using.keep.allowSleep() : Promise.resolve()))
          then(() => (holds === 0 ? restore() : Promise.resolve()))
        },
      }
    },
  }
}
