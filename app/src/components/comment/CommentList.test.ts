/*
 * Drives the mounted comment list through a service double that pages its rows and a kit double
 * that records toasts and navigations. Each test sets the replies first, mounts through open(),
 * then scrolls or taps and reads both the page and the requests sent. The request list matters as
 * much as the rows, since it shows a page asked for twice or skipped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the list gets the double; the factory imports its
// helper itself because the static imports are not ready by then.
vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { flushPromises, mountPage } from '@/test/mount'
import { defineComponent, h } from 'vue'
import CommentList from './CommentList.vue'

const service = useService()

const evaluation = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  avatar: '/a.svg',
  realName: `车主${id}`,
  starsNum: 4,
  createTime: '2025-03-01 10:20',
  evalueContent: `评价${id}`,
  photos: [{ picUrl: `/p${id}.svg` }],
  ...fields,
})

/** A store whose evaluations the service pages as asked. */
function store(all: Array<ReturnType<typeof evaluation>>): void {
  // Page numbers start at 1: page 3 of size 5 begins at index 10, so 12 rows leave 2. The total
  // stays the full count on each page.
  service.reply('/api/merchant/evaluate/list', (req) => {
    const from = (Number(req.query.pageNum) - 1) * Number(req.query.pageSize)
    return { code: 200, msg: '', rows: all.slice(from, from + Number(req.query.pageSize)), total: all.length }
  })
}

const Host = defineComponent({ setup: () => () => h(CommentList, { storeId: '7' }) })

async function open() {
  const page = await mountPage(Host)
  const w = page.wrapper
  return {
    ...page,
    // Functions rather than stored results, so each call searches the page as it is after the
    // latest render.
    items: () => w.findAll('.comment__item'),
    footer: () => w.find('.load-more'),
    // The flush lets the reply arrive and the new rows render before the caller looks.
    scrollToEnd: async () => {
      await w.find('.comment__scroll').trigger('scroll')
      await flushPromises()
    },
  }
}

beforeEach(() => kit.reset())

describe('comment list', () => {
  it('should load 5, 5 and 2 of 12 evaluations, then show the end and send nothing more', async () => {
    store(Array.from({ length: 12 }, (_, i) => evaluation(i + 1)))
    const list = await open()
    expect(list.items()).toHaveLength(5)
    expect(list.footer().text()).toBe('上拉显示更多')
    await list.scrollToEnd()
    expect(list.items()).toHaveLength(10)
    await list.scrollToEnd()
    expect(list.items()).toHaveLength(12)
    expect(list.footer().text()).toBe('没有更多数据了')
    await list.scrollToEnd()
    await list.scrollToEnd()
    // Two more scrolls at the end must add no request, so exactly three are expected; query values
    // arrive as text.
    expect(service.to('/api/merchant/evaluate/list').map((r) => r.query)).toEqual(
      [1, 2, 3].map((pageNum) => ({ merchantId: '7', pageNum: String(pageNum), pageSize: '5' })),
    )
  })

  it('should load every page without a scroll while the footer shows inside the area', async () => {
    // a tall screen: the footer of a short list is always in view
    class AlwaysInView {
      constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {}
      observe() {
        // Reports after observe() has returned, as a real observer does, and once per call, so a
        // further report takes another observe().
        queueMicrotask(() => this.report([{ isIntersecting: true }]))
      }
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', AlwaysInView)
    try {
      store(Array.from({ length: 12 }, (_, i) => evaluation(i + 1)))
      const list = await open()
      await vi.waitFor(() => expect(list.items()).toHaveLength(12))
      expect(list.footer().text()).toBe('没有更多数据了')
      expect(service.to('/api/merchant/evaluate/list').map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    } finally {
      // Runs even when an expectation fails, or the stub would leak into later tests.
      vi.unstubAllGlobals()
    }
  })

  it('should show only the heading and no footer for a store without evaluations', async () => {
    store([])
    const list = await open()
    expect(list.wrapper.text()).toBe('门店评价')
    expect(list.footer().exists()).toBe(false)
  })

  it('should leave out the name line without realName and the grid without photos', async () => {
    store([evaluation(1, { realName: '', photos: undefined }), evaluation(2)])
    const list = await open()
    // The second, complete evaluation shows that the name and photos are left out per item, not
    // for the whole list.
    const [bare, full] = list.items()
    expect(bare!.find('.comment__name').exists()).toBe(false)
    expect(bare!.find('.comment__photos').exists()).toBe(false)
    expect(bare!.findAll('.comment-stars__star--on')).toHaveLength(4)
    expect(full!.find('.comment__name').text()).toBe('车主2')
    expect(full!.findAll('.comment__photo').map((img) => img.attributes('src'))).toEqual(['/p2.svg'])
  })

  it('should open the evaluation detail when an evaluation is tapped', async () => {
    store([evaluation(31)])
    const list = await open()
    await list.items()[0]!.trigger('click')
    expect(kit.navigations).toEqual([['navigateTo', '/pages/home/comment-detail?eveId=31']])
  })

  it('should keep what it shows and load the same page again after a failed load', async () => {
    store(Array.from({ length: 7 }, (_, i) => evaluation(i + 1)))
    const list = await open()
    // Set only after the first page is in, so the failure hits page 2.
    service.reply('/api/merchant/evaluate/list', { code: 500, msg: '服务繁忙' })
    await list.scrollToEnd()
    expect(list.items()).toHaveLength(5)
    expect(kit.toasts).toEqual(['服务繁忙'])
    store(Array.from({ length: 7 }, (_, i) => evaluation(i + 1)))
    await list.scrollToEnd()
    expect(list.items()).toHaveLength(7)
    // Page 2 appears twice: the failed load must not move the page number on, or rows 6 and 7
    // would be lost.
    expect(service.to('/api/merchant/evaluate/list').map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
  })
})
