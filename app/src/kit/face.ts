/** What the phone app's native bridge puts on `window` before the app's code runs: the same object `Capacitor` of `@capacitor/core`. */
interface Bridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

// read from the bridge itself, so the browser's first screen carries none of the plugin runtime
const bridge = (): Bridge | undefined => (globalThis as { Capacitor?: Bridge }).Capacitor

/** Whether the app runs as the Android or iOS app; each capability picks its face from this once, when its module loads. */
export function isNativePlatform(): boolean {
  return Boolean(bridge()?.isNativePlatform?.())
}

/** "android" or "ios" in the phone apps, "web" in a browser. */
export function nativePlatform(): string {
  return isNativePlatform() ? (bridge()?.getPlatform?.() ?? 'web') : 'web'
}

/** The native face of a capability, its module loaded on first use; undefined in a browser. */
export function nativeFace<T>(load: () => Promise<T>): (() => Promise<T>) | undefined {
  if (!isNativePlatform()) return undefined
  let loading: Promise<T> | undefined
  return () => (loading ??= load())
}
