/*
 * Mounts the search page and its results page on a kit double and canned service replies, then
 * checks what is shown, the URLs opened and the requests sent. The search tests seed the history
 * in localStorage and read it back; the results tests register a reply first, because opening that
 * page already sends a request. Toasts, modals and navigations are recorded on the shared kit
 * object, which is reset together with localStorage before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts this call above the imports, so the pages mounted below get the double too; the
// factory imports its helper itself because the static imports are not available to it yet.
vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { parseUrl, storage } from '@/kit'
import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { flushPromises, mountPage } from '@/test/mount'
import Search from './search.vue'
import SearchList from './searchList.vue'
import Home from '../index/home.vue'
import { storeOrder } from '@/shell/store-order'

const service = useService()
/**
 * The name carries &, =, ? and %, which would split or garble a URL query if dataObj were not
 * encoded going in and decoded coming out.
 */
const position = { position: '上海市', code: '310104', latitude: 31.1924, longitude: 121.4376, name: '徐汇区徐家汇街道&a=b?c%' }
/**
 * The history is JSON inside JSON: the list is encoded to a string, and that string once more. A
 * missing key falls back to an encoded "[]" and reads as an empty list.
 */
const saved = () => JSON.parse(JSON.parse(localStorage.getItem('searchData') ?? '"[]"')) as string[]

beforeEach(() => {
  kit.reset()
  localStorage.clear()
})

async function openSearch(history?: string[]) {
  // Written before the mount, in the double encoding that saved() undoes, so the page finds it on
  // opening; without a history the key stays absent.
  if (history) localStorage.setItem('searchData', JSON.stringify(JSON.stringify(history)))
  const page = await mountPage(Search, { route: 'pages/home/search', query: { keyWord: '', dataObj: JSON.stringify(position) } })
  const w = page.wrapper
  return {
    ...page,
    chips: () => w.findAll('.search__chip-text').map((c) => c.text()),
    search: async (text: string) => {
      await w.find('input').setValue(text)
      await w.find('form').trigger('submit')
      await flushPromises()
    },
    // Presses for 550 ms of real time, then sends the click a browser fires after the release, so
    // a test can see whether the page ignores it. The chip is looked up again at each step, as a
    // render in between may replace its element.
    longPress: async (index: number) => {
      await w.findAll('.search__chip')[index]!.trigger('pointerdown')
      await new Promise((resolve) => setTimeout(resolve, 550))
      await w.findAll('.search__chip')[index]!.trigger('pointerup')
      await w.findAll('.search__chip')[index]!.trigger('click')
    },
    opened: () => kit.navigations.map(([, url]) => parseUrl(String(url))),
  }
}

describe('search page', () => {
  // A keyword already in the history moves rather than repeats: with 徐家汇 third of four, the other
  // three keep their order behind it.
  it.each([
    ['a new keyword', ['精洗', '打蜡'], '徐家汇', ['徐家汇', '精洗', '打蜡']],
    ['the third keyword', ['精洗', '打蜡', '徐家汇', '镀晶'], '徐家汇', ['徐家汇', '精洗', '打蜡', '镀晶']],
    ['the first keyword', ['徐家汇', '精洗'], '徐家汇', ['徐家汇', '精洗']],
    ['a keyword on an empty history', undefined, '蓝湾', ['蓝湾']],
  ])('should put %s at the front once and open its results when searched', async (_case, history, keyword, after) => {
    const page = await openSearch(history)
    await page.search(keyword)
    expect(page.chips()).toEqual(after)
    expect(saved()).toEqual(after)
    expect(page.opened()).toEqual([{ route: 'pages/home/searchList', query: { keyWord: keyword, dataObj: JSON.stringify(position) } }])
  })

  it('should say "关键词不能为空" and open nothing when the box is empty', async () => {
    const page = await openSearch(['精洗'])
    await page.search('   ')
    expect(kit.toasts).toEqual(['关键词不能为空'])
    expect(kit.navigations).toEqual([])
    expect(saved()).toEqual(['精洗'])
  })

  it("should open a chip's results and leave the history as it was when a chip is tapped", async () => {
    const page = await openSearch(['精洗', '打蜡'])
    // 打蜡 stays second afterwards: unlike a typed search, a chip tap does not move its keyword to
    // the front.
    await page.wrapper.findAll('.search__chip')[1]!.trigger('click')
    expect(page.opened()).toEqual([{ route: 'pages/home/searchList', query: { keyWord: '打蜡', dataObj: JSON.stringify(position) } }])
    expect(page.chips()).toEqual(['精洗', '打蜡'])
    expect(saved()).toEqual(['精洗', '打蜡'])
  })

  it('should remove one chip with the mark a long press shows, keeping the mark on its place', async () => {
    const page = await openSearch(['精洗', '打蜡', '镀晶'])
    // Index 1 is 打蜡. Once it is removed, 镀晶 slides from index 2 to index 1 and takes over the
    // mark, which belongs to the place and not to the keyword.
    await page.longPress(1)
    // the long press itself opens nothing
    expect(kit.navigations).toEqual([])
    expect(page.wrapper.findAll('.search__chip-del')).toHaveLength(1)
    await page.wrapper.find('[aria-label="删除打蜡"]').trigger('click')
    expect(page.chips()).toEqual(['精洗', '镀晶'])
    expect(saved()).toEqual(['精洗', '镀晶'])
    expect(kit.navigations).toEqual([])
    // the chip that moved into the place now shows the mark
    expect(page.wrapper.find('[aria-label="删除镀晶"]').exists()).toBe(true)
  })

  it.each([
    [true, []],
    [false, ['精洗', '打蜡']],
  ])('should ask first and clear the history only on "确定" (answer %s)', async (answer, after) => {
    const page = await openSearch(['精洗', '打蜡'])
    kit.modalAnswer = answer
    await page.wrapper.find('[aria-label="删除全部历史记录"]').trigger('click')
    await flushPromises()
    expect(kit.modals).toEqual([expect.objectContaining({ content: '确认删除全部历史记录?', cancelText: '取消', confirmText: '确定' })])
    expect(page.chips()).toEqual(after)
    // On a yes the key itself is gone rather than holding an empty list; on a no it is still
    // there, so the null check equals the answer.
    expect(localStorage.getItem('searchData') === null).toBe(answer)
    // nothing left to delete: no bin over an empty history
    expect(page.wrapper.find('[aria-label="删除全部历史记录"]').exists()).toBe(!answer)
  })

  it('should show no bin when there is no history', async () => {
    const page = await openSearch()
    expect(page.wrapper.text()).toContain('历史搜索')
    expect(page.wrapper.find('[aria-label="删除全部历史记录"]').exists()).toBe(false)
  })
})

describe('search results page', () => {
  const store = (id: number, merchantName: string) => ({ id, merchantName, picUrl: `/s/${id}.svg`, saleNum: 10, address: '上海市徐汇区', distance: '500m' })

  async function openResults(keyWord = '徐家汇', dataObj = JSON.stringify(position)) {
    return mountPage(SearchList, { route: 'pages/home/searchList', query: { keyWord, dataObj } })
  }

  it('should ask for the keyword near the position handed over and show the stores found', async () => {
    service.reply('/api/merchant/list', { code: 200, msg: '', rows: [store(6, '蓝湾汽车服务（徐家汇店）'), store(5, '悦车匠（徐家汇店）')], total: 2 })
    const page = await openResults()
    expect(service.to('/api/merchant/list').map((r) => r.query)).toEqual([
      { districtsCode: '310104', latitude: '31.1924', longitude: '121.4376', merchantName: '徐家汇', pageNum: '1', pageSize: '10' },
    ])
    expect(page.wrapper.findAll('.store-card__name').map((n) => n.text())).toEqual(['蓝湾汽车服务（徐家汇店）', '悦车匠（徐家汇店）'])
    expect(page.wrapper.text()).not.toContain('没有找到相关商品，换个词试试？')
    await page.wrapper.find('.store-card').trigger('click')
    expect(kit.navigations.map(([, url]) => parseUrl(String(url)))).toEqual([{ route: 'pages/home/store-detail', query: { storeId: '6' } }])
  })

  it('should keep the order and "营业中" chosen on the home tab, and ask again in the order tapped', async () => {
    service.reply('/api/merchant/list', { code: 200, msg: '', rows: [store(6, '蓝湾汽车服务（徐家汇店）')], total: 1 })
    const home = await mountPage(Home)
    const tap = async (page: Awaited<ReturnType<typeof mountPage>>, label: string) => {
      await page.wrapper
        .findAll('.store-order button')
        .find((b) => b.text() === label)!
        .trigger('click')
      await flushPromises()
    }
    await tap(home, '营业中')
    await tap(home, '评分')
    const results = await openResults()
    await tap(results, '价格')
    await tap(results, '营业中')
    const asked = service.to('/api/merchant/list').map((r) => [r.query.merchantName, r.query.orderBy, r.query.openNow])
    // One row for each step: the home tab opens, 营业中 goes on, 评分 is chosen, the results page opens
    // with both kept, 价格 replaces the score, and a second tap on 营业中 drops openNow from the query.
    expect(asked).toEqual([
      ['', undefined, undefined],
      ['', undefined, '1'],
      ['', 'score', '1'],
      ['徐家汇', 'score', '1'],
      ['徐家汇', 'price', '1'],
      ['徐家汇', 'price', undefined],
    ])
    expect(results.wrapper.find('.store-order__item--on').text()).toBe('价格')
    // The order is shared between pages through this object, so the 价格 chosen above could carry
    // over into later tests; 营业中 was tapped twice and is already off.
    storeOrder.orderBy = 'distance'
  })

  it('should show the empty picture and text until a reply brings stores, and keep them after a failure', async () => {
    // Called afresh for each request, so reassigning answer changes what the next search gets
    // without registering another reply.
    let answer: () => object = () => ({ code: 200, msg: '', rows: [], total: 0 })
    service.reply('/api/merchant/list', () => answer())
    const page = await openResults('zzz', '')
    expect(page.wrapper.text()).toContain('没有找到相关商品，换个词试试？')
    expect(page.wrapper.find('img[src="/static/home/search-result.svg"]').exists()).toBe(true)
    expect(service.sent[0]!.query).toMatchObject({ districtsCode: '', latitude: '', longitude: '' })

    answer = () => ({ code: 200, msg: '', rows: [store(1, '净澜汽车美容')], total: 1 })
    await page.wrapper.find('input').setValue('净澜')
    await page.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(service.sent.at(-1)!.query.merchantName).toBe('净澜')
    expect(JSON.parse(localStorage.getItem('history_searchkey')!)).toBe('净澜')
    expect(page.wrapper.findAll('.store-card')).toHaveLength(1)

    // The failure is told by the code in the reply and brings no rows; the card found before has
    // to stay while the message appears as a toast.
    answer = () => ({ code: 500, msg: '门店名称过长' })
    await page.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(page.wrapper.findAll('.store-card')).toHaveLength(1)
    expect(kit.toasts).toContain('门店名称过长')
  })

  // The link's own position wins over the saved one; an empty or unreadable one falls back to the
  // saved; with neither, the search still goes out with blank fields.
  it.each([
    [
      'a position of its own',
      JSON.stringify(position),
      { position: '杭州市', code: '330102', latitude: 30.25, longitude: 120.16 },
      ['310104', '31.1924', '121.4376'],
    ],
    ['no position, one saved', '', { position: '杭州市', code: '330102', latitude: 30.25, longitude: 120.16 }, ['330102', '30.25', '120.16']],
    [
      'a position it cannot read, one saved',
      '{oops',
      { position: '杭州市', code: '330102', latitude: 30.25, longitude: 120.16 },
      ['330102', '30.25', '120.16'],
    ],
    ['a blank position, none saved', JSON.stringify({ code: '' }), undefined, ['', '', '']],
  ])('should search near the position of a link with %s', async (_case, dataObj, stored, [districtsCode, latitude, longitude]) => {
    if (stored) storage.setStorageSync('position', { ...stored, name: '' })
    service.reply('/api/merchant/list', { code: 200, msg: '', rows: [], total: 0 })
    await openResults('洗车', dataObj)
    expect(service.to('/api/merchant/list')[0]!.query).toMatchObject({ districtsCode, latitude, longitude, merchantName: '洗车' })
  })

  it('should show a distance only where the store has one, and read the stores again when shown again', async () => {
    storage.setStorageSync('showTan', 2)
    let paused = true
    // The function reads paused at each request, so switching it off below changes store 6 in the
    // next reply.
    service.reply('/api/merchant/list', () => ({
      code: 200,
      msg: '',
      rows: [{ ...store(6, '蓝湾汽车服务（徐家汇店）'), distance: '', ...(paused ? { paused: '1' } : {}) }, store(5, '悦车匠')],
      total: 2,
    }))
    const page = await openResults()
    const cards = () => page.wrapper.findAll('.store-card').map((card) => card.text())
    // Store 6 has an empty distance and shows no label at all; store 5 keeps the 500m set by the
    // store helper.
    expect(cards().map((text) => text.includes('距离：'))).toEqual([false, true])
    expect(cards()[0]).toContain('暂停营业')
    const asked = service.to('/api/merchant/list').length
    paused = false
    await page.fire('show')
    await flushPromises()
    expect(service.to('/api/merchant/list')).toHaveLength(asked + 1)
    expect(cards()[0]).not.toContain('暂停营业')
  })

  it('should show the default picture on a card of a store without one, or with one that cannot load', async () => {
    service.reply('/api/merchant/list', { code: 200, msg: '', rows: [{ ...store(6, '新店'), picUrl: '' }, store(5, '悦车匠')], total: 2 })
    const page = await openResults()
    const pictures = () => page.wrapper.findAll('.store-card__pic').map((img) => img.attributes('src'))
    expect(pictures()).toEqual(['/static/store/default.svg', '/s/5.svg'])
    // The error is fired by hand on the second picture, the one with a path; the first has an
    // empty picUrl and shows the default from the start.
    await page.wrapper.findAll('.store-card__pic')[1]!.trigger('error')
    expect(pictures()).toEqual(['/static/store/default.svg', '/static/store/default.svg'])
  })
})
