/*
 * Runs sequences of page measures through a trigger and compares the booleans it answers, one per
 * measure, with an expected list. The trigger remembers the tallest content it has taken in, so
 * the order of the measures within a case matters as much as their heights.
 */
import { describe, expect, it } from 'vitest'
import { shortPageTrigger, type PageMeasure } from './short-page'

const short = (content: number, more: Partial<PageMeasure> = {}): PageMeasure => ({ shown: true, content, fills: false, listening: true, ...more })

/** Feeds the measures in turn and answers which of them fired reach-bottom. */
function fired(measures: PageMeasure[]): boolean[] {
  // One trigger serves the whole sequence: a fresh one per measure would take each height as its
  // starting point and answer false throughout.
  const trigger = shortPageTrigger()
  return measures.map(trigger)
}

describe('short page', () => {
  it.each([
    ['a short list gets its first and second page', [short(40), short(640), short(1280, { fills: true })], [false, true, false]],
    ['a list that has ended adds nothing', [short(40), short(640), short(660), short(660)], [false, true, true, false]],
    ['a refresh that empties and refills the list', [short(40), short(640), short(40), short(640)], [false, true, false, false]],
    ['a page without a reach-bottom handler', [short(40), short(640, { listening: false })], [false, false]],
    ['a page hidden beneath another', [short(40), short(640, { shown: false }), short(640)], [false, false, true]],
    ['a page that fills its view and is left to its scroll', [short(40), short(2000, { fills: true }), short(2400, { fills: true })], [false, false, false]],
  ])('should fire reach-bottom only when the content grows past where it last was: %s', (_case, measures, expected) => {
    expect(fired(measures)).toEqual(expected)
  })

  it('should take the first measure as the starting point when the content is empty', () => {
    // The first 0 replaces the initial -1, the second is not above it, and 500 is, so the third
    // measure fires.
    expect(fired([short(0), short(0), short(500)])).toEqual([false, false, true])
  })
})
