import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { endpoints, type EndpointKey } from '../../contract/endpoints'
import { API_CACHE, PAGES_CACHE, PICTURES_CACHE } from '../src/kit/app-worker'

/**
 * What a driver wants to see with no signal: the first screen, the store pages and their evaluations, the
 * user's orders and card. Only reading calls; one that sends something (an SMS code, say) is never answered
 * from a cache.
 */
const KEPT_OFFLINE: EndpointKey[] = [
  'BannerList',
  'StoreList',
  'StoreDetail',
  'StoreProduct',
  'CommitSuo',
  'UserInfo',
  'Order',
  'OrderDetail',
  'OrderQuList',
  'MyVip',
  'VipConfig',
  'Notice',
]

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
const keptPaths = KEPT_OFFLINE.map((key) => endpoints[key].path)

/**
 * The app's service worker: the shell and its hashed files are precached, a page load asks the network first
 * and falls back to the last copy, and the kept service replies come from the network while it answers and
 * from the cache (marked) when it does not. A new worker waits until the person takes it ("发现新版本，点击更新",
 * which reloads the app into it) or the app closes: an update never changes a running page unasked.
 */
export function offlineApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      name: 'Velmora 洗车',
      short_name: 'Velmora',
      description: '附近的洗车门店、洗车卡与订单',
      lang: 'zh-CN',
      // the app's identity for the browser, kept should the start address ever change
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      // what the install sheet shows: the app at a phone's size
      screenshots: [
        { src: '/static/screenshots/home.png', sizes: '824x1830', type: 'image/png', form_factor: 'narrow', label: '附近的洗车门店' },
        { src: '/static/screenshots/store.png', sizes: '824x1830', type: 'image/png', form_factor: 'narrow', label: '门店的服务与评价' },
      ],
    },
    workbox: {
      // the shell, its code and styles, the icon font; pictures are kept as they are shown
      globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/fonts/*.woff2', 'static/logo.svg'],
      // the code scanner's decoder is for store staff only, and large: it is fetched when a scan needs it
      globIgnores: ['assets/scan-decoder-*'],
      // hashed file names are their own revision
      dontCacheBustURLsMatching: /\/assets\//,
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          // a load of the app's page asks the service for the newest index.html; the last one serves only when it
          // cannot answer. Any start address of the app (`/?from=share`, `/index.html`) is the one page, kept once
          // under `/`, and without one kept yet the precached shell opens; the console's pages are not the app's
          urlPattern: ({ request, url }) => request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html'),
          handler: 'NetworkFirst',
          options: {
            cacheName: PAGES_CACHE,
            networkTimeoutSeconds: 4,
            expiration: { maxEntries: 4 },
            plugins: [
              {
                // serialised into the worker: it may use nothing from outside itself
                cacheKeyWillBeUsed: async ({ request }) => new URL('/', request.url).href,
                handlerDidError: async () => (await caches.match('/index.html', { ignoreSearch: true })) ?? undefined,
              },
            ],
          },
        },
        {
          urlPattern: new RegExp(`^[^?#]*(${keptPaths.map(escape).join('|')})(\\?|$)`),
          method: 'GET',
          handler: 'NetworkFirst',
          options: {
            cacheName: API_CACHE,
            networkTimeoutSeconds: 6,
            expiration: { maxEntries: 300, maxAgeSeconds: 14 * 86400 },
            cacheableResponse: { statuses: [200] },
            plugins: [
              {
                // a reply is kept under its address and the login that asked for it, so one account's copy never
                // answers another's call (serialised into the worker like the plugin below)
                cacheKeyWillBeUsed: async ({ request }) => {
                  const token = request.headers.get('auth-token') ?? ''
                  if (!token) return request
                  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)))
                  const login = Array.from(digest.slice(0, 12), (b) => b.toString(16).padStart(2, '0')).join('')
                  const url = new URL(request.url)
                  url.searchParams.set('__login', login)
                  return url.href
                },
              },
              {
                // serialised into the worker: it may use nothing from outside itself, so the header name
                // (FROM_CACHE_HEADER of the kit) is written out
                cachedResponseWillBeUsed: async ({ cachedResponse }) => {
                  if (!cachedResponse) return cachedResponse
                  const headers = new Headers(cachedResponse.headers)
                  headers.set('x-velmora-from-cache', '1')
                  return new Response(await cachedResponse.blob(), { status: cachedResponse.status, statusText: cachedResponse.statusText, headers })
                },
              },
            ],
          },
        },
        {
          // uploaded pictures never change under their address
          urlPattern: /\/files\/uploads\//,
          handler: 'CacheFirst',
          options: { cacheName: PICTURES_CACHE, expiration: { maxEntries: 400, maxAgeSeconds: 30 * 86400 }, cacheableResponse: { statuses: [200] } },
        },
        {
          urlPattern: /\/static\//,
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'velmora-static', expiration: { maxEntries: 200 } },
        },
      ],
    },
  })
}
