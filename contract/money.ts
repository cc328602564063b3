/** Money crosses the wire as yuan text with two decimals and is counted in whole fen. */

/** Fen to yuan text: 1234 → "12.34". */
export const yuan = (fen: number) => (fen / 100).toFixed(2)

/** Yuan text or number to whole fen; undefined for anything that is not a plain non-negative amount of at most two decimals. */
export function toFen(value: unknown): number | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '').trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return undefined
  const [whole = '0', part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}
