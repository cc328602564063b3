import { nativeFace } from './face'

const nativeRuntime = /* @__PURE__ */ nativeFace(() => import('./native/runtime'))

/** Opens an address outside the app: a browser tab here, the system browser on a phone. */
export function openExternalUrl(url: string): void {
  if (nativeRuntime) return void nativeRuntime().then((face) => face.openURL(url))
  window.open(url, '_blank', 'noopener,noreferrer')
}
