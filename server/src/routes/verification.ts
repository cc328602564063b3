/*
 * Lets a user look up a scanned order number and then confirm it, trimming the number in both
 * steps so that they look for the same text.
 */
import { withSchema, type Area } from '../http/endpoints'
import { ok } from '../http/envelope'
import { Filled, Type } from '../http/schema'
import { scanResult, verifyScanned } from '../domain/verification'

const OrderNum = Type.Object({ orderNum: Filled('订单号', 64) })

export const verificationArea: Area = {
  name: 'verification',
  endpoints: {
    ScanResult: withSchema(OrderNum, async ({ db, user, params, now }) => ok(await scanResult(db, user, params.orderNum.trim(), now()))),

    Check: withSchema(OrderNum, async ({ db, user, params, now, events }) => {
      // The result names the owner, because the event must reach that user and not the one who
      // scans.
      const { ownerId, event } = await verifyScanned(db, user, params.orderNum.trim(), now())
      // told once the change is written: the owner's open order or card turns verified
      events.publish(ownerId, event)
      return ok(undefined, '核销成功')
    }),
  },
}
