/**
 * Parameter schemas: the one check of what a request carries. A route's schema is checked by Fastify before its
 * handler runs; a field's `title` is the name the refusal uses ("缺少订单编号", "订单编号格式不正确"). Lengths count
 * characters as a person counts them (code points), never UTF-16 units. Rules only the data can answer (a plate's
 * province, the gender dictionary, whose upload a picture is) belong to the domain.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyServerOptions } from 'fastify'
import { PHONE_PATTERN } from '../../../contract/phone'
import { Refusal } from '../domain/refusal'

export { Type }

/** Refusal texts of a field by failed check, for texts the default rule does not give. */
export type Refusals = Partial<
  Record<'required' | 'type' | 'const' | 'minimum' | 'maximum' | 'minLength' | 'maxLength' | 'pattern' | 'minItems' | 'maxItems' | 'not', string>
>

/** A record id: a positive integer (query and form values arrive as text and are coerced). */
export const Id = (title: string, refusals?: Refusals) => Type.Integer({ minimum: 1, title, ...(refusals ? { refusals } : {}) })

/** Text of at most `max` characters; numbers are taken as text. */
export const Text = (title: string, max = 500, refusals?: Refusals) => Type.String({ maxLength: max, title, ...(refusals ? { refusals } : {}) })

/** Text that must hold more than spaces: missing, empty or blank all answer "请填写<title>". */
export const Filled = (title: string, max = 500) => {
  const empty = `请填写${title}`
  return Type.String({ maxLength: max, pattern: '\\S', title, refusals: { required: empty, pattern: empty } })
}

/** A field that may also arrive as an empty text, as forms send an unset value. */
export const OrBlank = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Literal('')]))

/** A mainland mobile number; missing or empty asks for it. */
export const Phone = (refusals: Refusals = {}) =>
  Type.String({
    title: '手机号',
    minLength: 1,
    maxLength: 20,
    pattern: PHONE_PATTERN.source,
    refusals: { required: '请输入手机号', minLength: '请输入手机号', ...refusals },
  })

/** An SMS code as typed; whether it is the one sent is the domain's check. */
export const Code = () => Type.String({ title: '验证码', maxLength: 12, refusals: { required: '请输入验证码' } })

/** A new password: 6 to 12 characters. */
export const NewPassword = (title = '密码') => {
  const length = `${title}须为6-12位`
  return Type.String({
    title,
    minLength: 1,
    maxLength: 12,
    pattern: '^.{6,12}$',
    refusals: { required: `请设置${title}`, minLength: `请设置${title}`, maxLength: length, pattern: length },
  })
}

/** No parameters. */
export const NoParams = Type.Object({})

/** Optional list paging; the handler applies the defaults. */
export const PageFields = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, title: '页码' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, title: '每页条数' })),
}

/** The page asked for, with the defaults applied. */
export function pageOf(params: { pageNum?: number; pageSize?: number }): { pageNum: number; pageSize: number; offset: number } {
  const pageNum = params.pageNum ?? 1
  const pageSize = params.pageSize ?? 10
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

type FieldSchema = TSchema & { title?: string; refusals?: Refusals; type?: string }

interface SchemaError {
  keyword: string
  data?: unknown
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: FieldSchema & { properties?: Record<string, FieldSchema> }
}

/** The refusal text of the first failed check: the field's own text for that check, else one made from its title. */
export function refusalText(errors: SchemaError[]): string {
  const error = errors[0]
  if (!error) return '请求格式不正确'
  if (error.keyword === 'required') {
    const field = String(error.params.missingProperty ?? '')
    const schema = error.parentSchema?.properties?.[field]
    return schema?.refusals?.required ?? `缺少${schema?.title ?? field}`
  }
  const schema = error.parentSchema
  // an empty form value where a number belongs is a field left out
  if (error.keyword === 'type' && error.data === '' && schema?.refusals?.required) return schema.refusals.required
  const own = schema?.refusals?.[error.keyword as keyof Refusals]
  if (own) return own
  const title = schema?.title
  if (!title) return '请求格式不正确'
  if (error.keyword === 'maxLength') return `${title}过长`
  if (error.keyword === 'minimum') return `${title}不能小于${String(error.params.limit)}`
  if (error.keyword === 'maximum') return `${title}不能大于${String(error.params.limit)}`
  if (error.keyword === 'type' && schema.type === 'integer') return `${title}须为整数`
  return `${title}格式不正确`
}

/** Fastify options for schema checks: coerce text to numbers, keep errors verbose for their titles. */
export const schemaOptions: Pick<FastifyServerOptions, 'ajv' | 'schemaErrorFormatter'> = {
  ajv: {
    // `refusals` only carries texts for the error formatter
    customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false, verbose: true, keywords: ['refusals'] },
  },
  schemaErrorFormatter: (errors) => new Refusal(refusalText(errors as unknown as SchemaError[])),
}
