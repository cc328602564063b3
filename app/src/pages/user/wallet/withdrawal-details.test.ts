/*
 * Tests the withdrawal records page: titles, state colours, the failed payout and paging. The
 * default reply works like a service holding 25 records, and computes each page from the requested
 * `pageNum`. Tests mount the page, fire its reach-bottom and pull-down events, and compare the
 * rendered rows with the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { mountPage } from '@/test/mount'
import Records from './withdrawal-details.vue'

const service = useService()
const opened: Array<{ unload: () => void }> = []
afterEach(() => opened.splice(0).forEach((p) => p.unload()))
const record = (id: number, txType: number, applyStatus: number) => ({
  id,
  txType,
  amount: '10.00',
  fee: '0.10',
  payout: '9.90',
  channel: 0,
  createTime: '2025-06-01 10:00:00',
  applyStatus,
})

beforeEach(() => {
  kit.reset()
  service.reply('/api/wallet/withdraw/record', (req) => {
    // Page 3 starts at 20, so min(10, 25 - 20) leaves 5 rows with ids 21 to 25. Account and state
    // cycle by 3 and by 4 over the position.
    const from = (Number(req.query.pageNum) - 1) * 10
    return {
      code: 200,
      msg: '',
      rows: Array.from({ length: Math.min(10, 25 - from) }, (_, i) => record(from + i + 1, (from + i) % 3, (from + i) % 4)),
      total: 25,
    }
  })
})

describe('withdrawal records', () => {
  it('should title each record by its account and colour its review state', async () => {
    const p = await mountPage(Records)
    opened.push(p)
    // The first four records cover the states 0 to 3. The fourth has position 3, so its account
    // wraps round to 3 % 3 = 0, the balance, while its state is 3.
    const blocks = p.wrapper.findAll('.withdrawal-record').slice(0, 4)
    expect(blocks.map((b) => b.find('.withdrawal-record__title').text())).toEqual(['余额提现', '推广奖提现', '门店提现', '余额提现'])
    expect(blocks[0]!.find('.withdrawal-record__amount').text()).toBe('-10.00')
    const states = blocks.map((b) => b.find('.withdrawal-record__status'))
    expect(states.map((s) => s.text())).toEqual(['待审核', '通过', '已到账', '驳回'])
    expect(states.map((s) => s.attributes('style'))).toEqual([
      'color: var(--app-primary);',
      'color: var(--app-primary);',
      'color: var(--app-text-secondary);',
      'color: var(--app-refused);',
    ])
  })

  it("should show a failed payout in red with the provider's reason and the amount given back", async () => {
    // State 4 is never produced by the default reply, whose states are a remainder of 4, so it
    // needs a record of its own.
    service.reply('/api/wallet/withdraw/record', { code: 200, msg: '', rows: [{ ...record(1, 0, 4), failReason: '收款账号不存在' }], total: 1 })
    const p = await mountPage(Records)
    opened.push(p)
    expect(p.wrapper.find('.withdrawal-record__status').text()).toBe('打款失败')
    expect(p.wrapper.find('.withdrawal-record__status').attributes('style')).toBe('color: var(--app-refused);')
    expect(p.wrapper.find('.withdrawal-record__reason').text()).toBe('收款账号不存在，金额已退回余额')
  })

  it('should step through 25 records by reach-bottom and then ignore pull-down and reach-bottom', async () => {
    const p = await mountPage(Records)
    opened.push(p)
    expect(p.wrapper.find('.load-more').text()).toBe('上拉显示更多')
    // Mounting loaded page 1; these two events load pages 2 and 3, giving 10 + 10 + 5 rows.
    await p.fire('reachBottom')
    await p.fire('reachBottom')
    expect(p.wrapper.findAll('.withdrawal-record')).toHaveLength(25)
    expect(p.wrapper.find('.load-more').text()).toBe('没有更多数据了')
    // Fakes `setTimeout` alone, so promises still settle. Advancing by 500 ms runs a timer that
    // pull-down may have set, before real time returns for the last event.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await p.fire('pullDown')
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    await p.fire('reachBottom')
    // Three requests in all: the pull-down and the third reach-bottom sent none.
    expect(service.to('/api/wallet/withdraw/record').map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
  })
})
