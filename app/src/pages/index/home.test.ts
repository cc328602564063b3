/*
 * Exercises the stores tab and the entry page that hosts it: loading and paging stores, location
 * consent, relocation, search, banners and tab switching. Before each test the kit is reset and
 * default replies are installed for banners, stores and the reverse geocoder; a test then adjusts
 * storage, `kit.position` or a reply before it mounts. The saved position flows into the store
 * query, and locating writes a new position and starts again from page 1. `storeCalls` exposes
 * that traffic as an ordered list of queries, which is how the tests tell a reload from an
 * appended page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { storage } from '@/kit'
import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { mountPage, flushPromises } from '@/test/mount'
import Home from './home.vue'
import Index from './index.vue'

const service = useService()
/**
 * In this reply `city` is an empty array rather than a string, so code that wants a city name has
 * to fall back to `province`. District and township joined give the place name 徐汇区徐家汇街道.
 */
const xuhui = { province: '上海市', city: [], district: '徐汇区', township: '徐家汇街道', citycode: '021', adcode: '310104' }
let regeo: unknown

beforeEach(() => {
  kit.reset()
  regeo = { status: '1', regeocode: { addressComponent: xuhui } }
  // The handler reads `regeo` when a request arrives, so a test can reassign the variable after
  // this setup and still change the answer.
  service.server.use(http.get('http://amap.test/v3/geocode/regeo', () => HttpResponse.json(regeo as object)))
  service.reply('/api/banners/list', { code: 200, msg: '', data: [{ picUrl: '/b1.svg', introduce: '<p>"A" & B</p>' }] })
  // Ids and names depend on the page: page 2 gives ids 21 and 22 and names 店2-1 and 店2-2, so pages
  // never share a row. A total of 99 with two rows a page leaves more to load after the first
  // pages.
  service.reply('/api/merchant/list', (req) => ({
    code: 200,
    msg: '',
    rows: [1, 2].map((i) => ({
      id: Number(req.query.pageNum) * 10 + i,
      picUrl: '',
      merchantName: `店${req.query.pageNum}-${i}`,
      saleNum: 5,
      distance: '850m',
      address: '路',
    })),
    total: 99,
  }))
})

const storeCalls = () => service.to('/api/merchant/list').map((r) => r.query)
const button = (page: Awaited<ReturnType<typeof mountPage>>, label: string) => page.wrapper.findAll('button').find((b) => b.text() === label)!

describe('home tab', () => {
  it('should ask for stores with empty position fields when nothing is saved', async () => {
    const page = await mountPage(Home)
    // The position fields are sent as empty strings, not left out, and the page numbers arrive as
    // text because they are read from the query string.
    expect(storeCalls()).toEqual([{ districtsCode: '', latitude: '', longitude: '', merchantName: '', pageNum: '1', pageSize: '10' }])
    expect(page.wrapper.text()).toContain('店1-1')
    expect(service.to('/api/banners/list')).toHaveLength(1)
  })

  it('should load for the saved position and append the next page on reach-bottom', async () => {
    // The position is read on mounting, so it has to be stored before `mountPage` runs.
    storage.setStorageSync('position', { position: '上海市', code: '310104', latitude: 31.19, longitude: 121.43, name: '徐汇区徐家汇街道' })
    const page = await mountPage(Home)
    ;(page.wrapper.vm as unknown as { onReachBottomFn: () => void }).onReachBottomFn()
    await flushPromises()
    // The second request must repeat the position of the first; otherwise the appended rows would
    // belong to another list.
    expect(storeCalls().map((q) => [q.districtsCode, q.latitude, q.pageNum])).toEqual([
      ['310104', '31.19', '1'],
      ['310104', '31.19', '2'],
    ])
    // Two rows from each of two pages make four cards, which shows that page 2 was added and did
    // not replace page 1.
    expect(page.wrapper.findAll('.store-card')).toHaveLength(4)
    expect(page.wrapper.text()).toContain('当前位置：徐汇区徐家汇街道')
  })

  it.each([
    // flag before, action, popup shown, second dialog shown, flag after, located
    [1, 'showPop', true, false, 1, false],
    [1, 'showPop+拒绝', false, false, 1, false],
    [1, 'showPop+同意', false, false, 2, true],
    [1, 'city', false, true, 1, false],
    [1, 'city+知道了', false, false, 1, false],
    [1, 'city+去设置', false, false, 2, true],
    [2, 'city', false, false, 2, true],
  ])('should follow the consent flow from flag %i on %s', async (before, action, popup, dialog, after, located) => {
    storage.setStorageSync('showTan', before)
    // A position is available in each row of the table, so whether the page locates depends on
    // consent alone. With flag 1, tapping the city opens a dialog and sends no second store
    // request.
    kit.position = { latitude: 31.1925, longitude: 121.4378 }
    const page = await mountPage(Home)
    // An action such as `city+去设置` is a sequence: tap the city, let the dialog render, then press
    // its button. The flush inside the loop matters because the next button may not exist before
    // it.
    for (const step of action.split('+')) {
      if (step === 'showPop') (page.wrapper.vm as unknown as { showPop: () => void }).showPop()
      else if (step === 'city') await page.wrapper.find('.home__city').trigger('click')
      else await button(page, step).trigger('click')
      await flushPromises()
    }
    // The two dialogs share the `consent` class, so they are told apart by their text, and
    // `isVisible` keeps one that is rendered but hidden from counting as open.
    const visible = (text: string) => page.wrapper.findAll('.consent').some((el) => el.isVisible() && el.text().includes(text))
    expect(visible('允许Velmora养车获取此设备的位置信息来向您推荐附近的门店吗？')).toBe(popup)
    expect(visible('定位权限未开启，无法获得您的准确位置')).toBe(dialog)
    expect(storage.getStorageSync('showTan')).toBe(after)
    expect(kit.settingsOpened).toBe(action.endsWith('去设置') ? 1 : 0)
    // Mounting accounts for one store request; a completed location adds exactly one more.
    expect(storeCalls().length).toBe(located ? 2 : 1)
  })

  it('should save the place and replace the list by page 1 after locating', async () => {
    storage.setStorageSync('showTan', 2)
    kit.position = { latitude: 31.1925, longitude: 121.4378 }
    // A second page is loaded first, giving four cards, so that the count of two after locating
    // can only mean the list was replaced.
    const page = await mountPage(Home)
    ;(page.wrapper.vm as unknown as { onReachBottomFn: () => void }).onReachBottomFn()
    await flushPromises()
    // an icon-only button until a city is known, then the city names it
    expect(page.wrapper.find('.home__city').attributes('aria-label')).toBe('定位当前城市')
    await page.wrapper.find('.home__city').trigger('click')
    await flushPromises()
    // a municipality has no city level: its province names the city
    expect(storage.getStorageSync('position')).toEqual({ position: '上海市', code: '310104', latitude: 31.1925, longitude: 121.4378, name: '徐汇区徐家汇街道' })
    // The last request is the one sent after locating; going back to page 1 matters because page 2
    // had already been fetched.
    expect(storeCalls().at(-1)).toMatchObject({ districtsCode: '310104', latitude: '31.1925', longitude: '121.4378', pageNum: '1' })
    expect(page.wrapper.findAll('.store-card')).toHaveLength(2)
    expect(page.wrapper.find('.home__city').text()).toBe('上海市')
    expect(page.wrapper.find('.home__city').attributes('aria-label')).toBeUndefined()
  })

  it('should drop a page of the old position that arrives after a relocation', async () => {
    storage.setStorageSync('showTan', 2)
    storage.setStorageSync('position', { position: '杭州市', code: '330102', latitude: 30.25, longitude: 120.16, name: '上城区湖滨街道' })
    kit.position = { latitude: 31.1925, longitude: 121.4378 }
    // Starts as a function that does nothing; the reply for page 2 swaps in the resolver of its
    // own promise, and the test then decides when that reply goes out.
    let release: () => void = () => undefined
    service.reply('/api/merchant/list', async (req) => {
      // Only page 2 waits. Page 1 answers at once for the old and the new position, so the
      // relocation can finish while the old page 2 is still pending.
      if (req.query.pageNum === '2') await new Promise<void>((r) => (release = r))
      return {
        code: 200,
        msg: '',
        rows: [1, 2].map((i) => ({
          id: Number(req.query.pageNum) * 10 + i,
          picUrl: '',
          merchantName: `${req.query.districtsCode}-${req.query.pageNum}-${i}`,
          saleNum: 5,
          distance: '',
          address: '路',
        })),
        total: 99,
      }
    })
    const page = await mountPage(Home)
    ;(page.wrapper.vm as unknown as { onReachBottomFn: () => void }).onReachBottomFn()
    await flushPromises()
    await page.wrapper.find('.home__city').trigger('click')
    await flushPromises()
    // The order is the point of the test: the page 2 request for 330102 leaves first, the
    // relocation to 310104 completes, and only then does the old reply arrive.
    release()
    await flushPromises()
    // The checks below expect something not to appear, so they would pass too early if the late
    // reply were still on its way. A short real wait gives it time to arrive.
    await new Promise((r) => setTimeout(r, 10))
    expect(page.wrapper.text()).toContain('310104-1-1')
    // Row names hold district code, page and index, so `330102-2-1` could only come from the
    // outdated page.
    expect(page.wrapper.text()).not.toContain('330102-2-1')
    expect(page.wrapper.findAll('.store-card')).toHaveLength(2)
  })

  it('should ask for one next page while one is on its way', async () => {
    const page = await mountPage(Home)
    const vm = page.wrapper.vm as unknown as { onReachBottomFn: () => void }
    // The two calls run with no await between them, so the second meets a request that is still
    // open. It must be ignored: two requests and four cards, not three and six.
    vm.onReachBottomFn()
    vm.onReachBottomFn()
    await flushPromises()
    expect(storeCalls().map((q) => q.pageNum)).toEqual(['1', '2'])
    expect(page.wrapper.findAll('.store-card')).toHaveLength(4)
  })

  it.each([
    ['no position', () => (kit.position = undefined)],
    ['a reply without regeocode', () => (regeo = { status: '0', info: 'INVALID_USER_KEY' })],
  ])('should change nothing when locating meets %s', async (_case, arrange) => {
    storage.setStorageSync('showTan', 2)
    kit.position = { latitude: 31.1925, longitude: 121.4378 }
    // Has to follow the line above, since the first case clears the position that was just set.
    arrange()
    const page = await mountPage(Home)
    await page.wrapper.find('.home__city').trigger('click')
    await flushPromises()
    // An empty string is what storage returns here for a key that was not written, so a failed
    // lookup must leave no partial position behind.
    expect(storage.getStorageSync('position')).toBe('')
    expect(storeCalls()).toHaveLength(1)
    expect(kit.toasts).toEqual([])
  })

  it.each([
    ['', '/pages/home/search'],
    ['精洗', '/pages/home/searchList'],
  ])('should open the right search page when "搜索" is tapped with "%s"', async (typed, route) => {
    const page = await mountPage(Home)
    const input = page.wrapper.find('input')
    await input.setValue(typed)
    await button(page, '搜索').trigger('click')
    expect(kit.refused).toEqual([])
    // The route and its parameters are checked apart, so the order of the parameters does not
    // matter.
    const [path, query] = String(kit.navigations[0]?.[1]).split('?')
    expect(path).toBe(route)
    const params = new URLSearchParams(query)
    expect(params.get('keyWord')).toBe(typed)
    // `dataObj` is JSON text inside a query parameter. `URLSearchParams` undoes the URL encoding,
    // and what is left must parse to a complete position, with empty strings when nothing is
    // saved.
    expect(JSON.parse(params.get('dataObj')!)).toEqual({ position: '', code: '', latitude: '', longitude: '', name: '' })
  })

  it('should open a banner with its content as encoded JSON text', async () => {
    const page = await mountPage(Home)
    await page.wrapper.find('.home__banner').trigger('click')
    const url = String(kit.navigations[0]![1])
    expect(url.startsWith('/pages/home/banner-detail?introduce=')).toBe(true)
    // The banner text contains quotes and an `&`, which would cut the query short if it were not
    // encoded. Decoding once and parsing once must return the exact text.
    expect(JSON.parse(decodeURIComponent(url.split('introduce=')[1]!))).toBe('<p>"A" & B</p>')
  })

  it('should show distances from the moment "同意" is tapped, and none before consent', async () => {
    storage.setStorageSync('showTan', 1)
    kit.position = { latitude: 31.1925, longitude: 121.4378 }
    const page = await mountPage(Home)
    // The store reply carries `850m` from the start, so a missing distance here is the page
    // holding it back until consent is given.
    expect(page.wrapper.text()).not.toContain('距离：')
    ;(page.wrapper.vm as unknown as { showPop: () => void }).showPop()
    await flushPromises()
    await button(page, '同意').trigger('click')
    await flushPromises()
    expect(page.wrapper.findAll('.store-card').map((card) => card.text())).toEqual([
      expect.stringContaining('距离：850m'),
      expect.stringContaining('距离：850m'),
    ])
  })

  // An empty list and a failure are distinct: the first leaves the slot with neither banner nor
  // placeholder, while only the failure shows the `--empty` block.
  it.each([
    ['banners', { code: 200, msg: '', data: [{ picUrl: '/b1.svg', introduce: '' }] }, true, false],
    ['no banners', { code: 200, msg: '', data: [] }, false, false],
    ['a failure', { code: 500, msg: '服务繁忙' }, false, true],
  ])('should give the banner slot to %s', async (_case, reply, shown, placeholder) => {
    service.reply('/api/banners/list', reply)
    const page = await mountPage(Home)
    // the first banner alone until the browser is idle, then the swipe
    expect(page.wrapper.find('.home__banners .home__banner').exists()).toBe(shown)
    expect(page.wrapper.find('.home__banners--empty').exists()).toBe(placeholder)
  })
})

describe('banner carousel', () => {
  it('should turn by itself every 3000 ms, and never with reduced motion asked for', async () => {
    service.reply('/api/banners/list', { code: 200, msg: '', data: [1, 2].map((i) => ({ picUrl: `/b${i}.svg`, introduce: '' })) })
    const autoplayOf = async (page: Awaited<ReturnType<typeof mountPage>>) => {
      // The swipe is not there right after mounting, so the check polls for it; reading its props
      // at once would find no component.
      await vi.waitFor(() => expect(page.wrapper.find('.van-swipe').exists()).toBe(true))
      return Number(page.wrapper.findComponent({ name: 'van-swipe' }).props('autoplay'))
    }
    const page = await mountPage(Home)
    expect(await autoplayOf(page)).toBe(3000)
    page.wrapper.unmount()
    const matchMedia = vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList)
    try {
      expect(await autoplayOf(await mountPage(Home))).toBe(0)
    } finally {
      // `window` is shared with the tests that follow, so the spy is removed even if the
      // expectation throws.
      matchMedia.mockRestore()
    }
  })
})

describe('entry page', () => {
  const settle = async () => {
    // One flush may only release work that starts further promises, so five rounds are run before
    // anything is checked.
    for (let i = 0; i < 5; i++) await flushPromises()
  }

  it('should store "showTan" 1 on the first show and open the consent popup on the next', async () => {
    const page = await mountPage(Index)
    await settle()
    expect(storage.getStorageSync('showTan')).toBe(1)
    // The popup may be absent or merely hidden at this point; `&&` accepts both, as `isVisible` is
    // called only on an element that exists.
    expect(page.wrapper.find('.consent').exists() && page.wrapper.find('.consent').isVisible()).toBe(false)
    // The first show found no flag and stored 1; this second show finds that 1 and opens the
    // popup.
    await page.fire('show')
    await settle()
    expect(page.wrapper.find('.consent').isVisible()).toBe(true)
  })

  it('should build the stores tab anew when it is selected again', async () => {
    const page = await mountPage(Index)
    await settle()
    await page.wrapper.findAll('.tab-bar__item')[2]!.trigger('click')
    await settle()
    // Leaving the tab removes its content from the page instead of hiding it, which is why
    // returning has to load again.
    expect(page.wrapper.find('.home').exists()).toBe(false)
    await page.wrapper.findAll('.tab-bar__item')[0]!.trigger('click')
    await settle()
    expect(service.to('/api/banners/list')).toHaveLength(2)
    // Page 1 twice, not 1 and then 2: the rebuilt tab keeps no paging state from its earlier life.
    expect(storeCalls().map((q) => q.pageNum)).toEqual(['1', '1'])
  })

  it('should forward reach-bottom to the stores tab only', async () => {
    const page = await mountPage(Index)
    await settle()
    await page.fire('reachBottom')
    await settle()
    expect(storeCalls().map((q) => q.pageNum)).toEqual(['1', '2'])
    await page.wrapper.findAll('.tab-bar__item')[1]!.trigger('click')
    await settle()
    await page.fire('reachBottom')
    // The count stays at the two requests made while the stores tab was open, so the event fired
    // on the other tab did not reach it.
    expect(storeCalls()).toHaveLength(2)
  })
})
