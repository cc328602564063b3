/*
 * Turns loosely typed request parameters into checked values, refusing bad ones with a message
 * built from the field's label. Absent, null and blank values count as not given, and each reader
 * decides what that means: empty text, undefined, a fallback or a refusal. The code after a
 * refusal relies on refuse not returning.
 */
import { refuse } from './envelope'

export type Params = Record<string, unknown>

const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

/** Optional text; numbers are turned into text, anything else is refused. */
export function text(params: Params, key: string, label = key, max = 500): string {
  const v = params[key]
  if (!present(v)) return ''
  if (typeof v !== 'string' && typeof v !== 'number') refuse(`${label}格式不正确`)
  const s = String(v).trim()
  if (s.length > max) refuse(`${label}过长`)
  return s
}

export function requiredText(params: Params, key: string, label: string, max = 500): string {
  const s = text(params, key, label, max)
  // Text comes back trimmed, so an empty result means missing or blank; a numeric 0 arrives as "0"
  // and passes.
  if (!s) refuse(`请填写${label}`)
  return s
}

export function integer(params: Params, key: string, label: string, opts: { min?: number; max?: number; fallback?: number } = {}): number {
  const v = params[key]
  if (!present(v)) {
    // The fallback is returned as given, without the range checks below.
    if (opts.fallback !== undefined) return opts.fallback
    return refuse(`缺少${label}`)
  }
  const n = Number(v)
  if (!Number.isInteger(n)) refuse(`${label}须为整数`)
  if (opts.min !== undefined && n < opts.min) refuse(`${label}不能小于${opts.min}`)
  if (opts.max !== undefined && n > opts.max) refuse(`${label}不能大于${opts.max}`)
  return n
}

/** Optional decimal number within a range; absent gives undefined. */
export function decimal(params: Params, key: string, label: string, min: number, max: number): number | undefined {
  const v = params[key]
  if (!present(v)) return undefined
  const n = Number(v)
  // NaN needs the finite check, since both range comparisons are false for it.
  if (!Number.isFinite(n) || n < min || n > max) return refuse(`${label}格式不正确`)
  return n
}

export function paging(params: Params, maxSize = 50): { pageNum: number; pageSize: number; offset: number } {
  const pageNum = integer(params, 'pageNum', '页码', { min: 1, max: 100000, fallback: 1 })
  const pageSize = integer(params, 'pageSize', '每页条数', { min: 1, max: maxSize, fallback: 10 })
  // Pages count from 1, so page 3 of 20 rows skips 40.
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}
