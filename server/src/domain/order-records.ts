import type { OrderRecord } from '../../../contract/orders'
import { OrderStatus } from '../../../contract/statuses'
import type { OrderRow } from '../db/rows'
import { chinaTime } from './time'
import { yuan } from '../../../contract/money'

/** An order as the app reads it, in yuan and display texts. */
export function orderRecord(order: OrderRow): OrderRecord {
  return {
    id: order.id,
    status: order.status,
    orderType: order.orderType,
    merchantName: order.merchantName,
    storeId: order.storeId,
    picUrl: order.picUrl,
    productName: order.productName,
    summary: order.summary,
    proPrice: yuan(order.proPriceFen),
    productId: order.productId,
    denomination: order.denominationFen ? yuan(order.denominationFen) : '',
    shouldPrice: yuan(order.shouldPriceFen),
    actualPrice: order.actualPriceFen === null ? '' : yuan(order.actualPriceFen),
    payType: order.payType,
    createTime: chinaTime(order.createdAt),
    orderNum: order.orderNum ?? '',
    qrCode: order.qrCode ?? '',
    // 0 once the window is over (or for paid orders): nothing is left to count down
    orderExpirTime: order.status === OrderStatus.unpaid ? chinaTime(order.expiresAt) : 0,
    calcelReason: order.calcelReason ?? '',
    payTime: order.paidAt === null ? '' : chinaTime(order.paidAt),
    verifyTime: order.verifiedAt === null ? '' : chinaTime(order.verifiedAt),
  }
}
