import { orderStatusLabels } from '@contract/statuses'

export { isStatus, OrderStatus } from '@contract/statuses'

/** The label of the list and of the detail card; any other status shows none. */
export const statusLabel = (value: unknown) => orderStatusLabels[String(value)] ?? ''
