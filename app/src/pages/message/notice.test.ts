import { beforeEach, describe, expect, it, vi } from 'vitest'

// This call is lifted above the imports, hence the dynamic import of the double inside it.
vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { flushPromises, mountPage } from '@/test/mount'
import Notice from './notice.vue'
import NoticeDetail from './notice-detail.vue'
import Message from '../index/message.vue'

const service = useService()
const notices = (total: number) =>
  Array.from({ length: total }, (_, i) => ({ id: i + 1, noticeTitle: `公告 ${i + 1}`, createTime: '2026-03-01 10:00:00', noticeContent: '<p>x</p>' }))

/** Answers pages of `total` notices, each reply held until `release()` when `hold` is set. */
function serve(total: number, hold = false) {
  const all = notices(total)
  // Holds the resolvers of the requests kept waiting, so that `release` can let them answer later.
  const waiting: Array<() => void> = []
  service.reply('/api/notice/notice/list', async ({ query }) => {
    if (hold) await new Promise<void>((resolve) => waiting.push(resolve))
    const size = Number(query.pageSize)
    // Page numbers start at 1. For page 3 of 25 notices the start is (3 - 1) * 10 = 20, and the
    // slice to 30 simply ends early with five rows. A page past the end gives an empty array.
    const from = (Number(query.pageNum) - 1) * size
    return { code: 200, msg: '', rows: all.slice(from, from + size), total }
  })
  // `splice(0)` empties the queue as it releases it, so requests arriving later are held until the
  // next `release`.
  return { release: () => waiting.splice(0).forEach((go) => go()) }
}

const titles = (w: import('@vue/test-utils').VueWrapper) => w.findAll('.notice__title').map((t) => t.text())
const footer = (w: import('@vue/test-utils').VueWrapper) => w.find('.load-more').text()
/**
 * Query values arrive as text, which is why the expectations compare with '1' and '10' and not
 * with numbers.
 */
const asked = () => service.to('/api/notice/notice/list').map((r) => [r.query.pageNum, r.query.pageSize])

beforeEach(() => kit.reset())

describe('notice list', () => {
  it('should set "nomore" at once and show no rows when there are no notices', async () => {
    serve(0)
    const page = await mountPage(Notice, { route: 'pages/message/notice' })
    expect(titles(page.wrapper)).toEqual([])
    expect(footer(page.wrapper)).toBe('没有更多数据了')
    // With a total of 0 the list is already complete, so reaching the bottom must not ask for page
    // 2.
    await page.fire('reachBottom')
    expect(asked()).toEqual([['1', '10']])
  })

  // Ten rows fill a page completely, so the row count cannot show that the list has ended; the
  // `total` of 10 has to.
  it('should load one page of exactly ten and nothing more on reach-bottom or pull-down', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      serve(10)
      const page = await mountPage(Notice, { route: 'pages/message/notice' })
      expect(titles(page.wrapper)).toHaveLength(10)
      expect(footer(page.wrapper)).toBe('没有更多数据了')
      await page.fire('reachBottom')
      await page.fire('pullDown')
      // The pull-down is settled through a delay, so the fake clock is moved before the results
      // are read.
      vi.advanceTimersByTime(500)
      await flushPromises()
      expect(asked()).toEqual([['1', '10']])
      // The pull-down indicator must be stopped even though no request was sent, or it would stay
      // on the screen.
      expect(kit.pullDownStopped).toBe(1)
    } finally {
      // Restored even when an expectation fails; otherwise the faked `setTimeout` would carry over
      // into later tests.
      vi.useRealTimers()
    }
  })

  it('should append 11 to 20 and then 21 to 25 below the first page of 25', async () => {
    serve(25)
    const page = await mountPage(Notice, { route: 'pages/message/notice' })
    // Comparing full title lists checks order and duplicates as well as length: 10, then 20, then
    // 25 rows.
    expect(titles(page.wrapper)).toEqual(notices(10).map((n) => n.noticeTitle))
    expect(footer(page.wrapper)).toBe('上拉显示更多')
    await page.fire('reachBottom')
    expect(titles(page.wrapper)).toEqual(notices(20).map((n) => n.noticeTitle))
    await page.fire('reachBottom')
    expect(titles(page.wrapper)).toEqual(notices(25).map((n) => n.noticeTitle))
    expect(footer(page.wrapper)).toBe('没有更多数据了')
    // All 25 rows are loaded, so this fourth event must leave the list of requests at three.
    await page.fire('reachBottom')
    expect(asked()).toEqual([
      ['1', '10'],
      ['2', '10'],
      ['3', '10'],
    ])
  })

  it('should send nothing on reach-bottom while a page is loading', async () => {
    // The reply is held, so the page stays in its loading state until `release` and the two events
    // below fall within that time.
    const held = serve(25, true)
    const page = await mountPage(Notice, { route: 'pages/message/notice' })
    expect(footer(page.wrapper)).toBe('正在加载...')
    await page.fire('reachBottom')
    await page.fire('reachBottom')
    expect(asked()).toEqual([['1', '10']])
    held.release()
    await flushPromises()
    expect(titles(page.wrapper)).toHaveLength(10)
  })

  it('should ask for the same page again after a failed load', async () => {
    let fail = true
    // `fail` is read anew for each request, so flipping it later makes the same stub answer with
    // rows.
    service.reply('/api/notice/notice/list', () => (fail ? { code: 500, msg: '服务繁忙' } : { code: 200, msg: '', rows: notices(25).slice(0, 10), total: 25 }))
    const page = await mountPage(Notice, { route: 'pages/message/notice' })
    expect(titles(page.wrapper)).toEqual([])
    fail = false
    // Reaching the bottom doubles as the retry. A failed load must not advance the page number, or
    // notices 1 to 10 would be skipped.
    await page.fire('reachBottom')
    expect(asked()).toEqual([
      ['1', '10'],
      ['1', '10'],
    ])
    expect(titles(page.wrapper)).toHaveLength(10)
  })

  it('should open a notice by its id', async () => {
    serve(3)
    const page = await mountPage(Notice, { route: 'pages/message/notice' })
    // Index 1 is the second row and ids start at 1, so the link must carry id 2 and not the row's
    // index.
    await page.wrapper.findAll('.notice__row')[1]!.trigger('click')
    expect(kit.navigations).toEqual([['navigateTo', '/pages/message/notice-detail?noticeId=2']])
  })
})

describe('notice detail', () => {
  it('should ask for the notice by its id and show it, its markup made harmless', async () => {
    // The content mixes markup to keep (a table), escaped text that merely looks like a script,
    // and two live pieces to drop: an `onerror` handler and a real script element.
    service.reply('/api/notice/notice/detail', {
      code: 200,
      msg: '',
      data: {
        id: 7,
        noticeTitle: '系统维护通知',
        createTime: '2026-03-01 10:00:00',
        noticeContent:
          '<table><tr><td>年卡</td></tr></table><p>&lt;script&gt;x&lt;/script&gt;</p><img src="x" onerror="window.__ran=1"><script>window.__ran=1</script>',
      },
    })
    const page = await mountPage(NoticeDetail, { route: 'pages/message/notice-detail', query: { noticeId: '7' } })
    const [sent] = service.to('/api/notice/notice/detail')
    expect([sent!.method, sent!.query]).toEqual(['GET', { noticeId: '7' }])
    expect(page.wrapper.find('.notice-detail__title').text()).toBe('系统维护通知')
    expect(page.wrapper.find('.notice-detail__time').text()).toBe('2026-03-01 10:00:00')
    const body = page.wrapper.find('.rich-text')
    expect(body.find('td').text()).toBe('年卡')
    expect(body.text()).toContain('<script>x</script>')
    // Escaped text is still written as `&lt;script` in the HTML, so this pattern matches a real
    // element and not the visible text checked just before.
    expect(body.html()).not.toMatch(/onerror|<script/)
  })

  it('should call nothing and show empty fields without a noticeId', async () => {
    const page = await mountPage(NoticeDetail, { route: 'pages/message/notice-detail', query: {} })
    // Without an id there is nothing to ask for, so the page has to stop before the request and
    // still render its empty fields.
    expect(service.sent).toEqual([])
    expect(page.wrapper.find('.notice-detail__title').text()).toBe('')
  })
})

describe('message tab', () => {
  it("should list the system notices after one's own messages and open their list, going back one page with the arrow", async () => {
    const page = await mountPage(Message, { route: 'pages/index/message' })
    expect(page.wrapper.find('.message__title').text()).toBe('消息')
    expect(page.wrapper.findAll('.message__name').map((n) => n.text())).toEqual(['订单消息', '账户消息', '系统消息'])
    await page.wrapper.findAll('.message__row')[2]!.trigger('click')
    await page.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(kit.navigations).toEqual([
      ['navigateTo', '/pages/message/notice'],
      ['navigateBack', 1],
    ])
    // without a login there are no counts to ask for
    expect(service.sent).toEqual([])
  })
})
