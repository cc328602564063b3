/*
 * Checks the team pages, which are the member list, a single member and the income records,
 * together with the date text they use. Cases set the service replies, mount a page and fire its
 * scroll and pull events. They then compare the rows, the footer and the page numbers requested.
 * Replies that depend on `pageNum` let one handler serve several pages, and their `total` decides
 * when loading ends. The last cases call `formatIncomeTime` directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import type { JsonBodyType } from 'msw'
import { kit } from '@/test/kit-double'
import { useService, type SentRequest } from '@/test/http'
import { flushPromises, mountPage } from '@/test/mount'
import { formatIncomeTime } from './team'
import Trim from './trim.vue'
import MemberDetail from './member_detail.vue'
import IncomeDetails from './income_details.vue'

const service = useService()
/**
 * Ids start at 101, so the member in row `i` can be recognised by 100 + i in a navigation address.
 */
const member = (i: number) => ({ id: 100 + i, avatar: '', nickName: `成员${i}`, createTime: '2025-03-04 05:06:07', totalPrice: `${i}.00` })
/**
 * Numbered from 1, so `members(15).slice(10)` continues a first page of `members(10)` with members
 * 11 to 15.
 */
const members = (n: number) => Array.from({ length: n }, (_, i) => member(i + 1))

beforeEach(() => kit.reset())

describe('my team', () => {
  it('should list 10 of 15 direct members with the heading counting 10 and the sums as sent, then the other 5 at the end', async () => {
    service.reply('/api/my/team/profit', { code: 200, msg: '', data: { totalPrice: '128.50', weekPrice: '12.00', directNum: 15, indirectNum: 4 } })
    // Query values arrive as strings, hence the comparison with '1'. Both pages report the same
    // total of 15.
    service.reply('/api/my/team/directList', (req) =>
      req.query.pageNum === '1' ? { code: 200, msg: '', rows: members(10), total: 15 } : { code: 200, msg: '', rows: members(15).slice(10), total: 15 },
    )
    const page = await mountPage(Trim, { route: 'pages/pages_category/trim' })
    expect(service.to('/api/my/team/directList')[0]!.query).toEqual({ pageNum: '1', pageSize: '10' })
    expect(page.wrapper.findAll('.trim-member__row')).toHaveLength(10)
    // The heading counts the rows loaded so far, not the total of 15 that the service reports.
    expect(page.wrapper.find('.trim-member__heading').text()).toBe('成员列表(10)')
    const sums = page.wrapper.findAll('.trim__sum').map((s) => s.text())
    expect(sums).toEqual(['¥128.50积累收益', '¥12.00本周收益', '15直接推荐', '4间接推荐'])
    expect(page.wrapper.find('.trim-member__row').text()).toContain('2025-03-04 05:06:07 注册')
    // The third row is member 3, so the address below carries userId 103.
    await page.wrapper.findAll('.trim-member__row')[2]!.trigger('click')
    await page.wrapper.find('.trim__income').trigger('click')
    await page.wrapper.find('.trim__promote').trigger('click')
    expect(kit.navigations).toEqual([
      ['navigateTo', '/pages/pages_category/member_detail?userId=103'],
      ['navigateTo', '/pages/pages_category/income_details'],
      ['navigateTo', '/pages/pages_category/poster'],
    ])
    expect(page.wrapper.find('.load-more').text()).toBe('上拉显示更多')
    await page.fire('reachBottom')
    // The second event comes when 10 + 5 rows have reached the total, so it must not ask for a
    // third page; the list of requested page numbers below confirms it.
    await page.fire('reachBottom')
    expect(page.wrapper.findAll('.trim-member__row')).toHaveLength(15)
    expect(page.wrapper.find('.trim-member__heading').text()).toBe('成员列表(15)')
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多数据了')
    expect(service.to('/api/my/team/directList').map((r) => r.query.pageNum)).toEqual(['1', '2'])
  })

  // A failed call leaves zeros and an empty list, so the page stays readable without its data.
  it('should show the fallbacks when the calls fail', async () => {
    service.reply('/api/my/team/profit', { code: 500, msg: '服务繁忙' })
    service.reply('/api/my/team/directList', { code: 500, msg: '服务繁忙' })
    const page = await mountPage(Trim, { route: 'pages/pages_category/trim' })
    expect(page.wrapper.findAll('.trim__sum').map((s) => s.text())).toEqual(['¥0积累收益', '¥0本周收益', '0直接推荐', '0间接推荐'])
    expect(page.wrapper.find('.trim-member__heading').text()).toBe('成员列表(0)')
  })

  it('should show a member and count 0 when the member has no members of their own', async () => {
    service.reply('/api/my/team/directDetail', {
      code: 200,
      msg: '',
      data: { totalPrice: '5.00', weekPrice: '1.00', nickName: '老李', phonenumber: '138****1004', createTime: '2025-01-02' },
    })
    service.reply('/api/my/team/secondList', { code: 200, msg: '', rows: [], total: 0 })
    const page = await mountPage(MemberDetail, { route: 'pages/pages_category/member_detail', query: { userId: '104' } })
    expect(service.to('/api/my/team/directDetail')[0]!.query).toEqual({ userId: '104' })
    // The same member goes out under two names: the detail call takes `userId`, the list call
    // takes `id`.
    expect(service.to('/api/my/team/secondList')[0]!.query).toEqual({ pageNum: '1', pageSize: '10', id: '104' })
    expect(page.wrapper.text()).toContain('老李')
    expect(page.wrapper.text()).toContain('138****1004')
    expect(page.wrapper.find('.member-detail__sums').text()).toBe('5.00团队收益（元）1.00累计收益（元）')
    expect(page.wrapper.find('.trim-member__heading').text()).toBe('成员列表(0)')
  })
})

describe('income details', () => {
  // The kinds repeat as 4, 2, 9, and `from` carries the cycle on across pages: the first record of
  // page two has index 10, and 10 % 3 = 1 gives kind 2. The unpadded time shows whether the page
  // formats it.
  const records = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ detailType: [4, 2, 9][(from + i) % 3], createTime: '2021-8-20 9:5:3', amount: '1.50' }))
  // Ten rows and then two, with a total of 12, so the list is complete after the second page.
  const pageOf = (req: SentRequest) => {
    const n = Number(req.query.pageNum)
    return { code: 200, msg: '', rows: n === 1 ? records(10) : records(2, 10), total: 12 }
  }

  it('should show 10 then 2 records and ask no more once the footer says nomore', async () => {
    service.reply('/api/my/team/profitList', pageOf)
    const page = await mountPage(IncomeDetails, { route: 'pages/pages_category/income_details' })
    expect(page.wrapper.findAll('.income__row')).toHaveLength(10)
    expect(page.wrapper.find('.load-more').text()).toBe('上拉显示更多')
    const first = page.wrapper.find('.income__row').text()
    expect(first).toContain('推广奖')
    expect(first).toContain('2021-08-20 09:05:03')
    expect(first).toContain('+1.50')
    // a kind outside the table shows no text
    expect(page.wrapper.findAll('.income__kind')[2]!.text()).toBe('')
    await page.fire('reachBottom')
    expect(page.wrapper.findAll('.income__row')).toHaveLength(12)
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多数据了')
    expect(service.to('/api/my/team/profitList').map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '10' },
      { pageNum: '2', pageSize: '10' },
    ])
    // The clock is faked only for the steps that involve a delay. The `finally` block brings the
    // real one back even if a step throws, so neither the flush below nor later cases run on a
    // stopped clock.
    vi.useFakeTimers()
    try {
      await page.fire('reachBottom')
      await page.fire('pullDown')
      vi.advanceTimersByTime(600)
    } finally {
      vi.useRealTimers()
    }
    await flushPromises()
    // Neither reaching the bottom nor pulling down sends a request once the list is complete, yet
    // the pull-down indicator is still stopped, once.
    expect(service.to('/api/my/team/profitList')).toHaveLength(2)
    expect(kit.pullDownStopped).toBe(1)
  })

  it('should send no second request when the bottom is reached while a page is on its way, and ask the same page after a failure', async () => {
    let answer: (value: JsonBodyType) => void = () => undefined
    // The first page is held open, so the bottom is reached while the list is still loading.
    service.reply('/api/my/team/profitList', () => new Promise((resolve) => (answer = resolve)))
    const page = await mountPage(IncomeDetails, { route: 'pages/pages_category/income_details' })
    await page.fire('reachBottom')
    expect(service.to('/api/my/team/profitList')).toHaveLength(1)
    answer({ code: 500, msg: '服务繁忙' })
    await flushPromises()
    service.reply('/api/my/team/profitList', pageOf)
    // A failed page does not count as loaded, so the next attempt asks for page 1 again instead of
    // skipping to page 2.
    await page.fire('reachBottom')
    expect(service.to('/api/my/team/profitList').map((r) => r.query.pageNum)).toEqual(['1', '1'])
    expect(page.wrapper.findAll('.income__row')).toHaveLength(10)
  })

  // Dashes or slashes, a blank or a "T", and one or two digits are all read as local time, and a
  // missing time becomes midnight. "2021/1/2 3:04:05" gives month index 0, which is written back
  // as 01. Text that yields an invalid date becomes an empty string.
  it.each([
    ['2021-8-20 9:5:3', '2021-08-20 09:05:03'],
    ['2021-08-20 09:05:03', '2021-08-20 09:05:03'],
    ['2021/1/2 3:04:05', '2021-01-02 03:04:05'],
    ['2021-12-31T23:59:59', '2021-12-31 23:59:59'],
    ['2021-03-04', '2021-03-04 00:00:00'],
    ['', ''],
    ['not a date', ''],
  ])('should write %j as %j in local time', (value, text) => {
    expect(formatIncomeTime(value)).toBe(text)
  })

  it('should write a zoned date-time in the local zone', () => {
    // Months count from 0 here, so 7 is August and matches the "08" in the text below.
    const at = new Date(Date.UTC(2021, 7, 20, 1, 5, 3))
    const p = (n: number) => String(n).padStart(2, '0')
    // The expected text is built from the local getters, so the case holds in whatever zone the
    // tests run; eight hours ahead of UTC it reads 09:05:03.
    const local = `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`
    // The trailing "Z" keeps the text from matching the zone-less pattern, so it is converted from
    // UTC. The number below consists only of digits and is taken as milliseconds.
    expect(formatIncomeTime('2021-08-20T01:05:03Z')).toBe(local)
    expect(formatIncomeTime(at.getTime())).toBe(local)
  })
})
