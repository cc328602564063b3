/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_AMAP_HOST?: string
  readonly VITE_POSTER_BG?: string
  readonly VITE_APPLE_CLIENT_ID?: string
  readonly VITE_APPLE_REDIRECT?: string
  /** "outside" for the Android build handed out beside the stores, which installs whole packages; else a store build */
  readonly VITE_DISTRIBUTION?: string
}
