/*
 * Checks how opening hours and a staff pause combine into a store's badge, pause note and
 * displayed hours. Tables pass a fixed moment as `now`, so results don't depend on when the tests
 * run. The pause cases compare absolute moments, but opening hours are read through the local
 * clock, so those cases also need the process to run in China time.
 */
import { describe, expect, it } from 'vitest'

// the phone reads hours by its own clock, the service names reopening times in China time: here the two agree
process.env.TZ = 'Asia/Shanghai'
import { openState, pauseNote, storeOpenState, todayHours } from './open-now'

/**
 * Without a zone suffix the text is parsed as local time, matching the `getHours` that `openState`
 * reads.
 */
const at = (hhmm: string) => new Date(`2026-03-14T${hhmm}:00`)

describe('openState', () => {
  it.each([
    ['before opening', '08:00', '21:00', '07:59', '已打烊'],
    ['at opening', '08:00', '21:00', '08:00', '营业中'],
    ['during the day', '08:30', '20:30', '13:15', '营业中'],
    ['at closing', '08:00', '21:00', '21:00', '已打烊'],
    ['after closing', '08:00', '21:00', '23:10', '已打烊'],
    ['late evening of hours past midnight', '18:00', '02:00', '23:30', '营业中'],
    ['small hours of hours past midnight', '18:00', '02:00', '01:59', '营业中'],
    ['morning of hours past midnight', '18:00', '02:00', '02:00', '已打烊'],
    ['afternoon of hours past midnight', '18:00', '02:00', '17:59', '已打烊'],
    ['a closing time of 24:00', '09:00', '24:00', '23:59', '营业中'],
    ['equal ends, open all day', '00:00', '00:00', '04:00', '营业中'],
    ['seconds and a single-digit hour', '8:00:00', '21:00:00', '08:01', '营业中'],
  ])('should answer the state when asked %s', (_case, start, end, now, expected) => {
    // Opening is inclusive and closing exclusive. For 18:00-02:00 the ends are minutes 1080 and
    // 120, so 01:59 (119) is open and 02:00 (120) is closed.
    expect(openState(start, end, at(now))).toBe(expected)
  })

  it.each([
    ['empty', '', '21:00'],
    ['missing', undefined, undefined],
    ['text', '全天', '营业'],
    ['out of range', '08:00', '25:00'],
    ['bad minutes', '08:60', '21:00'],
  ])('should claim nothing when the hours are unreadable (%s)', (_case, start, end) => {
    // Unreadable hours must give undefined, not the closed badge, which would be a claim about the
    // store.
    expect(openState(start, end, at('12:00'))).toBeUndefined()
  })
})

describe('a paused store', () => {
  const hours = { startTime: '09:00', endTime: '21:00' }
  const now = new Date(Date.UTC(2026, 2, 14, 4, 0)) // 12:00 in China

  it.each([
    ['no pause', {}, '营业中'],
    ['a pause without a reopening time', { paused: 1 as const, reopenTime: '' }, '暂停营业'],
    ['a pause until later', { paused: 1 as const, reopenTime: '2026-03-14 15:00' }, '暂停营业'],
    ['a pause whose reopening time has come', { paused: 1 as const, reopenTime: '2026-03-14 12:00' }, '营业中'],
    ['a pause over, outside the hours', { paused: 1 as const, reopenTime: '2026-03-13 09:00' }, '营业中'],
  ])('should show the badge of %s', (_case, pause, expected) => {
    // A reopening at 12:00 equals `now`; `pausedAt` needs it strictly later, so the pause is
    // already over.
    expect(storeOpenState({ ...hours, ...pause }, now)).toBe(expected)
  })

  it('should tell the reason and the reopening, or that it is paused', () => {
    expect(pauseNote({ paused: 1, pauseReason: '洗车线维修', reopenTime: '2026-03-15 09:00' })).toBe('洗车线维修，预计03-15 09:00恢复营业')
    expect(pauseNote({ paused: 1, pauseReason: '', reopenTime: '' })).toBe('门店暂停营业中')
  })
})

describe('todayHours', () => {
  it.each([
    ['an open store', {}, '09:00-21:00'],
    ['a store open all day', { startTime: '00:00', endTime: '00:00' }, '全天营业'],
    ['a pause ending this afternoon', { paused: 1 as const, reopenTime: '2026-03-14 15:30' }, '15:30-21:00'],
    ['a pause ending after closing', { paused: 1 as const, reopenTime: '2026-03-14 21:30' }, '暂停营业'],
    ['a pause ending tomorrow', { paused: 1 as const, reopenTime: '2026-03-15 09:00' }, '暂停营业'],
    ['a pause without end', { paused: 1 as const, reopenTime: '' }, '暂停营业'],
  ])('should answer the hours of %s', (_case, fields, expected) => {
    const now = new Date(Date.UTC(2026, 2, 14, 4, 0))
    // The case's fields override the default hours. Reopening at 15:30 (minute 930) precedes
    // closing at 1260 and replaces the start; 21:30 (1290) leaves nothing of today.
    expect(todayHours({ startTime: '09:00', endTime: '21:00', ...fields }, now)).toBe(expected)
  })
})
