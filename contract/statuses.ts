/** Status numbers and their labels, as the service stores and the screens show them. */

/** Order statuses; a cancelled order (4) leaves the lists; a refund under way (5) and a refunded order (6) are listed under "全部". */
export const OrderStatus = { unpaid: 0, unused: 1, toEvaluate: 2, done: 3, cancelled: 4, refunding: 5, refunded: 6 } as const

export const orderStatusLabels: Readonly<Record<string, string>> = {
  '0': '待付款',
  '1': '待使用',
  '2': '待评价',
  '3': '已完成',
  '5': '退款中',
  '6': '已退款',
}

/** Franchise application review: waiting, approved, rejected. */
export const ApplicationStatus = { waiting: 0, approved: 1, rejected: 2 } as const

/** Status values arrive as numbers or texts; 1 and "1" are the same status. */
export const isStatus = (value: unknown, status: number) => String(value) === String(status)

/** Dictionary types of `OrderQuList` (`/api/common/dict/list`). */
export const DictTypes = { cancelReason: 'velmora_cancle_order', sex: 'sys_user_sex' } as const

/** What an order buys: a store's service or the membership wash card. */
export const OrderType = { service: 0, washCard: 1 } as const

/** A held coupon: unused, used by a paid order, past its last day. */
export const CouponStatus = { unused: 0, used: 1, expired: 2 } as const

/** How an order is paid, as `payType` of a purchase and of the order record; the service has no method 3. */
export const PayType = { wxpay: 1, alipay: 2, wallet: 4 } as const
export type PayTypeValue = (typeof PayType)[keyof typeof PayType]
