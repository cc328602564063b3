/** The API speaks yuan with two decimals; the database keeps fen. */
export const yuan = (fen: number) => (fen / 100).toFixed(2)

/** Yuan text or number to fen, refusing anything that is not a plain amount. */
export function toFen(value: unknown): number | undefined {
  const text = String(value ?? '').trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return undefined
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}
