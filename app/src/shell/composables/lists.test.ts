/*
 * Runs the paging composables against a faked list endpoint and checks which pages they ask for
 * and which rows they end up holding. `serveItems` cuts pages out of a numbered row of items,
 * while tests about late replies hold one behind a promise and release it after a newer load.
 * `service.to(LIST)` gives the requests sent, so a load that was refused shows as a missing
 * request. The pull-down test asks for no rows: it moves a fake clock.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { defineComponent, h } from 'vue'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { kit } from '@/test/kit-double'
import { endpoints } from '@contract/endpoints'
import { useService } from '@/test/http'
import { mountPage, flushPromises } from '@/test/mount'
import { useAppendingList } from './useAppendingList'
import { useFirstPageList } from './useFirstPageList'
import { useSteppingList } from './useSteppingList'
import { usePullDownReload } from './usePullDownReload'

const service = useService()
// any list endpoint will do: the composables only page it
const endpoint = 'Coupon'
const LIST = endpoints[endpoint].path

/** 25 items served in pages; `fail` makes the next reply a transport failure. */
function serveItems(count: number) {
  service.reply(LIST, (req) => {
    const pageNum = Number(req.query.pageNum)
    const pageSize = Number(req.query.pageSize)
    // With 25 items and pages of 10, page 3 is `slice(20, 30)`: the five items 21 to 25.
    const rows = Array.from({ length: count }, (_, i) => i + 1).slice((pageNum - 1) * pageSize, pageNum * pageSize)
    return { code: 200, msg: '', rows, total: count }
  })
}

beforeEach(() => kit.reset())

describe('appending list', () => {
  // Reaching `total` ends a list: ten of ten is `nomore` after page 1, so the second load sends
  // nothing, and an empty list ends at once because 0 >= 0.
  it.each([
    // total, loads of the next page, expected items, status, pages asked
    [25, 3, 25, 'nomore', [1, 2, 3]],
    [25, 1, 10, 'more', [1]],
    [10, 2, 10, 'nomore', [1]],
    [3, 3, 3, 'nomore', [1]],
    [0, 1, 0, 'nomore', [1]],
  ])('should hold the right items when %i items are loaded %i times', async (total, loads, items, status, pages) => {
    serveItems(total)
    const { tabs, load } = useAppendingList({ endpoint, tabs: [{ name: '全部', state: '' }] })
    await load(0, 'refresh')
    // The refresh counts as the first load, so three loads are one refresh and two next pages.
    for (let i = 1; i < loads; i++) await load(0, 'next')
    expect(tabs[0]!.goods).toHaveLength(items)
    expect(tabs[0]!.loadingType).toBe(status)
    expect(tabs[0]!.isLoad).toBe(true)
    expect(service.to(LIST).map((r) => Number(r.query.pageNum))).toEqual(pages)
  })

  it('should send the filter of the tab and land a late reply in the tab that asked', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    service.reply(LIST, async (req) => {
      // the first tab's reply arrives only after the user has moved on to the second tab
      if (req.query.status === '0') await gate
      return { code: 200, msg: '', rows: [`${req.query.status}-item`], total: 1 }
    })
    const { tabs, load } = useAppendingList({
      endpoint,
      tabs: [
        { name: 'A', state: 0 },
        { name: 'B', state: 1 },
      ],
      filter: (tab) => ({ status: tab.state }),
    })
    // Not awaited: its reply waits for `release`, so awaiting here would never end.
    const first = load(0, 'refresh')
    await load(1, 'refresh')
    expect(tabs[1]!.goods).toEqual(['1-item'])
    expect(tabs[0]!.goods).toEqual([])
    release()
    await first
    expect(tabs[0]!.goods).toEqual(['0-item'])
    expect(tabs[1]!.goods).toEqual(['1-item'])
  })

  it('should empty the tab and send nothing on a refresh while a load is under way, then fill it from that load', async () => {
    serveItems(25)
    const { tabs, load } = useAppendingList({ endpoint })
    await load(0, 'refresh')
    const next = load(0, 'next')
    // `load` runs up to its first `await` at once, so the tab is already `loading`: the refresh
    // empties it and then stops before asking.
    const again = load(0, 'refresh')
    expect(tabs[0]!.goods).toEqual([])
    await Promise.all([next, again])
    expect(service.to(LIST)).toHaveLength(2)
    expect(tabs[0]!.goods.length).toBeGreaterThan(0)
  })

  it('should return to "more" after a failure so the next trigger asks for the same page', async () => {
    serveItems(25)
    const { tabs, load } = useAppendingList({ endpoint })
    await load(0, 'refresh')
    service.reply(LIST, { code: 500, msg: '服务繁忙' })
    await load(0, 'next')
    expect(tabs[0]!.loadingType).toBe('more')
    // The service layer shows this text itself; the rejected reply carries no `msg` of its own, so
    // the composable adds no second toast.
    expect(kit.toasts).toEqual(['服务繁忙'])
    serveItems(25)
    await load(0, 'next')
    // The page number rises only after a successful reply, so the failed page 2 is asked for
    // again.
    expect(service.to(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
    expect(tabs[0]!.goods).toHaveLength(20)
  })

  it('should keep the items on display until the reply when told to (the comment list)', async () => {
    serveItems(12)
    const { tabs, load } = useAppendingList<typeof endpoint, 'eveList'>({ endpoint, size: 5, itemsKey: 'eveList', keepOnRefresh: true })
    await load(0, 'refresh')
    await load(0, 'next')
    const pending = load(0, 'refresh')
    expect(tabs[0]!.eveList).toHaveLength(10)
    await pending
    // A refresh starts from no kept rows, so the reply replaces the ten shown instead of following
    // them.
    expect(tabs[0]!.eveList).toEqual([1, 2, 3, 4, 5])
  })
})

describe('stepping list', () => {
  it('should show 10, 20, 25 items and then ask for nothing more', async () => {
    serveItems(25)
    const { state, load } = useSteppingList({ endpoint })
    const counts: number[] = []
    for (let i = 0; i < 4; i++) {
      await load()
      counts.push(state.list.length)
    }
    expect(counts).toEqual([10, 20, 25, 25])
    expect(state.loadingType).toBe('nomore')
    // Four loads but three requests: the third brought the list to 25 of 25, and the fourth was
    // refused.
    expect(service.to(LIST)).toHaveLength(3)
  })

  it('should ask for the same page again after a failure', async () => {
    service.reply(LIST, { code: 500, msg: '' })
    const { state, load } = useSteppingList({ endpoint })
    await load()
    expect(state.pageNum).toBe(1)
    expect(state.loadingType).toBe('more')
    serveItems(25)
    await load()
    expect(state.list).toHaveLength(10)
  })
})

describe('first-page list', () => {
  it('should replace the items with page 1 of 10', async () => {
    serveItems(25)
    const { items, load } = useFirstPageList({ endpoint, params: () => ({ status: 1 }) })
    await load()
    await load()
    expect(items.value).toHaveLength(10)
    expect(service.to(LIST).every((r) => r.query.pageNum === '1' && r.query.pageSize === '10' && r.query.status === '1')).toBe(true)
  })

  it('should show only the latest load when an earlier reply arrives after it', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    service.reply(LIST, async (req) => {
      // the first filter's reply arrives only after the user has asked again with another
      if (req.query.status === '0') await gate
      return { code: 200, msg: '', rows: [`${req.query.status}-item`], total: 1 }
    })
    let status = 0
    // `params` is a function, so a load can read the `status` of its own moment: 0 for the first,
    // 1 for the second.
    const { items, load } = useFirstPageList({ endpoint, params: () => ({ status }) })
    const first = load()
    status = 1
    await load()
    // The older reply lands last and must be dropped, or the list would show items of a filter
    // already left.
    release()
    await first
    expect(items.value).toEqual(['1-item'])
  })
})

describe('pull-down', () => {
  it('should reload 500 ms after the pull, then stop the animation and hide the loading indicator', async () => {
    // The fake clock has to be in place before the pull starts its delay, or advancing it would
    // not reach that timer.
    vi.useFakeTimers()
    const reload = vi.fn()
    const page = await mountPage(defineComponent({ setup: () => (usePullDownReload(reload), () => h('div')) }))
    await page.fire('pullDown')
    // 499 ms and then 1 more pin the delay to exactly 500.
    vi.advanceTimersByTime(499)
    expect(reload).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(reload).toHaveBeenCalledOnce()
    expect(kit.pullDownStopped).toBe(1)
    expect(kit.hidden).toBe(1)
  })
})
