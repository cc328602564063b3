import { forgetPicture, keptPictures } from './pictures'
import { isNativePlatform, nativeFace, nativePlatform } from './face'
import { version, versionCode } from '../../../package.json'

const nativeRuntime = /* @__PURE__ */ nativeFace(() => import('./native/runtime'))

export const APP_NAME = 'Velmora'
// the one version of the repository, inlined by the build (only these two fields of package.json reach the bundle)
export const VERSION_NAME: string = version
export const VERSION_CODE: number = versionCode

export function getVersionName(): string {
  return VERSION_NAME
}

/**
 * Whether this face can install a whole app package: only the Android build handed out beside the stores
 * (the "outside" flavour, built with VITE_DISTRIBUTION=outside) may; the store builds and a browser open the
 * package's address instead.
 */
export const installsWholePackages =
  import.meta.env.VITE_DISTRIBUTION === 'outside' && /* @__PURE__ */ isNativePlatform() && /* @__PURE__ */ nativePlatform() === 'android'

/** Cache Storage where the app keeps what it downloads; measured and cleared with the rest of the cache. */
export const UPDATE_CACHE = 'velmora-update'

/** One entry of the app's cache: a Cache Storage cache counts as a directory. */
export interface CacheEntry {
  name: string
  isDirectory: boolean
  remove: () => Promise<void>
}

async function responseBytes(response: Response | undefined): Promise<number> {
  if (!response) return 0
  const length = Number(response.headers.get('content-length'))
  if (Number.isFinite(length) && length > 0) return length
  return (await response.clone().blob()).size
}

/** Bytes the app's cache holds: its Cache Storage and the pictures it keeps. The token and the user record are not cache. */
export async function getCacheSize(): Promise<number> {
  let total = keptPictures().reduce((sum, [, picture]) => sum + picture.size, 0)
  if (typeof caches === 'undefined') return total
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const request of await cache.keys()) total += await responseBytes(await cache.match(request))
  }
  return total
}

/** The entries of the app's cache, each removable on its own: the caches, then the kept pictures as plain files. */
export async function listCacheEntries(): Promise<CacheEntry[]> {
  const pictures = keptPictures().map(([path]) => ({ name: path, isDirectory: false, remove: async () => forgetPicture(path) }))
  if (typeof caches === 'undefined') return pictures
  const names = await caches.keys()
  return [...names.map((name) => ({ name, isDirectory: true, remove: async () => void (await caches.delete(name)) })), ...pictures]
}

/** Clears the app's whole cache; the key-value store (token, user record) is left alone. */
export async function clearCache(): Promise<void> {
  for (const entry of await listCacheEntries()) await entry.remove().catch(() => undefined)
}

export interface DownloadOptions {
  url: string
  /** SHA-256 the package must have, lowercase hex */
  sha256: string
  /** the one origin besides https addresses a package may come from: the service's own */
  allowedOrigin: string
  onProgress: (percent: number) => void
}

export interface DownloadResult {
  statusCode: number
  /** where the checked package is kept, for installPackage */
  tempFilePath: string
}

export interface DownloadTask {
  result: Promise<DownloadResult>
  abort: () => void
}

const hex = (buffer: ArrayBuffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('')

/** True for an https address or one of the service's own origin. */
export function isTrustedPackageUrl(url: string, allowedOrigin: string): boolean {
  try {
    const parsed = new URL(url, allowedOrigin)
    return parsed.protocol === 'https:' || parsed.origin === new URL(allowedOrigin).origin
  } catch {
    return false
  }
}

/**
 * Downloads an update package with progress counted against Content-Length, checks its SHA-256 and
 * keeps it for the install. Fails with `downloadFile:fail abort` when aborted, with other
 * `downloadFile:fail …` texts for a refused address, a transport failure or a wrong digest.
 */
export function downloadPackage(options: DownloadOptions): DownloadTask {
  if (nativeRuntime) {
    let task: DownloadTask | undefined
    let aborted = false
    const result = nativeRuntime().then((face) => {
      if (aborted) throw { errMsg: 'downloadFile:fail abort' }
      task = face.downloadPackage(options)
      return task.result
    })
    return { result, abort: () => ((aborted = true), task?.abort()) }
  }
  const controller = new AbortController()
  const result = (async (): Promise<DownloadResult> => {
    if (!isTrustedPackageUrl(options.url, options.allowedOrigin)) throw { errMsg: 'downloadFile:fail untrusted address' }
    const url = new URL(options.url, options.allowedOrigin).href
    let response: Response
    const failed = (error: unknown) => ({
      errMsg: controller.signal.aborted ? 'downloadFile:fail abort' : `downloadFile:fail ${(error as Error)?.message ?? ''}`.trim(),
    })
    try {
      response = await fetch(url, { signal: controller.signal, cache: 'no-store' })
    } catch (error) {
      throw failed(error)
    }
    if (response.status !== 200) return { statusCode: response.status, tempFilePath: '' }
    const total = Number(response.headers.get('content-length')) || 0
    const chunks: Uint8Array[] = []
    let received = 0
    try {
      const reader = response.body!.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        // a stream that outlives the abort is dropped here, whatever the platform's fetch does
        if (controller.signal.aborted) {
          void reader.cancel().catch(() => undefined)
          throw new Error('abort')
        }
        if (done) break
        chunks.push(value)
        received += value.length
        if (total) options.onProgress(Math.min(100, Math.floor((received / total) * 100)))
      }
    } catch (error) {
      throw failed(error)
    }
    const body = new Blob(chunks as BlobPart[])
    const digest = hex(await crypto.subtle.digest('SHA-256', await body.arrayBuffer()))
    if (!options.sha256 || digest !== options.sha256.toLowerCase()) throw { errMsg: 'downloadFile:fail checksum mismatch' }
    if (typeof caches !== 'undefined') {
      const cache = await caches.open(UPDATE_CACHE)
      await cache.put(url, new Response(body, { headers: { 'content-length': String(body.size), 'x-sha256': digest } }))
    }
    return { statusCode: 200, tempFilePath: url }
  })()
  return { result, abort: () => controller.abort() }
}

/** Installs a checked package. The web build has nothing to unpack: the next start loads the served app. */
export async function installPackage(tempFilePath: string, options: { force: boolean }): Promise<void> {
  if (nativeRuntime) return (await nativeRuntime()).installPackage(tempFilePath)
  void tempFilePath
  void options
}

/** Restarts the app: in the browser, a reload. */
export function restartApp(): void {
  if (nativeRuntime) return void nativeRuntime().then((face) => face.restartApp())
  window.location.reload()
}

/** Opens an address with the system (the store page of an update). */
export function openURL(url: string): void {
  if (nativeRuntime) return void nativeRuntime().then((face) => face.openURL(url))
  window.open(url, '_blank', 'noopener')
}
