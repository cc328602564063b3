/*
 * Checks the quoting, formula guarding and byte order mark of `toCsv` against literal output.
 */
import { describe, expect, it } from 'vitest'
import { toCsv } from './csv'

describe('toCsv', () => {
  it.each([
    ['plain text and numbers', ['净澜', 3, '12.50'], '净澜,3,12.50'],
    ['a comma, a quote and a line break', ['a,b', 'say "hi"', 'x\ny'], '"a,b","say ""hi""","x\ny"'],
    ['a cell that would start a formula', ['=HYPERLINK("x")', '+1+1', '@SUM(A1)'], `"'=HYPERLINK(""x"")",'+1+1,'@SUM(A1)`],
    ['a negative amount', ['-12.50'], '-12.50'],
  ])('should write %s as a spreadsheet reads it back', (_, row, line) => {
    // Index 1 is the row after the header; the cell's own break is a bare `\n`, so splitting on
    // `\r\n` leaves it whole.
    expect(toCsv(['h'], [row]).split('\r\n')[1]).toBe(line)
  })

  it('should start with the byte order mark, so the Chinese headers open as UTF-8', () => {
    expect(toCsv(['日期'], []).startsWith('\uFEFF日期')).toBe(true)
  })
})
