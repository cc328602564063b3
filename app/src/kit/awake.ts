/** What keeps the screen on (and, natively, bright) while a code is shown at the counter. */
export interface ScreenHold {
  /** lets go; calling it again does nothing */
  release(): void
}

/** One face per platform: the browser's below, a native one beside it with the phone shells. */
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

let face: AwakeFace = webAwake()

/** Installs the platform's face (the native shells call this at start). */
export function setAwakeFace(next: AwakeFace): void {
  face = next
}

/** Keeps the screen awake until the returned hold is released. */
export function holdScreen(): ScreenHold {
  return face.hold()
}
