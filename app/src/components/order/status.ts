import { orderStatusLabels } from '@contract/statuses'

export { isStatus, OrderStatus } from '@contract/statuses'

/** The label of the list and of the detail card; any other status shows none. */
export const statusLabel = (value: unknown) => orderStatusLabels[String(value)] ?? ''

/** Whether an order's coupon deduction is worth a word: a blank, missing or zero amount is none. */
export const hasDiscount = (value: unknown) => value !== undefined && value !== null && value !== '' && Number(value) !== 0
