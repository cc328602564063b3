/** Sizes are written in rpx (a 750-wide design); each becomes a share of the phone column's width. */
export const rpxToCalc = (value: string): string => value.replace(/(-?\d*\.?\d+)rpx\b/g, (_, n: string) => `calc(var(--rpx) * ${n})`)
