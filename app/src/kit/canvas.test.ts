/*
 * Feeds font texts to cssFont and compares the whole CSS string, fallback families included.
 */
import { describe, expect, it } from 'vitest'
import { cssFont } from './canvas'

const FALLBACK = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif'

describe('font texts on a drawing surface', () => {
  // Regular becomes normal through the weight table, while italic and 600 pass by pattern; a text
  // without a px size falls back to 16px and loses its words.
  it.each([
    ['Regular 38px PingFang SC-Regula', `normal 38px "PingFang SC-Regula", ${FALLBACK}`],
    ['Bold 64px PingFang SC-Regula', `bold 64px "PingFang SC-Regula", ${FALLBACK}`],
    ['italic 600 20px Serif', `italic 600 20px "Serif", ${FALLBACK}`],
    ['24px', `24px ${FALLBACK}`],
    ['no size at all', `16px ${FALLBACK}`],
  ])('should turn %j into a CSS font with the CJK fallbacks', (font, css) => {
    expect(cssFont(font)).toBe(css)
  })
})
