import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, so the record must come from `vi.hoisted` to exist
 * when the factory below refers to it.
 */
const device = vi.hoisted(() => ({ maps: [] as unknown[], calls: [] as string[], previews: [] as unknown[] }))
vi.mock('@/kit', async (original) => {
  const kit = (await import('@/test/kit-double')).kitDouble(await original())
  // The spread comes first, so the three recorders replace whatever the shared double offers under
  // the same names.
  return {
    ...kit,
    openLocation: vi.fn((at: unknown) => void device.maps.push(at)),
    makePhoneCall: vi.fn((n: string) => void device.calls.push(n)),
    previewImage: vi.fn(async (o: unknown) => void device.previews.push(o)),
  }
})

import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { mountPage, flushPromises } from '@/test/mount'
import StoreDetail from './store-detail.vue'
import WashDetail from './wash-detail.vue'
import StoreCards from '@/components/store/StoreCards.vue'
import { mount } from '@vue/test-utils'
import { dropHandedOver } from '@/service'

const service = useService()
const store = {
  id: 4,
  merchantName: '净澜汽车美容（徐家汇店）',
  saleNum: 120,
  typeName: '洗车·美容',
  startTime: '08:00',
  endTime: '21:00',
  address: '上海市徐汇区漕溪北路18号',
  latitude: 31.19,
  longitude: 121.43,
  personTel: '021-60104729',
  photos: [{ picUrl: '/a.svg' }, { picUrl: '/b.svg' }, { picUrl: '/c.svg' }],
  products: [
    { id: 11, picUrl: '/p.svg', name: '标准洗车', summary: '泡沫清洗', labelName: '热销', proPrice: '30.00' },
    { id: 12, picUrl: '/p.svg', name: '精致洗车', summary: '内饰吸尘', labelName: '', proPrice: '58.00' },
  ],
}

beforeEach(() => {
  kit.reset()
  // Without this, a page could take a reply that an earlier test had left behind and skip the
  // request being checked.
  dropHandedOver()
  // The recorders look up `device.maps` and its siblings at each call, so putting fresh arrays on
  // the same object is enough to reset them.
  Object.assign(device, { maps: [], calls: [], previews: [] })
})

describe('store detail', () => {
  it('should show the store, tag only labelled services and open the map, the call and the product', async () => {
    service.reply('/api/merchant/detail', { code: 200, msg: '', data: store })
    const page = await mountPage(StoreDetail, { query: { storeId: '4' } })
    expect(service.to('/api/merchant/detail')[0]!.query).toEqual({ id: '4' })
    const text = page.wrapper.text()
    for (const line of ['认证商家', '总销量：120', '服务范围：洗车·美容', '营业时间：08:00-21:00', '1/3']) expect(text).toContain(line)
    // Product 12 has an empty `labelName`, so two products must yield a single tag.
    expect(page.wrapper.findAll('.store-detail__label').map((l) => l.text())).toEqual(['热销'])
    expect(page.wrapper.find('.store-detail__comments').exists()).toBe(true)
    // Several buttons can share a caption, one per product, so `at` picks among the matches in
    // page order, counting from 0.
    const tap = async (label: string, at = 0) => {
      await page.wrapper
        .findAll('button')
        .filter((b) => b.text() === label)
        [at]!.trigger('click')
      await flushPromises()
    }
    await tap('导航')
    await tap('电话')
    // Index 1 is the second product's button, hence `id=12` in the navigation expected below.
    await tap('立即购买', 1)
    expect(device.maps).toEqual([{ latitude: 31.19, longitude: 121.43, name: store.merchantName, address: store.address }])
    expect(device.calls).toEqual(['021-60104729'])
    expect(kit.navigations).toEqual([['navigateTo', '/pages/home/wash-detail?id=12']])
    await page.wrapper.findAll('.photo-swiper__img')[1]!.trigger('click')
    // Tapping the second picture gives `current: 1`, as the preview counts from 0 and receives the
    // full list of three.
    expect(device.previews).toEqual([{ urls: ['/a.svg', '/b.svg', '/c.svg'], current: 1 }])
  })

  // An empty store and a failed load must look different: the default picture and the "暂无服务" text
  // belong to a store that did load, while a failure shows neither.
  it.each([
    ['a store without pictures or services', { code: 200, msg: '', data: { ...store, photos: [], products: [] } }, ['/static/store/default.svg'], true],
    ['a store that fails to load', { code: 500, msg: '门店不存在' }, [], false],
  ])('should show no counter over %s, the default picture and "暂无服务" once it is in', async (_case, reply, pictures, none) => {
    service.reply('/api/merchant/detail', reply)
    const page = await mountPage(StoreDetail, { query: { storeId: '4' } })
    expect(page.wrapper.find('.photo-swiper__count').exists()).toBe(false)
    expect(page.wrapper.findAll('.photo-swiper__img').map((img) => img.attributes('src'))).toEqual(pictures)
    expect(page.wrapper.findAll('.store-detail__product')).toHaveLength(0)
    // Both sides collapse to `false` when the text should be absent; otherwise the real text is
    // compared. The `&&` also keeps `text()` from running on a missing element.
    expect(page.wrapper.find('.store-detail__none').exists() && page.wrapper.find('.store-detail__none').text()).toBe(none && '暂无服务')
  })
})

describe('a finger on a store card', () => {
  // Only `pointerdown` is fired, without a click, so any request seen afterwards was started by
  // the touch and not by opening a page.
  const touch = async () => {
    const list = mount(StoreCards, { props: { store: [{ id: 4, merchantName: '店', picUrl: '', saleNum: 1, address: '路' } as never] } })
    await list.find('.store-card').trigger('pointerdown')
    await flushPromises()
  }

  it("should ask for the store page's two replies, which the page then takes without asking again", async () => {
    service.reply('/api/merchant/detail', { code: 200, msg: '', data: store })
    await touch()
    expect(service.sent.map((r) => [r.path, r.query])).toEqual([
      ['/api/merchant/detail', { id: '4' }],
      ['/api/merchant/evaluate/list', { pageNum: '1', pageSize: '5', merchantId: '4' }],
    ])
    const page = await mountPage(StoreDetail, { query: { storeId: '4' } })
    expect(page.wrapper.text()).toContain(store.merchantName)
    // Still the two requests of the touch: the page used both replies and sent nothing itself.
    expect(service.sent).toHaveLength(2)
  })

  it('should say nothing of a failure until the page opens, which then asks again and tells it', async () => {
    service.reply('/api/merchant/detail', { code: 500, msg: '门店不存在' })
    await touch()
    expect(kit.toasts).toEqual([])
    await mountPage(StoreDetail, { query: { storeId: '4' } })
    // One request comes from the touch and one from the page, because a failed reply is not handed
    // over. Only the second failure produces a toast.
    expect(service.to('/api/merchant/detail')).toHaveLength(2)
    expect(kit.toasts).toEqual(['门店不存在'])
  })
})

describe('product detail', () => {
  // The presence of `appMerchantVo` and the truth of the other two fields in each row decide the
  // expectations below, so a new row needs no extra flags.
  it.each([
    [
      'with its store and description',
      {
        introduce: '<p>约 30 分钟</p><script>alert(1)</script>',
        labelName: '热销',
        appMerchantVo: { merchantName: '净澜', address: '路', saleNum: 3, latitude: 31.2, longitude: 121.4 },
      },
    ],
    ['without store, tag or description', { introduce: '', labelName: '' }],
  ])('should show the service %s and buy it at its price', async (_case, extra) => {
    service.reply('/api/merchant/product/detail', {
      code: 200,
      msg: '',
      data: { id: 11, name: '标准洗车', summary: 's', saleNum: 9, proPrice: '30.00', picUrl: '', ...extra },
    })
    const page = await mountPage(WashDetail, { query: { id: '11' } })
    expect(page.wrapper.text()).toContain('服务详情')
    expect(page.wrapper.find('.wash-detail__label').exists()).toBe(!!extra.labelName)
    expect(page.wrapper.find('.wash-detail__store').exists()).toBe('appMerchantVo' in extra)
    expect(page.wrapper.find('.rich-text').exists()).toBe(!!extra.introduce)
    // The first description carries a script element beside its paragraph; the paragraph's
    // container must appear while the script must not reach the markup.
    expect(page.wrapper.html()).not.toContain('<script')
    if ('appMerchantVo' in extra) {
      await page.wrapper.find('.wash-detail__nav').trigger('click')
      expect(device.maps).toEqual([{ latitude: 31.2, longitude: 121.4, name: '净澜', address: '路' }])
    }
    await page.wrapper.find('.wash-detail__buy').trigger('click')
    // The price travels as the text `30.00`, so turning it into a number on the way would lose the
    // decimals and fail here.
    expect(kit.navigations).toEqual([['navigateTo', '/pages/user/membership/payment?vipId=11&vipPrice=30.00&type=1']])
  })
})
