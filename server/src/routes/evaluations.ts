/*
 * Takes a user's rating of an order and serves evaluations, by store in pages or singly by id.
 * Pictures may arrive as a JSON list or as text, so pictureList brings them to one array before
 * they are stored. Whether the order may be rated is left to evaluateOrder, which receives the
 * user's id with the order's.
 */
import { withSchema, type Area } from '../http/endpoints'
import { ok, paged } from '../http/envelope'
import { Filled, Id, PageFields, pageOf, Type } from '../http/schema'
import { evaluateOrder, evaluationById, storeEvaluations } from '../domain/evaluations'
import { refuse } from '../domain/refusal'

/** The picture list as sent: a JSON list, or its text when it came form-encoded. */
function pictureList(value: string[] | string | undefined): string[] {
  // No pictures is a valid evaluation: an absent field and an empty form field both give an empty
  // list.
  if (value === undefined || value === '') return []
  if (Array.isArray(value)) return value
  try {
    const parsed: unknown = JSON.parse(value)
    if (Array.isArray(parsed) && parsed.every((v) => typeof v === 'string')) return parsed as string[]
    return refuse('图片格式不正确')
  } catch {
    return [value]
  }
}

/**
 * The 500 limit applies to one entry of a real list, the 5000 limit to the whole list sent as
 * text.
 */
const Pictures = Type.Optional(
  Type.Union([Type.Array(Type.String({ title: '图片', maxLength: 500 }), { title: '图片' }), Type.String({ title: '图片', maxLength: 5000 })], {
    title: '图片',
  }),
)

export const evaluationsArea: Area = {
  name: 'evaluations',
  endpoints: {
    OrderEvaluate: withSchema(
      Type.Object({
        orderId: Id('订单编号'),
        starsNum: Type.Integer({ minimum: 1, maximum: 5, title: '评分' }),
        evalueContent: Filled('评价内容', 500),
        picList: Pictures,
      }),
      async ({ db, user, params, now }) => {
        const { orderId, starsNum } = params
        // Pictures go in as a function, so the text is parsed only when evaluateOrder asks for it.
        await evaluateOrder(db, user.id, { orderId, starsNum, evalueContent: params.evalueContent.trim(), pictures: () => pictureList(params.picList) }, now())
        return ok(undefined, '评价成功')
      },
    ),

    CommitSuo: withSchema(Type.Object({ ...PageFields, merchantId: Id('门店编号') }), async ({ db, params }) => {
      const { rows, total } = await storeEvaluations(db, params.merchantId, pageOf(params))
      return paged(rows, total)
    }),

    CommitDetail: withSchema(Type.Object({ id: Id('评价编号') }), async ({ db, params }) => ok(await evaluationById(db, params.id))),
  },
}
