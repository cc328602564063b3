import { withSchema, type Area } from '../http/endpoints'
import { ok } from '../http/envelope'
import { Filled, Type } from '../http/schema'
import { scanResult, verifyScanned } from '../domain/verification'

const OrderNum = Type.Object({ orderNum: Filled('订单号', 64) })

export const verificationArea: Area = {
  name: 'verification',
  endpoints: {
    ScanResult: withSchema(OrderNum, ({ db, user, params, now }) => ok(scanResult(db, user, params.orderNum.trim(), now()))),

    Check: withSchema(OrderNum, ({ db, user, params, now }) => {
      verifyScanned(db, user, params.orderNum.trim(), now())
      return ok(undefined, '核销成功')
    }),
  },
}
