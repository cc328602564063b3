/*
 * Feeds one-line snippets to literalColours and compares the matched texts, with look-alikes such
 * as selectors and anchors expecting none.
 */
import { describe, expect, it } from 'vitest'
import { literalColours } from './colours.js'

describe('literal colours', () => {
  // A colour function matches only up to its bracket, hence 'rgba(' without arguments.
  it.each([
    ['color: #a14b00;', ['#a14b00']],
    ['background: #FFF;', ['#FFF']],
    ['box-shadow: 0 0 4px rgba(0, 0, 0, 0.1);', ['rgba(']],
    ["const bar = { color: '#ffffff' }", ['#ffffff']],
    ['<rect fill="#EAF6EE" />', ['#EAF6EE']],
    ['color: var(--app-open);', []],
    ['#app { margin: 0 }', []],
    ['<a href="#top">', []],
  ])('%s', (text, found) => {
    expect(literalColours(text).map((f) => f.text)).toEqual(found)
  })
})
