import { createApp } from 'vue'
import { showToast } from './feedback'
import { nativeFace, nativePlatform } from './face'

const nativeDevice = /* @__PURE__ */ nativeFace(() => import('./native/device'))

export interface Position {
  latitude: number
  longitude: number
}

export interface SystemInfo {
  windowHeight: number
  windowWidth: number
  /** "android", "ios", or the browser's own platform otherwise */
  platform: string
}

export function platformOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

export function getSystemInfoSync(): SystemInfo {
  const root = document.getElementById('app')
  return {
    windowHeight: root?.clientHeight || window.innerHeight,
    windowWidth: root?.clientWidth || window.innerWidth,
    platform: nativeDevice ? nativePlatform() : platformOf(navigator.userAgent),
  }
}

/** The phone's position in GCJ-02; the browser's WGS-84 fix is converted. Fails when refused or unavailable. */
export function getLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject({ errMsg: 'getLocation:fail unsupported' })
      return
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        // the datum converter is fetched only when the phone is located, never for the first screen
        import('gcoord').then(
          ({ default: gcoord }) => {
            const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
            resolve({ latitude: round6(latitude), longitude: round6(longitude) })
          },
          () => reject({ errMsg: 'getLocation:fail unavailable' }),
        )
      },
      (error) => reject({ errMsg: `getLocation:fail ${error.message}` }),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
    )
  })
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** Locks the screen to portrait; browsers that refuse (most desktop ones) are ignored. */
export function lockPortrait(): void {
  if (nativeDevice)
    return void nativeDevice()
      .then((face) => face.lockPortrait())
      .catch(() => undefined)
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  orientation?.lock?.('portrait-primary').catch(() => undefined)
}

/** The app's permission settings: a browser has none to open, so this only resolves. */
export async function openAppSettings(): Promise<void> {
  if (nativeDevice) await (await nativeDevice()).openAppSettings()
}

/** Opens a map at a position outside the app (the AMap marker page). */
export function openLocation({ latitude, longitude, name = '', address = '' }: Position & { name?: string; address?: string }): void {
  const url = `https://uri.amap.com/marker?position=${longitude},${latitude}&name=${encodeURIComponent(name || address)}&coordinate=gaode&callnative=1`
  window.open(url, '_blank', 'noopener')
}

export function makePhoneCall(phoneNumber: string): void {
  window.location.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`
}

/** Copies the text; the phone tells the user "内容已复制", as its system does. */
export async function setClipboardData(text: string): Promise<boolean> {
  // nothing to copy: the clipboard keeps what it holds and nothing is reported as copied
  if (!text) return false
  const done = nativeDevice ? await (await nativeDevice()).copyText(text) : await copyText(text)
  if (done) showToast({ title: '内容已复制' })
  return done
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const area = document.createElement('textarea')
    area.value = text
    document.body.appendChild(area)
    area.select()
    const done = document.execCommand('copy')
    area.remove()
    return done
  }
}

/** A place chosen on the map picker, in GCJ-02. */
export interface ChosenPlace extends Position {
  name: string
  address: string
}

export interface ChooseLocationOptions {
  /** where the picker starts; the phone's position (or the city centre) when absent */
  latitude?: number
  longitude?: number
}

/** Where the picker starts when the phone cannot tell its position: the city centre (人民广场, Shanghai). */
export const CITY_CENTRE: Position = { latitude: 31.230416, longitude: 121.473701 }

/** The phone's position for the picker; a refused permission is told apart from a position that is only unavailable. */
function locateForPicker(): Promise<Position | 'denied'> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve(CITY_CENTRE)
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        // the datum converter is fetched with the first fix, as for getLocation
        import('gcoord').then(
          ({ default: gcoord }) => {
            const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
            resolve({ latitude: round6(latitude), longitude: round6(longitude) })
          },
          () => resolve(CITY_CENTRE),
        )
      },
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : CITY_CENTRE),
      { enableHighAccuracy: false, timeout: 8000, maximumAge: 300000 },
    )
  })
}

/**
 * Opens the map place picker: a search field and the places near the start point. Completes with
 * the tapped place; fails with `chooseLocation:fail cancel` when the user leaves without one. A refused
 * location permission does not end it: the map starts at the city centre, the search still serves, and a
 * note offers the settings.
 */
export async function chooseLocation(options: ChooseLocationOptions = {}): Promise<ChosenPlace> {
  const { default: PlaceSheet } = await import('./ui/PlaceSheet.vue')
  const given = options.latitude !== undefined && options.longitude !== undefined ? { latitude: options.latitude, longitude: options.longitude } : undefined
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    const sheet = createApp(PlaceSheet, {
      locate: async () => given ?? locateForPicker(),
      fallback: CITY_CENTRE,
      openSettings: () => openAppSettings(),
      onDone: (outcome: ChosenPlace | 'cancel') => {
        sheet.unmount()
        host.remove()
        if (outcome === 'cancel') reject({ errMsg: 'chooseLocation:fail cancel' })
        else resolve({ name: outcome.name, address: outcome.address, latitude: outcome.latitude, longitude: outcome.longitude })
      },
    })
    sheet.mount(host)
  })
}
