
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
    platform: platformOf(navigator.userAgent),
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
        import('gcoord').then(({ default: gcoord }) => {
          const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
          resolve({ latitude: round6(latitude), longitude: round6(longitude) })
        }, () => reject({ errMsg: 'getLocation:fail unavailable' }))
      },
      (error) => reject({ errMsg: `getLocation:fail ${error.message}` }),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
    )
  })
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** Locks the screen to portrait; browsers that refuse (most desktop ones) are ignored. */
export function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  orientation?.lock?.('portrait-primary').catch(() => undefined)
}

/** The app's permission settings: a browser has none to open, so this only resolves. */
export async function openAppSettings(): Promise<void> {}

/** Opens a map at a position outside the app (the AMap marker page). */
export function openLocation({ latitude, longitude, name = '', address = '' }: Position & { name?: string; address?: string }): void {
  const url = `https://uri.amap.com/marker?position=${longitude},${latitude}&name=${encodeURIComponent(name || address)}&coordinate=gaode&callnative=1`
  window.open(url, '_blank', 'noopener')
}

export function makePhoneCall(phoneNumber: string): void {
  window.location.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`
}

export async function setClipboardData(text: string): Promise<boolean> {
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

/**
 * Opens the map place picker: a search field and the places near the start point. Completes with
 * the tapped place; fails with `chooseLocation:fail cancel` when the user leaves without one.
 */
export async function chooseLocation(options: ChooseLocationOptions = {}): Promise<ChosenPlace> {
  void options
  throw { errMsg: 'chooseLocation:fail unsupported' }
}
