import { toFen } from '@contract/money'

/** What is left to pay: price minus coupon in whole fen, so 30 − 29.9 reads "0.10"; below zero it is 0, without decimals. An unreadable amount counts as 0. */
export function payable(price: unknown, denomination: unknown): string | number {
  const fen = (toFen(price) ?? 0) - (toFen(denomination) ?? 0)
  if (fen < 0) return 0
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}
