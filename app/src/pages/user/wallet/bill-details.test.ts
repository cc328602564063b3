/*
 * Drives the bill list through its three tabs and checks paging, late replies and reloading. A
 * small fake service cuts pages out of a fixed number of bills per tab, and the tests compare the
 * rows in each pane with the log of requests sent. Tab 0 loads on mount, so its first request
 * opens every log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { kit } from '@/test/kit-double'
import { useService, type SentRequest } from '@/test/http'
import { mountPage, flushPromises } from '@/test/mount'
import BillDetails from './bill-details.vue'

const service = useService()
/**
 * The text carries the tab and a zero-based index, so a row in the wrong pane can be recognised;
 * bill 22 of tab 1 has id 122.
 */
const bill = (tab: string, n: number) => ({ id: Number(tab) * 100 + n, detailType: `账单${tab}-${n}`, createTime: '2025-06-01 10:00:00', amount: '-1.00' })
// tab 1 holds 23 bills; tabs 0 and 2 hold a few
const counts: Record<string, number> = { '0': 4, '1': 23, '2': 2 }
/**
 * While set, replies for tab 0 wait on it and the other tabs answer at once.
 */
let hold: Promise<void> | undefined

function page(req: SentRequest) {
  const tab = req.query.detailType!
  const size = Number(req.query.pageSize)
  const from = (Number(req.query.pageNum) - 1) * size
  // With 23 bills and size 10, page 3 starts at 20 and gives 3 rows. A page past the end would
  // give a negative length, which is raised to 0.
  const rows = Array.from({ length: Math.max(0, Math.min(size, counts[tab]! - from)) }, (_, i) => bill(tab, from + i))
  return { code: 200, msg: '', rows, total: counts[tab] }
}

beforeEach(() => {
  kit.reset()
  hold = undefined
  service.reply('/api/wallet/account/detail', async (req) => {
    if (hold && req.query.detailType === '0') await hold
    return page(req)
  })
})

const opened: Array<{ unload: () => void }> = []
// splice empties the list while handing over its pages, so none is unloaded twice.
afterEach(() => opened.splice(0).forEach((p) => p.unload()))

async function open() {
  const p = await mountPage(BillDetails, { route: 'pages/user/wallet/bill-details' })
  opened.push(p)
  return p
}
type Page = Awaited<ReturnType<typeof open>>

const pane = (p: Page, index: number) => p.wrapper.findAll('.tabbed-pager__scroll')[index]!
const rowsIn = (p: Page, index: number) => pane(p, index).findAll('.wallet-bill')
const footerIn = (p: Page, index: number) => pane(p, index).find('.load-more').text()
const sent = () => service.to('/api/wallet/account/detail').map((r) => `${r.query.detailType}:${r.query.pageNum}`)

async function tapTab(p: Page, label: string): Promise<void> {
  await p.wrapper
    .findAll('.van-tab')
    .find((t) => t.text() === label)!
    .trigger('click')
  await flushPromises()
  // the pager renders a pane once it has been shown
  await new Promise((r) => setTimeout(r, 20))
}

async function scrollToEnd(p: Page, index: number): Promise<void> {
  // The event alone is what asks for the next page here; no scroll position is set.
  pane(p, index).element.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

describe('bill details', () => {
  it('should page 23 bills as 10, 20 and 23, then turn to "nomore" and ask for nothing more', async () => {
    const p = await open()
    await tapTab(p, '支出明细')
    expect(rowsIn(p, 1)).toHaveLength(10)
    expect(footerIn(p, 1)).toBe('上拉显示更多')
    await scrollToEnd(p, 1)
    expect(rowsIn(p, 1)).toHaveLength(20)
    await scrollToEnd(p, 1)
    expect(rowsIn(p, 1)).toHaveLength(23)
    expect(footerIn(p, 1)).toBe('没有更多数据了')
    await scrollToEnd(p, 1)
    expect(sent()).toEqual(['0:1', '1:1', '1:2', '1:3'])
    expect(rowsIn(p, 1)[22]!.text()).toContain('账单1-22')
  })

  it('should turn a tab whose first page holds every bill to "nomore" at once', async () => {
    const p = await open()
    expect(rowsIn(p, 0)).toHaveLength(4)
    expect(footerIn(p, 0)).toBe('没有更多数据了')
  })

  it('should put a late reply into the tab that asked for it', async () => {
    let release!: () => void
    // Must be set before the page opens, because tab 0 sends its request on mount. The promise
    // runs its callback at once, so release is assigned by then.
    hold = new Promise((r) => (release = r))
    const p = await open()
    await tapTab(p, '收入明细')
    expect(rowsIn(p, 2)).toHaveLength(2)
    release()
    await flushPromises()
    expect(rowsIn(p, 2).map((r) => r.find('.wallet-bill__type').text())).toEqual(['账单2-0', '账单2-1'])
    expect(rowsIn(p, 0)).toHaveLength(4)
  })

  it('should reload the tab from page 1 on pull-down after 500 ms and on reach-bottom', async () => {
    const p = await open()
    await tapTab(p, '支出明细')
    await scrollToEnd(p, 1)
    // Faked only now, since tapTab waits on a real setTimeout and would hang otherwise.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await p.fire('pullDown')
    expect(sent()).toEqual(['0:1', '1:1', '1:2'])
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    await flushPromises()
    expect(rowsIn(p, 1)).toHaveLength(10)
    expect(footerIn(p, 1)).toBe('上拉显示更多')
    await p.fire('reachBottom')
    // Skips the three requests already checked. What remains is one for the pull-down and one for
    // reach-bottom, both for page 1, where scrolling would have asked for page 3.
    expect(sent().slice(3)).toEqual(['1:1', '1:1'])
    expect(rowsIn(p, 1)).toHaveLength(10)
    expect(kit.pullDownStopped).toBeGreaterThan(0)
  })
})
