/** Yuan (number or text) to whole fen; anything unreadable counts as 0. */
export function toFen(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** What is left to pay: price minus coupon in whole fen, so 30 − 29.9 reads "0.10"; below zero it is 0, without decimals. */
export function payable(price: unknown, denomination: unknown): string | number {
  const fen = toFen(price) - toFen(denomination)
  if (fen < 0) return 0
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}
