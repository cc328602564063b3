/*
 * Pins the answers of `openState` by handing it opening hours as text and a clock time, so no case
 * depends on the real time. One table covers readable hours and the other covers hours it must not
 * judge.
 */
import { describe, expect, it } from 'vitest'
import { openState } from './open-now'

const at = (hhmm: string) => new Date(`2026-03-14T${hhmm}:00`)

describe('openState', () => {
  // The opening minute counts as open and the closing minute does not. For 18:00 to 02:00 the ends
  // are 1080 and 120, so 01:59 (119) is open while 02:00 (120) is closed.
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
    expect(openState(start, end, at(now))).toBe(expected)
  })

  it.each([
    ['empty', '', '21:00'],
    ['missing', undefined, undefined],
    ['text', '全天', '营业'],
    ['out of range', '08:00', '25:00'],
    ['bad minutes', '08:60', '21:00'],
  ])('should claim nothing when the hours are unreadable (%s)', (_case, start, end) => {
    expect(openState(start, end, at('12:00'))).toBeUndefined()
  })
})
