/*
 * Mounts the countdown under a fake clock fixed at 10:00:00, so each end text has one exact
 * remaining time. Tests move the clock, wait a tick for the render, then compare the text and the
 * number of live timers. That number shows an interval left running after the end, a changed end
 * or an unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CountTime from './CountTime.vue'

// the phone's clock, in local time as the order's end text is read
const NOW = new Date(2025, 5, 1, 10, 0, 0).getTime()

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('CountTime', () => {
  // The day row is 25 hours, or 90000 seconds: one day of 86400 and 3600 left, shown as
  // 1天01:00:00.
  it.each([
    ['90 seconds ahead', '2025-06-01 10:01:30', '00:01:30', true],
    ['a day and an hour ahead', '2025-06-02 11:00:00', '1天01:00:00', true],
    ['already past', '2025-06-01 09:59:59', '00:00:00', false],
    ['exactly now', '2025-06-01 10:00:00', '00:00:00', false],
    ['unreadable', 'soon', '00:00:00', false],
    ['0', 0, '00:00:00', false],
  ])('should read %s as its remaining time and start a timer only when time is left', async (_case, end, text, ticking) => {
    // Spied on before mounting, since the timer may start during the mount.
    const intervals = vi.spyOn(globalThis, 'setInterval')
    const wrapper = mount(CountTime, { props: { end_date: end } })
    expect(wrapper.text()).toBe(text)
    expect(intervals).toHaveBeenCalledTimes(ticking ? 1 : 0)
    intervals.mockRestore()
    wrapper.unmount()
  })

  it('should count down each second and stop its timer at 0', async () => {
    const wrapper = mount(CountTime, { props: { end_date: '2025-06-01 10:00:02' } })
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(wrapper.text()).toBe('00:00:01')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(wrapper.text()).toBe('00:00:00')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should start again when the end changes and stop when it is removed', async () => {
    const wrapper = mount(CountTime, { props: { end_date: '2025-06-01 10:01:00' } })
    await wrapper.setProps({ end_date: '2025-06-01 12:00:00' })
    expect(wrapper.text()).toBe('02:00:00')
    // One timer, not two: the old interval has to be cleared when the new end starts its own.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should read 00:00:00 and stop its timer when the end changes to an unreadable one', async () => {
    const wrapper = mount(CountTime, { props: { end_date: '2025-06-01 10:01:00' } })
    await wrapper.setProps({ end_date: '' })
    expect(wrapper.text()).toBe('00:00:00')
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })
})

describe('countTime while the app is in the background', () => {
  // With the end at 10:10:00, a five-minute jump and one tick make it 10:05:01, leaving 00:04:59.
  // Subtracting one per tick would show 00:09:59 instead. The second jump lands at 10:15:00, past
  // the end, so the late tick must show zero and stop the timer.
  it.each([
    ['five minutes', 300_000, '00:04:59', 1],
    ['past the end', 900_000, '00:00:00', 0],
  ])('should show the time the clock says after a jump of %s, not one second less per missed tick', async (_case, jump, text, timers) => {
    const wrapper = mount(CountTime, { props: { end_date: '2025-06-01 10:10:00' } })
    // a phone in the background runs no timers: the clock moves, the next tick comes late
    vi.setSystemTime(NOW + jump)
    // Setting the system time fires no timers; this step runs the one late tick.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(wrapper.text()).toBe(text)
    expect(vi.getTimerCount()).toBe(timers)
    wrapper.unmount()
  })
})
