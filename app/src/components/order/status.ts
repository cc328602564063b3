/** Status values arrive as numbers or texts; 1 and "1" are the same status. */
export const isStatus = (value: unknown, status: number) => String(value) === String(status)

const labels: Record<string, string> = { '0': '待付款', '1': '待使用', '2': '待评价', '3': '已完成' }

/** The label of the list and of the detail card; any other status shows none. */
export const statusLabel = (value: unknown) => labels[String(value)] ?? ''
