import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { storage } from '@/kit'
import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { mountPage, flushPromises } from '@/test/mount'
import Home from '@/pages/index/home.vue'
import { dropEarlyCalls, startFirstCalls } from './early'

const service = useService()

beforeEach(() => {
  kit.reset()
  dropEarlyCalls()
  document.head.querySelectorAll('link[rel=preload]').forEach((link) => link.remove())
  service.reply('/api/banners/list', { code: 200, msg: '', data: [{ picUrl: '/files/seed/banner/1.svg', introduce: '' }] })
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
    if (saved) storage.setStorageSync('position', saved)
    startFirstCalls()
    await flushPromises()
    expect(document.head.querySelector('link[rel=preload][as=image]')?.getAttribute('href')).toBe('/files/seed/banner/1.svg')

    const first = await mountPage(Home)
    expect(first.wrapper.text()).toContain('店1')
    expect(service.to('/api/banners/list')).toHaveLength(1)
    expect(service.to('/api/merchant/list').map((r) => r.query)).toEqual([{ ...sent, merchantName: '', pageNum: '1', pageSize: '10' }])

    // the tab built again (back from "我的") asks the service itself
    await mountPage(Home)
    expect(service.to('/api/banners/list')).toHaveLength(2)
    expect(service.to('/api/merchant/list')).toHaveLength(2)
  })

  it.each([
    ['a plain success', { code: 200, msg: '', data: [{ picUrl: '/html.svg', introduce: '' }] }, 0, '/html.svg'],
    ['a failed status', null, 1, '/files/seed/banner/1.svg'],
  ])('should take the banners index.html asked for, or ask again, when the HTML call brought %s', async (_, reply, asked, shown) => {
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
