/*
 * Exercises the home tab's first calls, which are sent or taken over before the app mounts,
 * against a fake service that records every request. Most cases prepare storage or a JSON block in
 * the document, run `startFirstCalls`, then mount `Home` and compare the requests sent with the
 * text shown. That order matters, because position and page block are read when the calls start,
 * and the tab then takes what was handed over. The remaining cases check the cookie that
 * `keepNearCookie` writes and the prefetch links that `pageCodeLoads` builds, both through the
 * shared `document`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { networkState, pageShowsKept, reportNetworkUp, storage } from '@/kit'
import { kit } from '@/test/kit-double'
import { SERVICE, useService } from '@/test/http'
import { mountPage, flushPromises } from '@/test/mount'
import Home from '@/pages/index/home.vue'
import { FIRST_SCREEN_ELEMENT, NEAR_COOKIE, VISITOR_STORES, nearParams } from '@contract/first-screen'
import { dropEarlyCalls, keepNearCookie, pageCodeLoads, startFirstCalls } from './early'
import { FIRST_TAPS_CODE } from './routes'
import { startPage } from '@/first-screen/start'

const service = useService()

beforeEach(() => {
  kit.reset()
  // A handed-over call that no tab took would otherwise wait for the `Home` of the next case and
  // hide a request from its counts.
  dropEarlyCalls()
  // Links left in the head by an earlier case would satisfy the preload check without this case
  // having added one.
  document.head.querySelectorAll('link[rel=preload]').forEach((link) => link.remove())
  document.getElementById(FIRST_SCREEN_ELEMENT)?.remove()
  service.reply('/api/banners/list', { code: 200, msg: '', data: [{ picUrl: '/files/seed/banner/1.svg', introduce: '' }] })
  // The store's name repeats the page number asked for, so 店1 on screen shows that the service
  // answered for page 1; replies from the page use other names.
  service.reply('/api/merchant/list', (req) => ({
    code: 200,
    msg: '',
    rows: [{ id: Number(req.query.pageNum), picUrl: '', merchantName: `店${req.query.pageNum}`, saleNum: 5, distance: '850m', address: '路' }],
    total: 9,
  }))
})

describe('first calls before the app boots', () => {
  it.each([
    ['nothing is saved', undefined, { districtsCode: '', latitude: '', longitude: '' }],
    [
      'a position is saved',
      { position: '上海市', code: '310104', latitude: 31.19, longitude: 121.43, name: '徐汇区' },
      { districtsCode: '310104', latitude: '31.19', longitude: '121.43' },
    ],
  ])('should hand the early calls to the home tab once and not send them again when %s', async (_, saved, sent) => {
    // Must come before `startFirstCalls`, which reads the position once and builds the store
    // parameters from it.
    if (saved) storage.setStorageSync('position', saved)
    startFirstCalls()
    // The preload link is added when the banner reply arrives, so the replies have to settle
    // before the head is searched.
    await flushPromises()
    expect(document.head.querySelector('link[rel=preload][as=image]')?.getAttribute('href')).toBe('/files/seed/banner/1.svg')

    const first = await mountPage(Home)
    expect(first.wrapper.text()).toContain('店1')
    expect(service.to('/api/banners/list')).toHaveLength(1)
    // The numbers come back as strings because they are read from the query, for example latitude
    // 31.19 as '31.19'.
    expect(service.to('/api/merchant/list').map((r) => r.query)).toEqual([{ ...sent, merchantName: '', pageNum: '1', pageSize: '10' }])

    // the tab built again (back from "我的") asks the service itself
    await mountPage(Home)
    expect(service.to('/api/banners/list')).toHaveLength(2)
    expect(service.to('/api/merchant/list')).toHaveLength(2)
  })

  // The third column counts the banner requests expected: 0 when the HTML call's reply has code
  // 200, 1 when it is null and `start` falls back to the service, whose own picture is then shown.
  it.each([
    ['a plain success', { code: 200, msg: '', data: [{ picUrl: '/html.svg', introduce: '' }] }, 0, '/html.svg'],
    ['a failed status', null, 1, '/files/seed/banner/1.svg'],
  ])('should take the banners index.html asked for, or ask again, when the HTML call brought %s', async (_, reply, asked, shown) => {
    // Has to equal `toQuery` of the tab's parameters character for character, order of keys
    // included; with any difference the page's stores are dropped and asked for again.
    const query = 'districtsCode=&latitude=&longitude=&merchantName=&pageNum=1&pageSize=10'
    const stores = { code: 200, msg: '', rows: [{ id: 7, picUrl: '', merchantName: '页面店', saleNum: 1, distance: '', address: '路' }], total: 1 }
    startFirstCalls({ banners: Promise.resolve(reply), stores: Promise.resolve(stores), storesQuery: query })
    const page = await mountPage(Home)
    expect(service.to('/api/banners/list')).toHaveLength(asked)
    expect(service.to('/api/merchant/list')).toHaveLength(0)
    expect(page.wrapper.text()).toContain('页面店')
    expect(page.wrapper.find('.home__banner').attributes('src')).toBe(shown)
  })
})

/** The page's own script, as it runs before the app, with the app's files left out. */
const pageScript = () =>
  startPage({ banners: `${SERVICE}/api/banners/list`, stores: `${SERVICE}/api/merchant/list`, styles: [] }, { afterFirstPaint: (go) => go() })

/** The block the service writes into the home route's page. */
function pageCarries(text: string): void {
  // The block has to be in the document before `pageScript` runs. Its id is also what `beforeEach`
  // looks for, so one case's block does not reach the next.
  const block = document.createElement('script')
  block.type = 'application/json'
  block.id = FIRST_SCREEN_ELEMENT
  block.textContent = text
  document.head.appendChild(block)
}

const carried = {
  banners: { code: 200, msg: '操作成功', data: [{ picUrl: '/page.svg', introduce: '' }] },
  stores: {
    params: VISITOR_STORES,
    reply: { code: 200, msg: '查询成功', rows: [{ id: 3, picUrl: '/c.webp', merchantName: '页内店', saleNum: 2, distance: '', address: '路' }], total: 1 },
  },
}

describe('the first screen carried by the page', () => {
  it('should show the carried replies without asking the service, once, and ask it when the tab is built again', async () => {
    pageCarries(JSON.stringify(carried))
    // `pageScript()` is evaluated first and its result passed in as the hand-over, so the tab's
    // calls are built on what the block held.
    startFirstCalls(pageScript())
    const first = await mountPage(Home)
    expect(first.wrapper.text()).toContain('页内店')
    expect(first.wrapper.find('.home__banner').attributes('src')).toBe('/page.svg')
    expect(service.sent).toHaveLength(0)

    const again = await mountPage(Home)
    expect(again.wrapper.text()).toContain('店1')
    expect(service.to('/api/banners/list')).toHaveLength(1)
    expect(service.to('/api/merchant/list')).toHaveLength(1)
  })

  // The number is the banner requests expected. Banners and stores are judged apart: a block
  // without stores still supplies its banners (0 requests), while one that does not parse supplies
  // neither (1 request). The stores are asked for in every row.
  it.each([
    ['is not JSON', '{"banners":', 1],
    ['is not a record', '[]', 1],
    ['holds failed replies', JSON.stringify({ banners: { code: 500, msg: '忙' }, stores: { params: VISITOR_STORES, reply: { code: 500, msg: '忙' } } }), 1],
    ['lacks the lists', JSON.stringify({ banners: { code: 200, msg: '' }, stores: { params: VISITOR_STORES, reply: { code: 200, msg: '', rows: 'x' } } }), 1],
    ['holds rows that are no records', JSON.stringify({ ...carried, stores: { ...carried.stores, reply: { ...carried.stores.reply, rows: [null] } } }), 0],
    ['lacks the stores', JSON.stringify({ banners: carried.banners }), 0],
    ['holds another page of stores', JSON.stringify({ ...carried, stores: { ...carried.stores, params: { ...VISITOR_STORES, pageNum: 2 } } }), 0],
  ])('should ask the service for what the page does not carry whole when the block %s', async (_, text, banners) => {
    pageCarries(text)
    startFirstCalls(pageScript())
    const page = await mountPage(Home)
    expect(service.to('/api/banners/list')).toHaveLength(banners)
    expect(service.to('/api/merchant/list').map((r) => r.query)).toEqual([
      { districtsCode: '', latitude: '', longitude: '', merchantName: '', pageNum: '1', pageSize: '10' },
    ])
    expect(page.wrapper.text()).toContain('店1')
  })

  it('should take the stores near a saved position when the page carries those, asking nothing', async () => {
    storage.setStorageSync('position', { position: '上海市', code: '310104', latitude: 31.19, longitude: 121.43, name: '徐汇区' })
    // These parameters match those built from the saved position, so the carried stores are
    // accepted; with `VISITOR_STORES` they would be asked for again.
    pageCarries(JSON.stringify({ ...carried, stores: { ...carried.stores, params: nearParams('310104~31.19~121.43') } }))
    startFirstCalls(pageScript())
    const page = await mountPage(Home)
    expect(service.sent).toHaveLength(0)
    expect(page.wrapper.text()).toContain('页内店')
  })

  it.each([
    [true, false],
    [false, true],
  ])('should say a copy is kept when the carried replies are shown while the phone is online: %s', async (online, kept) => {
    // Has to be in place before the calls start, since `keptWhenOffline` reads `navigator.onLine`
    // as it passes a carried reply on.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    pageCarries(JSON.stringify(carried))
    startFirstCalls(pageScript())
    await mountPage(Home)
    expect([networkState.down, pageShowsKept(-1, 0)]).toEqual([kept, kept])
    // The offline row leaves the network marked as down, and that state is shared with later
    // cases.
    reportNetworkUp()
    vi.restoreAllMocks()
  })

  // The carried stores were asked for without a position, so their query differs from the tab's
  // and they are dropped; the banners take no parameters and stay usable.
  it('should take only the banners when a position is saved, asking for the stores near it', async () => {
    storage.setStorageSync('position', { position: '上海市', code: '310104', latitude: 31.19, longitude: 121.43, name: '徐汇区' })
    pageCarries(JSON.stringify(carried))
    startFirstCalls(pageScript())
    const page = await mountPage(Home)
    expect(service.to('/api/banners/list')).toHaveLength(0)
    expect(service.to('/api/merchant/list').map((r) => r.query.districtsCode)).toEqual(['310104'])
    expect(page.wrapper.text()).not.toContain('页内店')
  })
})

describe('the cookie that names the saved position to the service', () => {
  const cookie = () => new RegExp(`(?:^|; )${NEAR_COOKIE}=([^;]*)`).exec(document.cookie)?.[1]

  it('should carry the position as the tab sends it, and go once none is saved', () => {
    const position = { position: '上海市', code: '310104', latitude: 31.1924, longitude: 121.4376, name: '徐汇区' }
    keepNearCookie(position)
    // The value is written through `encodeURIComponent`, so it is decoded before `nearParams`
    // splits it back into the tab's parameters.
    expect(nearParams(decodeURIComponent(cookie()!))).toEqual({ ...VISITOR_STORES, districtsCode: '310104', latitude: '31.1924', longitude: '121.4376' })
    // Without a position the cookie is written empty with `Max-Age=0`, which makes the browser
    // delete it.
    keepNearCookie(undefined)
    expect(cookie() ?? '').toBe('')
  })

  it('should not name a position it cannot carry', () => {
    // The semicolon in the latitude makes this a position the cookie cannot carry, so it is
    // treated like no position at all.
    keepNearCookie({ position: '', code: '310104', latitude: '31.1;x=1', longitude: 121.4, name: '' })
    expect(cookie() ?? '').toBe('')
  })
})

describe('the code of the first taps', () => {
  const listing = (text: string) => {
    // `getElementById` finds one element per id, so an older listing has to go before the new one
    // can be read.
    document.getElementById(FIRST_TAPS_CODE)?.remove()
    const block = Object.assign(document.createElement('script'), { type: 'application/json', id: FIRST_TAPS_CODE, textContent: text })
    document.body.appendChild(block)
  }

  it('should fetch the files the build listed without running them, and only files of its own', async () => {
    listing(JSON.stringify(['/assets/store-detail-1.js', '/assets/store-detail-2.css', 'https://elsewhere.example/x.js', '//elsewhere.example/y.js']))
    const fallback = [vi.fn(async () => undefined)]
    const loads = pageCodeLoads(fallback)
    // Two of the four entries remain: a path must start with a single slash, which rules out the
    // full address and the one starting with `//`.
    expect(loads).toHaveLength(2)
    // The links are created when the loads are called, not when `pageCodeLoads` returns, and each
    // promise stays pending until its link reports `load` or `error`.
    const settled = loads.map((load) => load())
    const links = Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel=prefetch]'))
    expect(links.map((l) => [l.getAttribute('href'), l.as])).toEqual([
      ['/assets/store-detail-1.js', 'script'],
      ['/assets/store-detail-2.css', 'style'],
    ])
    links.forEach((link) => link.dispatchEvent(new Event('load')))
    await Promise.all(settled)
    expect(fallback[0]).not.toHaveBeenCalled()
    // `beforeEach` clears preload links but not prefetch ones, so this case removes its own.
    links.forEach((link) => link.remove())
  })

  it.each([
    ['no listing', null],
    ['a listing that does not parse', '[oops'],
  ])('should load the pages themselves with %s', (_, text) => {
    document.getElementById(FIRST_TAPS_CODE)?.remove()
    if (text !== null) listing(text)
    const fallback = [async () => undefined]
    // `toBe` checks identity: a missing block and a parse error both end as null, and the fallback
    // array itself is returned, with none of its loads started.
    expect(pageCodeLoads(fallback)).toBe(fallback)
  })
})
