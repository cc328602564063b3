/** 订单管理: an order found by its number or its buyer's phone number, with its whole record. */
import { Type } from '@sinclair/typebox'
import type { OrderRecord } from '../../../contract/admin'
import { yuan } from '../../../contract/money'
import { PHONE_PATTERN } from '../../../contract/phone'
import { orderStatusLabels } from '../../../contract/statuses'
import type { Db } from '../db'
import { refuse } from '../domain/refusal'
import { chinaTime } from '../domain/time'
import { refundOrder, type RefundRow } from '../domain/refunds'
import { route, type AdminHandlers } from './api'
import { logChange } from './log'

/**
 * Codes absent from this table, such as 3, are shown as their plain number by the fallback in
 * ordersWhere.
 */
const payTypes: Record<number, string> = { 1: '微信支付', 2: '支付宝', 4: '余额支付' }
/**
 * The shared labels come first, then 已取消 for a 4 they do not cover, and finally the bare number,
 * so a status always has some text.
 */
const statusName = (status: number) => orderStatusLabels[String(status)] ?? (status === 4 ? '已取消' : String(status))

/**
 * One row of the join in ordersWhere. The verifier and evaluation fields are null when their LEFT
 * JOIN finds nothing; amounts are in fen and times in epoch milliseconds.
 */
type OrderRow = {
  id: number
  orderNum: string | null
  phonenumber: string
  nickName: string
  orderType: number
  productName: string
  merchantName: string
  status: number
  payType: number
  proPriceFen: number
  denominationFen: number
  actualPriceFen: number | null
  createdAt: number
  paidAt: number | null
  verifiedAt: number | null
  verifier: string | null
  calcelReason: string | null
  starsNum: number | null
  evalueContent: string | null
  evaluatedAt: number | null
}

/**
 * Null and 0 both give an empty text, so an event that has not happened shows as blank and not as
 * a date in 1970.
 */
const time = (ms: number | null) => (ms ? chinaTime(ms) : '')

const channels: Record<string, string> = { wechatpay: '微信支付', alipay: '支付宝', wallet: '余额', sandbox: '沙箱' }
/**
 * The index is the stored state: 0 is 退款中, 1 is 已退款, 2 is 退款失败. The order of the entries therefore
 * must not change.
 */
const refundStates = ['退款中', '已退款', '退款失败']

/**
 * Reads the refunds of one order, oldest first by id. An order without refunds gives an empty
 * array.
 */
async function refundsOf(db: Db, orderId: number): Promise<OrderRecord['refunds']> {
  const rows = await db
    .prepare<Omit<RefundRow, 'id' | 'orderId'>>(
      'SELECT refundNo, channel, amountFen, reason, state, failReason, createdAt, doneAt FROM refunds WHERE orderId = ? ORDER BY id',
    )
    .all(orderId)
  // A channel or state outside the tables is passed on as it is stored, so a new code shows up raw
  // instead of breaking the record.
  return rows.map((r) => ({
    refundNo: r.refundNo,
    channel: channels[r.channel] ?? r.channel,
    amount: yuan(r.amountFen),
    reason: r.reason,
    state: refundStates[r.state] ?? String(r.state),
    failReason: r.failReason ?? '',
    createTime: time(r.createdAt),
    doneTime: time(r.doneAt),
  }))
}

/**
 * The where text is spliced into the SQL, so callers pass a fixed condition with exactly one
 * placeholder and put the value in arg. At most 50 orders come back, newest first, with the id
 * settling equal creation times.
 */
async function ordersWhere(db: Db, where: string, arg: string | number): Promise<OrderRecord[]> {
  // The buyer is an inner join, so an order needs its user row to be listed. Verifier and
  // evaluation are left joins, because an order may have neither.
  const rows = await db
    .prepare<OrderRow>(
      `SELECT o.id, o.orderNum, u.phonenumber, u.nickName, o.orderType, o.productName, o.merchantName, o.status, o.payType, o.proPriceFen,
         o.denominationFen, o.actualPriceFen, o.createdAt, o.paidAt, o.verifiedAt, v.phonenumber AS verifier, o.calcelReason,
         e.starsNum, e.evalueContent, e.createdAt AS evaluatedAt
       FROM orders o JOIN users u ON u.id = o.userId LEFT JOIN users v ON v.id = o.verifiedBy LEFT JOIN evaluations e ON e.orderId = o.id
       WHERE ${where} ORDER BY o.createdAt DESC, o.id DESC LIMIT 50`,
    )
    .all(arg)
  const records: OrderRecord[] = []
  // Refunds are fetched order by order, one query each, which the limit of 50 keeps bounded. A
  // null actualPriceFen becomes an empty text, distinct from an order paid with 0 fen, and a null
  // starsNum means there is no evaluation to show.
  for (const r of rows)
    records.push({
      id: r.id,
      orderNum: r.orderNum ?? '',
      phonenumber: r.phonenumber,
      nickName: r.nickName,
      orderType: r.orderType,
      productName: r.productName,
      merchantName: r.merchantName,
      status: r.status,
      statusName: statusName(r.status),
      payType: payTypes[r.payType] ?? String(r.payType),
      price: yuan(r.proPriceFen),
      coupon: yuan(r.denominationFen),
      paid: r.actualPriceFen === null ? '' : yuan(r.actualPriceFen),
      createTime: time(r.createdAt),
      payTime: time(r.paidAt),
      verifyTime: time(r.verifiedAt),
      verifiedBy: r.verifier ?? '',
      calcelReason: r.calcelReason ?? '',
      evaluation: r.starsNum === null ? null : { starsNum: r.starsNum, evalueContent: r.evalueContent ?? '', createTime: time(r.evaluatedAt) },
      refunds: await refundsOf(db, r.id),
    })
  return records
}

export const orderHandlers: AdminHandlers = {
  ...route(
    'OrderRefund',
    Type.Object({
      id: Type.Integer({ minimum: 1, title: '订单' }),
      reason: Type.String({
        title: '退款原因',
        minLength: 1,
        maxLength: 100,
        pattern: '\\S',
        refusals: { required: '请填写退款原因', minLength: '请填写退款原因', pattern: '请填写退款原因' },
      }),
    }),
    async (deps) => {
      // The whole deps object is kept as well, because refundOrder takes it along with the fields
      // used here.
      const { db, params, now, operator } = deps
      // The record is read before the refund so that the log can hold the state from before it; an
      // unknown id ends here, before any money moves.
      const [before] = await ordersWhere(db, 'o.id = ?', params.id)
      if (!before) refuse('订单不存在')
      // through the provider the order was paid with, or back to the wallet; the provider's answer is waited for
      const outcome = await refundOrder(deps, params.id, params.reason.trim(), 'operator')
      // Read again after the provider's answer, so the logged record includes the new refund row
      // and the order's current status.
      const [after] = await ordersWhere(db, 'o.id = ?', params.id)
      // Reached only when refundOrder returns; if it throws, no entry is written. An order without
      // a number has an empty orderNum in its record, and the log then names it by id, for example
      // 订单#57.
      await logChange(db, operator, now(), '订单退款', before.orderNum || `订单#${before.id}`, before, after)
      return outcome
    },
  ),

  ...route('Orders', Type.Object({ keyword: Type.String({ title: '订单编号或手机号', maxLength: 40 }) }), async ({ db, params }) => {
    // Trimmed before the phone test and the exact comparisons, since a pasted space would
    // otherwise match no order. The schema lets an input of spaces through, and the next check
    // refuses it.
    const keyword = params.keyword.trim()
    if (!keyword) refuse('请输入订单编号或手机号')
    // a buyer's number finds that buyer's orders; anything else is taken as an order number
    return PHONE_PATTERN.test(keyword) ? await ordersWhere(db, 'u.phonenumber = ?', keyword) : await ordersWhere(db, 'o.orderNum = ?', keyword)
  }),
}
