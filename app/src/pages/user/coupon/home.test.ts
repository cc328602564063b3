/*
 * Checks that the coupon page loads each tab by its status, shows the footer for an empty tab and
 * stamps cards by their tab. The reply depends on the requested status, so the order of requests
 * shows which tabs were loaded and when. Mounted pages are collected in `opened` and unloaded
 * after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { mountPage, flushPromises } from '@/test/mount'
import Coupons from './home.vue'

const service = useService()
const coupon = (id: number) => ({ id, denomination: '5.00', useIntroduce: '全部门店可用', name: '新客洗车券', beginDate: '2025-06-01', endDate: '2025-06-30' })
const opened: Array<{ unload: () => void }> = []
// `splice(0)` empties the list while handing over its pages, so no page is unloaded twice.
afterEach(() => opened.splice(0).forEach((page) => page.unload()))

beforeEach(() => {
  kit.reset()
  // Status 0 has no coupons; another status gets one coupon whose id equals the status.
  service.reply('/api/coupon/my/list', (req) => ({
    code: 200,
    msg: '',
    rows: req.query.status === '0' ? [] : [coupon(Number(req.query.status))],
    total: req.query.status === '0' ? 0 : 1,
  }))
})

describe('coupons', () => {
  it('should show the no-more footer for an empty tab and stamp cards by the tab they are under', async () => {
    const page = await mountPage(Coupons)
    opened.push(page)
    expect(service.to('/api/coupon/my/list')[0]!.query).toEqual({ pageNum: '1', pageSize: '10', status: '0' })
    expect(page.wrapper.text()).toContain('没有更多数据了')
    for (const [label, stamp] of [
      ['已过期', '/static/coupon/expired.svg'],
      ['已使用', '/static/coupon/used.svg'],
    ]) {
      await page.wrapper
        .findAll('.van-tab')
        .find((t) => t.text() === label)!
        .trigger('click')
      await flushPromises()
      // the pager renders a pane once it has been shown
      await new Promise((r) => setTimeout(r, 20))
      // Panes follow the order of the tabs, not of the taps: used is 1 and expired is 2.
      const pane = page.wrapper.findAll('.van-tab__panel-wrapper')[label === '已使用' ? 1 : 2]!
      expect(pane.find('.coupon-card__stamp').attributes('src')).toBe(stamp)
      expect(pane.text()).toContain('有效期：2025-06-01-2025-06-30')
    }
    // The statuses appear in the order of the taps, each requested once.
    expect(service.to('/api/coupon/my/list').map((r) => r.query.status)).toEqual(['0', '2', '1'])
  })
})
