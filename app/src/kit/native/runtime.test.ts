import { describe, expect, it, vi } from 'vitest'
import type { ProgressStatus } from '@capacitor/file-transfer'
import { downloadPackage, installPackage, isWholePackage, openURL, restartApp, type RuntimePlugins } from './runtime'

const PACKAGE = new TextEncoder().encode('velmora 1.1.9 apk bytes')
const sha256 = async (bytes: Uint8Array) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)), (b) => b.toString(16).padStart(2, '0')).join('')

function plugins({
  stored = PACKAGE,
  hangs = false,
  bundleFails,
  unreadable = false,
}: { stored?: Uint8Array; hangs?: boolean; bundleFails?: string; unreadable?: boolean } = {}) {
  let progress: ((event: ProgressStatus) => void) | undefined
  let bundleProgress: ((event: { progress: number }) => void) | undefined
  const saved: { reads: number; pieces: number } = { reads: 0, pieces: 0 }
  const using = {
    filesystem: {
      getUri: vi.fn(async (o: { path: string }) => ({ uri: `file:///data/cache/${o.path}` })),
      deleteFile: vi.fn(async () => undefined),
    },
    transfer: {
      addListener: vi.fn(async (_name: 'progress', listener: (event: ProgressStatus) => void) => ((progress = listener), { remove: async () => undefined })),
      downloadFile: vi.fn(async (o: { url: string; path: string }) => {
        progress?.({ type: 'download', url: o.url, bytes: 50, contentLength: 200, lengthComputable: true })
        if (hangs) await new Promise(() => undefined)
        return { path: o.path }
      }),
    },
    // the saved file comes back as a stream of small pieces, never as one string
    read: vi.fn(async () => {
      saved.reads += 1
      if (unreadable) return new Response('', { status: 404 })
      let at = 0
      return new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            if (at >= stored.length) return controller.close()
            saved.pieces += 1
            controller.enqueue(stored.slice(at, (at += 5)))
          },
        }),
      )
    }),
    opener: { open: vi.fn(async () => undefined) },
    live: {
      addListener: vi.fn(
        async (_name: 'downloadBundleProgress', listener: (event: { progress: number }) => void) => (
          (bundleProgress = listener),
          { remove: async () => undefined }
        ),
      ),
      downloadBundle: vi.fn(async () => {
        bundleProgress?.({ progress: 0.5 })
        if (bundleFails) throw new Error(bundleFails)
      }),
      setNextBundle: vi.fn(async () => undefined),
      reload: vi.fn(async () => undefined),
    },
  } satisfies RuntimePlugins
  return { using, spies: using, saved }
}

const options = async (url: string, digest?: string) => ({
  url,
  sha256: digest ?? (await sha256(PACKAGE)),
  allowedOrigin: 'https://api.velmora.test',
  onProgress: vi.fn(),
})

describe('updates on the phone', () => {
  it('should download a whole package into the cache, count its progress, check its SHA-256 piece by piece and hand it to the installer', async () => {
    const { using, spies, saved } = plugins()
    const o = await options('https://dl.velmora.test/velmora-1.1.9.apk')
    const res = await downloadPackage(o, using).result
    expect(spies.filesystem.getUri).toHaveBeenCalledWith({ path: `update-${o.sha256}.apk`, directory: 'CACHE' })
    const uri = `file:///data/cache/update-${o.sha256}.apk`
    expect(spies.transfer.downloadFile).toHaveBeenCalledWith({ url: o.url, path: uri, progress: true })
    expect(o.onProgress).toHaveBeenCalledWith(25)
    expect(spies.read).toHaveBeenCalledWith(uri)
    expect(saved.pieces).toBe(Math.ceil(PACKAGE.length / 5))
    expect(res).toEqual({ statusCode: 200, tempFilePath: uri })
    await installPackage(res.tempFilePath, using)
    expect(spies.opener.open).toHaveBeenCalledWith({
      filePath: res.tempFilePath,
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    })
  })

  it.each([
    ['the package is not the one announced', { stored: new TextEncoder().encode('tampered') }, undefined, 'downloadFile:fail checksum mismatch'],
    ['no digest is announced', {}, '', 'downloadFile:fail checksum mismatch'],
    ['the saved file cannot be read back', { unreadable: true }, undefined, 'downloadFile:fail unreadable'],
  ])('should fail and leave nothing to install when %s', async (_case, setup, digest, text) => {
    const { using, spies } = plugins(setup)
    const failure = await downloadPackage(await options('https://dl.velmora.test/v.apk', digest), using).result.catch((e) => e)
    expect(failure).toEqual({ errMsg: text })
    expect(spies.opener.open).not.toHaveBeenCalled()
    if (digest === undefined) expect(spies.filesystem.deleteFile).toHaveBeenCalled()
  })

  it('should fail with "downloadFile:fail abort" and drop the partial file when the download is aborted', async () => {
    const { using, spies } = plugins({ hangs: true })
    const task = downloadPackage(await options('https://dl.velmora.test/v.apk'), using)
    await vi.waitFor(() => expect(spies.transfer.downloadFile).toHaveBeenCalled())
    task.abort()
    await expect(task.result).rejects.toEqual({ errMsg: 'downloadFile:fail abort' })
    expect(spies.filesystem.deleteFile).toHaveBeenCalled()
  })

  it('should refuse an address outside https and the service before downloading anything', async () => {
    const { using, spies } = plugins()
    await expect(downloadPackage(await options('http://evil.test/v.apk'), using).result).rejects.toEqual({ errMsg: 'downloadFile:fail untrusted address' })
    expect(spies.transfer.downloadFile).not.toHaveBeenCalled()
  })

  it('should let the live-update plugin check the SHA-256 of a hot package and start it on the next restart', async () => {
    const { using, spies } = plugins()
    const o = await options('https://dl.velmora.test/velmora-1.1.9.zip')
    const res = await downloadPackage(o, using).result
    expect(spies.live.downloadBundle).toHaveBeenCalledWith({ url: o.url, bundleId: o.sha256.slice(0, 32), checksum: o.sha256 })
    expect(o.onProgress).toHaveBeenCalledWith(50)
    await installPackage(res.tempFilePath, using)
    expect(spies.live.setNextBundle).toHaveBeenCalledWith({ bundleId: o.sha256.slice(0, 32) })
    expect(spies.opener.open).not.toHaveBeenCalled()
    const reload = vi.fn()
    await restartApp(using, reload)
    expect(spies.live.reload).toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('should fail with the download text when the plugin refuses a hot package', async () => {
    const { using } = plugins({ bundleFails: 'Checksum verification failed.' })
    await expect(downloadPackage(await options('https://dl.velmora.test/h.zip'), using).result).rejects.toEqual({
      errMsg: 'downloadFile:fail Checksum verification failed.',
    })
  })

  it.each([
    ['https://apps.velmora.test/app/id1', true],
    ['itms-apps://apps.velmora.test/app/id1', true],
    ['javascript:alert(1)', false],
  ])('should hand %s to the system only when it is an address (%s)', (url, opened) => {
    const assign = vi.fn()
    openURL(url, assign)
    expect(assign).toHaveBeenCalledTimes(opened ? 1 : 0)
  })

  it('should tell a whole package from a hot one by its file name', () => {
    expect(isWholePackage('https://dl.velmora.test/a/velmora.APK?x=1')).toBe(true)
    expect(isWholePackage('https://dl.velmora.test/a/velmora.wgt')).toBe(false)
  })
})
