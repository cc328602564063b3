/** Build settings; nothing else in the app reads the environment. */
const env = import.meta.env

/** The service's base address, no trailing slash; empty means the origin the app is served from. */
export const baseUrl: string = String(env.VITE_API_BASE ?? '').replace(/\/+$/, '')
/** AMap web-service key (32 lowercase hex characters). */
export const appKey: string = String(env.VITE_AMAP_KEY ?? '0f2c8d3a9b7e4c61a5d8e2f3b4c6d7e8')
/** Host of the AMap web-service API; empty means the origin the app is served from. */
export const amapHost: string = String(env.VITE_AMAP_HOST ?? '').replace(/\/+$/, '')
/** Background picture of the invitation poster. */
export const posterBackground: string = String(env.VITE_POSTER_BG ?? '/static/poster-bg.png')
/** Sign in with Apple: the Services ID and the return address registered for the phone app. */
export const appleClientId: string = String(env.VITE_APPLE_CLIENT_ID ?? 'com.velmora.app')
export const appleRedirect: string = String(env.VITE_APPLE_REDIRECT ?? '')
