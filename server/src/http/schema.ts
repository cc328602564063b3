/**
 * Parameter schemas. A route's schema is checked by Fastify before its handler runs; a field's
 * `title` is the name the refusal uses ("缺少订单编号", "订单编号格式不正确").
 */
import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyServerOptions } from 'fastify'
import { Refusal } from './envelope'

export { Type }

/** A record id: a positive integer (query and form values arrive as text and are coerced). */
export const Id = (title: string) => Type.Integer({ minimum: 1, title })

/** Optional list paging; the handler applies the defaults. */
export const PageFields = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, title: '页码' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, title: '每页条数' })),
}

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: TSchema & { properties?: Record<string, TSchema> }
}

/** The refusal text of the first failed check. */
export function refusalText(errors: SchemaError[]): string {
  const error = errors[0]
  if (!error) return '请求格式不正确'
  if (error.keyword === 'required') {
    const field = String(error.params.missingProperty ?? '')
    return `缺少${error.parentSchema?.properties?.[field]?.title ?? field}`
  }
  const title = error.parentSchema?.title ?? error.instancePath.replace(/^\//, '')
  if (error.keyword === 'maxLength') return `${title}过长`
  return `${title}格式不正确`
}

/** Fastify options for schema checks: coerce text to numbers, keep errors verbose for their titles. */
export const schemaOptions: Pick<FastifyServerOptions, 'ajv' | 'schemaErrorFormatter'> = {
  ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false, verbose: true } },
  schemaErrorFormatter: (errors) => new Refusal(refusalText(errors as unknown as SchemaError[])),
}
