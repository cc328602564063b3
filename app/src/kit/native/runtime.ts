import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import { LiveUpdate } from '@capawesome/capacitor-live-update'
import { isTrustedPackageUrl, type DownloadOptions, type DownloadResult, type DownloadTask } from '../runtime'

export interface RuntimePlugins {
  filesystem: Pick<typeof Filesystem, 'downloadFile' | 'readFile' | 'deleteFile' | 'addListener'>
  opener: Pick<typeof FileOpener, 'open'>
  live: Pick<typeof LiveUpdate, 'downloadBundle' | 'setNextBundle' | 'reload' | 'addListener'>
}

const plugins: RuntimePlugins = { filesystem: Filesystem, opener: FileOpener, live: LiveUpdate }

/** Hot packages are handed back under this prefix: the live-update plugin keeps them as bundles, not as files. */
const BUNDLE = 'bundle:'
const APK = 'application/vnd.android.package-archive'

/** A whole Android package (installed by the system) rather than a hot package of web files. */
export const isWholePackage = (url: string) => /\.apk$/i.test(new URL(url, 'https://x').pathname)

const hex = (buffer: ArrayBuffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('')
const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
const reason = (error: unknown) => String((error as Error)?.message ?? error ?? '')

let nextBundle: string | undefined

/**
 * Downloads an update package into the app's cache: a whole package by the file system plugin, its
 * SHA-256 checked here; a hot package by the live-update plugin, which checks the SHA-256 before
 * it keeps the bundle. The failure texts are the browser's (`downloadFile:fail abort`, ...).
 */
export function downloadPackage(options: DownloadOptions, using: RuntimePlugins = plugins): DownloadTask {
  let aborted = false
  let abort: () => void = () => undefined
  const abortion = new Promise<never>((_, reject) => (abort = () => ((aborted = true), reject({ errMsg: 'downloadFile:fail abort' }))))
  abortion.catch(() => undefined)
  const failed = (error: unknown) =>
    aborted
      ? { errMsg: 'downloadFile:fail abort' }
      : error && typeof error === 'object' && 'errMsg' in error
        ? error
        : { errMsg: `downloadFile:fail ${reason(error)}`.trim() }
  const run = async (): Promise<DownloadResult> => {
    if (!isTrustedPackageUrl(options.url, options.allowedOrigin)) throw { errMsg: 'downloadFile:fail untrusted address' }
    const sha256 = options.sha256.toLowerCase()
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw { errMsg: 'downloadFile:fail checksum mismatch' }
    const url = new URL(options.url, options.allowedOrigin).href
    if (!isWholePackage(url)) {
      const bundleId = sha256.slice(0, 32)
      const listener = await using.live.addListener('downloadBundleProgress', ({ progress }) => options.onProgress(Math.min(100, Math.floor(progress * 100))))
      try {
        await Promise.race([using.live.downloadBundle({ url, bundleId, checksum: sha256 }), abortion])
      } finally {
        void listener.remove()
      }
      return { statusCode: 200, tempFilePath: BUNDLE + bundleId }
    }
    const path = `updates/${sha256}.apk`
    const listener = await using.filesystem.addListener('progress', ({ bytes, contentLength }) => {
      if (contentLength > 0) options.onProgress(Math.min(100, Math.floor((bytes / contentLength) * 100)))
    })
    let saved: string | undefined
    try {
      saved = (await Promise.race([using.filesystem.downloadFile({ url, path, directory: Directory.Cache, progress: true, recursive: true }), abortion])).path
      const { data } = await Promise.race([using.filesystem.readFile({ path, directory: Directory.Cache }), abortion])
      const body = typeof data === 'string' ? bytesOf(data) : new Uint8Array(await data.arrayBuffer())
      if (hex(await crypto.subtle.digest('SHA-256', body)) !== sha256) throw { errMsg: 'downloadFile:fail checksum mismatch' }
    } catch (error) {
      // a package that was aborted or failed its check is never left for the installer
      void using.filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined)
      throw error
    } finally {
      void listener.remove()
    }
    return { statusCode: 200, tempFilePath: saved ?? path }
  }
  return { result: run().catch((error) => Promise.reject(failed(error))), abort: () => abort() }
}

/** A whole package goes to the system installer; a hot package becomes the bundle the next start loads. */
export async function installPackage(tempFilePath: string, using: RuntimePlugins = plugins): Promise<void> {
  if (tempFilePath.startsWith(BUNDLE)) {
    const bundleId = tempFilePath.slice(BUNDLE.length)
    await using.live.setNextBundle({ bundleId })
    nextBundle = bundleId
    return
  }
  await using.opener.open({ filePath: tempFilePath, contentType: APK, openWithDefault: true })
}

/** Restarts into a new hot package when one is set; otherwise reloads the page. */
export async function restartApp(using: RuntimePlugins = plugins, reload: () => void = () => window.location.reload()): Promise<void> {
  if (nextBundle) await using.live.reload()
  else reload()
}

/** Opens an address with the system: the store page, the system browser; the shell hands every address outside the app over. */
export function openURL(url: string, assign: (url: string) => void = (to) => window.location.assign(to)): void {
  // an address from the service never runs as script in the app's page
  if (/^(https?|itms-apps|market):/i.test(url.trim())) assign(url.trim())
}
