import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import { FileOpener } from '@capacitor-community/file-opener'
import { LiveUpdate, type DownloadBundleProgressListener } from '@capawesome/capacitor-live-update'
import { isTrustedPackageUrl, type DownloadOptions, type DownloadResult, type DownloadTask } from '../runtime'
import { sha256Of } from '../sha256'

export interface RuntimePlugins {
  filesystem: Pick<typeof Filesystem, 'getUri' | 'deleteFile'>
  transfer: Pick<typeof FileTransfer, 'downloadFile' | 'addListener'>
  /** a saved file's bytes as a stream: the app's own web server hands out files under their converted address */
  read: (uri: string) => Promise<Response>
  opener: Pick<typeof FileOpener, 'open'>
  live: Pick<typeof LiveUpdate, 'downloadBundle' | 'setNextBundle' | 'reload'> & {
    /** the one event of the plugin's the kit hears */
    addListener(eventName: 'downloadBundleProgress', listener: DownloadBundleProgressListener): Promise<PluginListenerHandle>
  }
}

const plugins: RuntimePlugins = {
  filesystem: Filesystem,
  transfer: FileTransfer,
  read: (uri) => fetch(Capacitor.convertFileSrc(uri)),
  opener: FileOpener,
  live: LiveUpdate,
}

/** Hot packages are handed back under this prefix: the live-update plugin keeps them as bundles, not as files. */
const BUNDLE = 'bundle:'
const APK = 'application/vnd.android.package-archive'

/** A whole Android package (installed by the system) rather than a hot package of web files. */
export const isWholePackage = (url: string) => /\.apk$/i.test(new URL(url, 'https://x').pathname)

const reason = (error: unknown) => String((error as Error)?.message ?? error ?? '')

let nextBundle: string | undefined

/**
 * Downloads an update package into the app's cache: a whole package by the file transfer plugin, its
 * SHA-256 checked here as the saved file is read back piece by piece; a hot package by the live-update plugin, which checks the SHA-256 before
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
    // the cache's top folder: the transfer plugin writes to a path whose folders exist
    const file = { path: `update-${sha256}.apk`, directory: Directory.Cache }
    const { uri } = await using.filesystem.getUri(file)
    const listener = await using.transfer.addListener('progress', ({ bytes, contentLength }) => {
      if (contentLength > 0) options.onProgress(Math.min(100, Math.floor((bytes / contentLength) * 100)))
    })
    const drop = () => void using.filesystem.deleteFile(file).catch(() => undefined)
    const download = using.transfer.downloadFile({ url, path: uri, progress: true })
    let saved: string
    try {
      saved = (await Promise.race([download, abortion])).path ?? uri
      const response = await Promise.race([using.read(saved), abortion])
      if (!response.ok || !response.body) throw { errMsg: 'downloadFile:fail unreadable' }
      if ((await Promise.race([sha256Of(response.body, () => aborted), abortion])) !== sha256) throw { errMsg: 'downloadFile:fail checksum mismatch' }
    } catch (error) {
      // a package that was aborted or failed its check is never left for the installer; the transfer cannot be
      // stopped, so an aborted one is dropped again once it ends
      drop()
      if (aborted) void download.then(drop, drop)
      throw error
    } finally {
      void listener.remove()
    }
    return { statusCode: 200, tempFilePath: saved }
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

/** Opens an address with the system: the store page, the system browser; the native side hands every address outside the app over. */
export function openURL(url: string, assign: (url: string) => void = (to) => window.location.assign(to)): void {
  // an address from the service never runs as script in the app's page
  if (/^(https?|itms-apps|market):/i.test(url.trim())) assign(url.trim())
}
