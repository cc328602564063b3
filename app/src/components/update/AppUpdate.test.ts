/*
 * Drives the update dialog against a stubbed version reply and a fake device. The mocked kit
 * records downloads, installs, restarts and opened addresses in one shared `device` object, and
 * each test settles a recorded download by hand to play progress, success or failure. The tests
 * share `device` and the kit double, so both are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

interface Pending {
  url: string
  sha256: string
  onProgress: (n: number) => void
  resolve: (r: { statusCode: number; tempFilePath: string }) => void
  reject: (e: unknown) => void
  aborted: boolean
}

/**
 * `vi.mock` is moved above the imports, so its factory can use this object only because
 * `vi.hoisted` creates it just as early.
 */
const device = vi.hoisted(() => ({
  platform: 'android',
  native: true,
  downloads: [] as Pending[],
  installed: [] as string[],
  restarts: 0,
  opened: [] as string[],
}))

vi.mock('@/kit', async (original) => {
  const kit = (await import('@/test/kit-double')).kitDouble(await original())
  return {
    ...kit,
    getSystemInfoSync: () => ({ windowHeight: 800, windowWidth: 400, platform: device.platform }),
    // A getter reads `device.native` at each access. A plain property would keep the value from
    // when the factory ran, and a test that changes it later would have no effect.
    get installsWholePackages() {
      return device.native
    },
    downloadPackage: vi.fn((o: { url: string; sha256: string; onProgress: (n: number) => void }) => {
      const pending = { ...o, aborted: false } as Pending
      // The promise executor runs synchronously, so `resolve` and `reject` are already on
      // `pending` when it is pushed, and a test can settle the download as soon as it appears in
      // the list.
      const result = new Promise((resolve, reject) => Object.assign(pending, { resolve, reject }))
      device.downloads.push(pending)
      return {
        result,
        // Aborting also rejects the result, so the component sees a cancelled download as a failed
        // promise and has to tell it from a real failure.
        abort: () => {
          pending.aborted = true
          pending.reject({ errMsg: 'downloadFile:fail abort' })
        },
      }
    }),
    installPackage: vi.fn(async (path: string) => void device.installed.push(path)),
    restartApp: vi.fn(() => void device.restarts++),
    openURL: vi.fn((url: string) => void device.opened.push(url)),
  }
})

import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { flushPromises, mountPage, type MountedPage } from '@/test/mount'
import AppUpdate from './AppUpdate.vue'
import { VERSION_NAME } from '@/kit/runtime'

const service = useService()
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const release = (over: Record<string, unknown> = {}) => ({
  appVersion: '1.2.0',
  appContent: '<p>修复问题</p>',
  appHot: 'Y',
  fileUrl: '/files/app/p.wgt',
  hot: 0,
  sha256: 'ab'.repeat(32),
  ...over,
})

beforeEach(() => {
  kit.reset()
  // The fields are replaced on the same object because the mock's functions hold a reference to
  // it. The arrays must be new ones, or calls recorded by an earlier test would be counted again.
  Object.assign(device, { platform: 'android', native: true, downloads: [], installed: [], restarts: 0, opened: [] })
})

/**
 * The reply is registered before mounting, so a request sent during mount finds it. Flushing
 * afterwards lets that reply reach the component before the test looks at the dialog.
 */
async function open(data: Record<string, unknown>): Promise<MountedPage> {
  service.reply('/api/common/version/list', { code: 200, msg: '', data })
  const page = await mountPage(AppUpdate)
  await flushPromises()
  return page
}
const dialog = () => document.querySelector('.app-update')
const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.app-update__button')).map((b) => b.textContent)
/**
 * The text must match exactly. When no such button is shown, `find` gives undefined and the click
 * throws, so each press also proves that the button is there.
 */
async function press(text: string) {
  Array.from(document.querySelectorAll<HTMLButtonElement>('.app-update__button'))
    .find((b) => b.textContent === text)!
    .click()
  await flushPromises()
}

describe('update check', () => {
  it.each(['1.0.0', '2.0.0'])('should open the dialog for the service version %s, lower or higher', async (appVersion) => {
    await open(release({ appVersion }))
    expect(dialog()?.textContent).toContain('版本更新')
    expect(dialog()?.textContent).toContain('修复问题')
    expect(buttons()).toEqual(['取消', '立即更新'])
    expect(device.downloads).toEqual([])
  })

  it('should toast when the versions are the same', async () => {
    await open(release({ appVersion: VERSION_NAME }))
    expect(kit.toasts).toEqual(['已是最新版本~'])
    expect(dialog()).toBeNull()
  })

  // `hot: 1` starts the download without a tap even though `appHot` is 'N', so the number decides
  // here and not the letter.
  it('should download a hot package at once, with the notes and the progress only, then install and restart', async () => {
    await open(release({ hot: 1, appHot: 'N' }))
    expect(buttons()).toEqual([])
    expect(device.downloads.map((d) => [d.url, d.sha256])).toEqual([['/files/app/p.wgt', 'ab'.repeat(32)]])
    device.downloads[0]!.onProgress(42)
    await flushPromises()
    expect(document.querySelector('.van-progress__pivot')?.textContent).toBe('42%')
    device.downloads[0]!.resolve({ statusCode: 200, tempFilePath: 'cache:/p.wgt' })
    await flushPromises()
    expect(device.installed).toEqual(['cache:/p.wgt'])
    expect(device.restarts).toBe(0)
    // Real timers run here. The restart must not have happened right after the install but must
    // have happened within this wait, so a longer delay in the component needs a longer wait.
    await wait(1050)
    expect(device.restarts).toBe(1)
  })

  it('should start one download however often "立即更新" is tapped', async () => {
    await open(release())
    await press('立即更新')
    await press('立即更新')
    expect(device.downloads).toHaveLength(1)
  })

  it('should stop the download and say so when "取消" is tapped', async () => {
    await open(release())
    await press('立即更新')
    await press('取消')
    expect(device.downloads[0]!.aborted).toBe(true)
    // The exact list matters: the abort rejects the download, and a handler that treated this like
    // other failures would add "下载失败" as a second toast.
    expect(kit.toasts).toEqual(['取消下载'])
    // The cancelled dialog stays in the document and is hidden by its style, so a check for null
    // would fail here.
    expect(dialog()?.getAttribute('style') ?? '').toContain('display: none')
  })

  it.each([
    ['a transport failure', { errMsg: 'downloadFile:fail network' }],
    ['a package whose digest differs', { errMsg: 'downloadFile:fail checksum mismatch' }],
  ])('should say "下载失败" after %s, keep the dialog and install nothing', async (_case, failure) => {
    await open(release())
    await press('立即更新')
    device.downloads[0]!.reject(failure)
    await flushPromises()
    expect(kit.toasts).toEqual(['下载失败'])
    expect(device.installed).toEqual([])
    expect(buttons()).toEqual(['取消', '立即更新'])
    // A second download after the failure shows that the guard against repeated taps is released
    // once a download has failed.
    await press('立即更新')
    expect(device.downloads).toHaveLength(2)
  })

  it('should leave the dialog as it is when the download ends with another status', async () => {
    await open(release())
    await press('立即更新')
    // An HTTP error resolves instead of rejecting, so the component must look at `statusCode`
    // before installing. This path shows no toast, unlike a rejected download.
    device.downloads[0]!.resolve({ statusCode: 404, tempFilePath: '' })
    await flushPromises()
    expect(device.installed).toEqual([])
    expect(kit.toasts).toEqual([])
    expect(buttons()).toEqual(['取消', '立即更新'])
  })

  // Each row changes one condition: iOS with `native` true, Android with `native` false. Either
  // one alone is enough to open the address instead of downloading.
  it.each([
    ['on iOS', 'ios', true],
    ['in a browser on Android, which cannot install a whole package', 'android', false],
  ])('should open the package’s address %s instead of downloading', async (_case, platform, native) => {
    Object.assign(device, { platform, native })
    await open(release({ fileUrl: 'https://apps.example/velmora' }))
    await press('立即更新')
    expect(device.opened).toEqual(['https://apps.example/velmora'])
    expect(device.downloads).toEqual([])
  })
})
