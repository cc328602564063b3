import { nativeFace } from './face'

/** What keeps the screen on (and, natively, bright) while a code is shown at the counter. */
export interface ScreenHold {
  /** lets go; calling it again does nothing */
  release(): void
}

/** One face per platform: the browser's below, the phone's in `native/awake.ts`. */
export interface AwakeFace {
  hold(): ScreenHold
}

interface WakeLockSentinelLike {
  released: boolean
  release(): Promise<void>
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

/** The browser face: the Screen Wake Lock, asked again when the page comes back into view (the browser drops it when hidden); brightness is the phone's alone. */
export function webAwake(
  wakeLock: () => WakeLockLike | undefined = () => (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock,
): AwakeFace {
  return {
    hold() {
      let held = true
      let sentinel: WakeLockSentinelLike | undefined
      const ask = (): void => {
        const api = wakeLock()
        if (!api || !held || (sentinel && !sentinel.released)) return
        api.request('screen').then(
          (lock) => {
            if (held) sentinel = lock
            else void lock.release().catch(() => undefined)
          },
          () => undefined, // refused (battery saver, not shown): the code still shows
        )
      }
      const onVisible = (): void => {
        if (document.visibilityState === 'visible') ask()
      }
      ask()
      document.addEventListener('visibilitychange', onVisible)
      return {
        release() {
          if (!held) return
          held = false
          document.removeEventListener('visibilitychange', onVisible)
          if (sentinel && !sentinel.released) void sentinel.release().catch(() => undefined)
          sentinel = undefined
        },
      }
    },
  }
}

/** A face whose module loads on first use: a hold let go before it loaded never reaches it. */
export function lazyAwake(load: () => Promise<AwakeFace>): AwakeFace {
  return {
    hold() {
      let released = false
      let inner: ScreenHold | undefined
      void load().then(
        (loaded) => {
          if (!released) inner = loaded.hold()
        },
        () => undefined,
      )
      return {
        release() {
          released = true
          inner?.release()
          inner = undefined
        },
      }
    },
  }
}

const nativeAwake = /* @__PURE__ */ nativeFace(() => import('./native/awake').then((m) => m.nativeAwake()))
const face: AwakeFace = nativeAwake ? lazyAwake(nativeAwake) : webAwake()

/** Keeps the screen awake (and, on the phone, bright) until the returned hold is released. */
export function holdScreen(): ScreenHold {
  return face.hold()
}
