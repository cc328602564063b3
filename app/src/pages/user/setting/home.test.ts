/*
 * Tests the settings page, the about page and the cache size label against doubled kit calls and a
 * stubbed service. A shared `device` object stands for the phone: tests fill it before mounting,
 * the mocked cache calls read and change it, and the assertions look at what was removed, measured
 * or cleared. Login state sits in storage, so the logout and deletion tests compare the keys left
 * there. A test must set its platform, entries and replies before the tap that uses them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, so state that the mock factory closes over has to be
 * created by `vi.hoisted`; a plain `const` could still be uninitialised when the factory runs.
 */
const device = vi.hoisted(() => ({
  platform: 'android',
  entries: [] as Array<{ name: string; isDirectory: boolean; fails?: boolean; bytes?: number }>,
  removed: [] as string[],
  size: 0,
  measured: 0,
  cleared: 0,
  entry: { updates: 0 },
}))

// Spreads the common kit double and replaces just the calls about the platform and the cache. The
// double is imported inside the factory because the factory can run before this module's own
// imports are ready.
vi.mock('@/kit', async (original) => {
  const kit = (await import('@/test/kit-double')).kitDouble(await original())
  return {
    ...kit,
    // The platform is read at call time, so a test can switch `device.platform` after the mock has
    // been set up.
    getSystemInfoSync: () => ({ windowHeight: 800, windowWidth: 400, platform: device.platform }),
    listCacheEntries: vi.fn(async () =>
      device.entries.map((e) => ({
        ...e,
        remove: async () => {
          // Throws before the name is recorded, so a failed entry never reaches `removed` and its
          // bytes still count in `getCacheSize`.
          if (e.fails) throw new Error('busy')
          device.removed.push(e.name)
        },
      })),
    ),
    clearCache: vi.fn(async () => void device.cleared++),
    // what is still there: the entries not yet removed, beside what the platform keeps
    getCacheSize: vi.fn(
      async () => (device.measured++, device.size + device.entries.filter((e) => !device.removed.includes(e.name)).reduce((sum, e) => sum + (e.bytes ?? 0), 0)),
    ),
  }
})

import { storage } from '@/kit'
import { kit } from '@/test/kit-double'
import { http, HttpResponse } from 'msw'
import { SERVICE, useService } from '@/test/http'
import { mountPage, tap, type MountedPage } from '@/test'
import Settings from './home.vue'
import About from './about_us.vue'
import { cacheSizeLabel } from './cache-size'
import { VERSION_NAME } from '@/kit/runtime'

const service = useService()
/**
 * Real time, not fake timers: tests wait 850 ms to get past the page's 800 ms delay before it goes
 * back.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

beforeEach(() => {
  kit.reset()
  // The user tab lies under the settings page in the stack. Its `forceUpdateUserInfoData` bumps a
  // counter, which is how the tests see that leaving the account reloaded that tab.
  kit.openPages = [
    { route: 'pages/index/index', query: {}, $vm: { forceUpdateUserInfoData: () => device.entry.updates++ } },
    { route: 'pages/user/setting/home', query: {}, $vm: {} },
  ]
  // Assigns into the same object, since the mock closures hold a reference to it. The arrays and
  // `entry` are new each time, so nothing pushed by one test is seen by the next.
  Object.assign(device, { platform: 'android', entries: [], removed: [], size: 0, measured: 0, cleared: 0, entry: { updates: 0 } })
  // Four keys are stored: the token and the user record, which leaving must remove, and two
  // others, which must survive it.
  storage.setStorageSync('storage_key', { code: 200, data: 'token-1' })
  storage.setStorageSync('userInfo', { id: 1, phonenumber: '13800000001' })
  storage.setStorageSync('showTan', 2)
  storage.setStorageSync('history_searchkey', ['精洗'])
})

/**
 * Sorted, so the comparisons do not depend on the order in which storage returns its keys.
 */
const keys = () => Object.keys(localStorage).sort()
/**
 * Finds the row by the start of its text, because the row's whole text also holds the value being
 * read.
 */
const label = (page: MountedPage) =>
  page.wrapper
    .findAll('.setting-row')
    .find((r) => r.text().startsWith('清除缓存'))!
    .find('.setting-row__value')
    .text()

describe('cache size label', () => {
  // Values on both sides of the unit limits. 1048575 is still below 1 MB, so it is divided by
  // 1024, giving 1023.999, which `toFixed(2)` rounds up to 1024.00KB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
  ])('should read %s bytes as %s', (bytes, text) => {
    expect(cacheSizeLabel(bytes)).toBe(text)
  })
})

describe('clearing the cache', () => {
  it('should toast once per directory removed on Android and show the size left once every entry is gone', async () => {
    // Three directories and one file give four removals but three toasts. Measured before
    // `file.bin` went, the size would be 2048 + 973087 = 975135 bytes, or 952.28KB, instead of
    // 2.00KB.
    device.entries = [
      { name: 'a', isDirectory: true, bytes: 4096 },
      { name: 'b', isDirectory: true },
      { name: 'c', isDirectory: true },
      // listed after the directories, as the kept pictures are: a size measured before it goes would be stale
      { name: 'file.bin', isDirectory: false, bytes: 973_087 },
    ]
    device.size = 2048
    const page = await mountPage(Settings)
    expect(label(page)).toBe('')
    await tap(page, /^清除缓存/)
    expect(device.removed).toEqual(['a', 'b', 'c', 'file.bin'])
    expect(kit.toasts).toEqual(['缓存清理完成!', '缓存清理完成!', '缓存清理完成!'])
    expect(device.measured).toBe(1)
    expect(label(page)).toBe('2.00KB')
  })

  it('should clear plain files on Android without a toast or a new label, and skip what fails silently', async () => {
    // Neither entry leads to a toast: the first is no directory, and the second is a directory
    // whose removal throws. With no directory removed the label stays empty, although 2048 bytes
    // remain.
    device.entries = [
      { name: 'x.tmp', isDirectory: false },
      { name: 'locked', isDirectory: true, fails: true, bytes: 2048 },
    ]
    const page = await mountPage(Settings)
    await tap(page, /^清除缓存/)
    expect(device.removed).toEqual(['x.tmp'])
    expect(kit.toasts).toEqual([])
    expect(label(page)).toBe('')
  })

  it('should clear through the platform elsewhere, then toast and measure', async () => {
    // Any entries are left out here, so the measured size is `device.size` alone: 1023 bytes, the
    // largest value still shown in bytes.
    device.platform = 'ios'
    device.size = 1023
    const page = await mountPage(Settings)
    await tap(page, /^清除缓存/)
    expect(device.cleared).toBe(1)
    expect(kit.toasts).toEqual(['缓存清理完成!'])
    expect(label(page)).toBe('1023B')
    // the login and the record are not cache
    expect(keys()).toEqual(['history_searchkey', 'showTan', 'storage_key', 'userInfo'])
  })
})

describe('logout and deletion', () => {
  // Runs the same logout with a service that answers and with one that fails at network level.
  // Both must end in the same local state, so an unreachable service cannot keep the user logged
  // in.
  it.each([
    ['answers', false],
    ['cannot be reached', true],
  ])(
    'should end the login at the service, which %s, then remove exactly the token and the record, reload the user tab and go back after 800 ms',
    async (_, down) => {
      if (down) service.server.use(http.post(`${SERVICE}/api/user/logout`, () => HttpResponse.error()))
      else service.reply('/api/user/logout', { code: 200, msg: '退出成功' })
      const page = await mountPage(Settings)
      await tap(page, /^退出登录/)
      expect(kit.modals.map((m) => m.content)).toEqual(['确定要退出当前账号吗？'])
      // Polled because the keys go after the logout request has settled, which may be later than
      // the end of the tap.
      await expect.poll(() => keys()).toEqual(['history_searchkey', 'showTan'])
      // The header carries the stored token, so the request has to be built before the token is
      // removed from storage.
      if (!down)
        expect(service.sent.map((r) => [r.method, r.path, new Headers(r.headers).get('auth-token')])).toEqual([['POST', '/api/user/logout', 'Bearer token-1']])
      expect(device.entry.updates).toBe(1)
      // Checked right after the reload of the user tab: the keys are already gone while the page
      // is still waiting to go back.
      expect(kit.navigations).toEqual([])
      await wait(850)
      expect(kit.navigations).toEqual([['navigateBack', 1]])
    },
  )

  it('should delete the account on the service, then leave as a logout does', async () => {
    service.reply('/api/deleteAppUser', { code: 200, msg: '注销成功' })
    const page = await mountPage(Settings)
    await tap(page, /^注销账户/)
    expect(kit.modals.map((m) => m.content)).toEqual(['确定要注销当前账号吗？'])
    expect(service.to('/api/deleteAppUser').map((r) => [r.method, r.body])).toEqual([['POST', {}]])
    expect(keys()).toEqual(['history_searchkey', 'showTan'])
    expect(device.entry.updates).toBe(1)
    await wait(850)
    expect(kit.navigations).toEqual([['navigateBack', 1]])
  })

  it.each(['退出登录', '注销账户'])('should change nothing when the %s dialog is cancelled', async (row) => {
    // Makes the doubled dialog answer as cancelled. The wait that follows outlasts the 800 ms
    // delay, so a late navigation would be caught too.
    kit.modalAnswer = false
    const page = await mountPage(Settings)
    await tap(page, new RegExp(`^${row}`))
    await wait(850)
    expect(keys()).toEqual(['history_searchkey', 'showTan', 'storage_key', 'userInfo'])
    expect(service.sent).toEqual([])
    expect(kit.navigations).toEqual([])
    expect(device.entry.updates).toBe(0)
  })

  it('should list what still holds the account when the service refuses the deletion for it', async () => {
    // The page splits this message: the part before "：" becomes the dialog title, and the reasons
    // separated by "；" become one line each.
    service.reply('/api/deleteAppUser', { code: 500, msg: '暂不能注销账户：账户余额¥455.00未提现；洗车卡剩余3次未使用' })
    const page = await mountPage(Settings)
    await tap(page, /^注销账户/)
    await wait(850)
    // The first modal is the confirmation, so the comparison starts at the second.
    expect(kit.modals.slice(1)).toEqual([
      { title: '暂不能注销账户', content: '账户余额¥455.00未提现\n洗车卡剩余3次未使用', showCancel: false, confirmText: '我知道了' },
    ])
    expect(keys()).toEqual(['history_searchkey', 'showTan', 'storage_key', 'userInfo'])
    expect(kit.navigations).toEqual([])
  })

  it('should keep the login when the service refuses the deletion', async () => {
    // A refusal without listed reasons is shown as a toast, and the confirmation stays the one
    // modal opened.
    service.reply('/api/deleteAppUser', { code: 500, msg: '服务繁忙，请稍后再试' })
    const page = await mountPage(Settings)
    await tap(page, /^注销账户/)
    await wait(850)
    expect(kit.toasts).toEqual(['服务繁忙，请稍后再试'])
    expect(kit.modals).toHaveLength(1)
    expect(keys()).toEqual(['history_searchkey', 'showTan', 'storage_key', 'userInfo'])
    expect(kit.navigations).toEqual([])
  })
})

describe('rows and about', () => {
  it('should open the rows’ pages and check for an update once however often it is tapped', async () => {
    // The service reports the installed version itself, so the check finds nothing newer and ends
    // in a toast. Two taps must still give one request and one toast.
    service.reply('/api/common/version/list', {
      code: 200,
      msg: '',
      data: { appVersion: VERSION_NAME, appContent: '', appHot: 'N', fileUrl: '', hot: 0, sha256: '' },
    })
    const page = await mountPage(Settings)
    await tap(page, /^修改密码/)
    await tap(page, /^设置\/修改支付密码/)
    await tap(page, /^版本更新/)
    await tap(page, /^版本更新/)
    expect(kit.navigations.map(([, url]) => url)).toEqual([
      '/pages/user/setting/modify_login_psd?ver=旧密码验证&verMobile=手机验证码验证&title=修改密码&type=1',
      '/pages/user/setting/modify_login_psd?ver=旧支付密码验证&verMobile=手机验证码验证&title=修改支付密码&type=2',
    ])
    expect(service.to('/api/common/version/list')).toHaveLength(1)
    expect(kit.toasts).toEqual(['已是最新版本~'])
  })

  it('should show the installed version on the about page without asking the service', async () => {
    const page = await mountPage(About)
    expect(page.wrapper.text()).toContain('Velmora')
    expect(page.wrapper.text()).toContain(`当前版本：${VERSION_NAME}`)
    expect(service.sent).toEqual([])
  })
})
