/** A short buzz that tells the user something happened without a look at the screen, where the phone can buzz at all. */
export function vibrate(ms = 200): void {
  try {
    // iOS web views have no vibration; the call is then a no-op
    globalThis.navigator?.vibrate?.(ms)
  } catch {
    // a browser may refuse it before the user has touched the page
  }
}
