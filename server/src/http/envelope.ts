/*
 * Builds the records replies are made of: a code, a message and, where there is any, data or rows
 * with their total. needLogin instead throws, so nothing after a call to it runs.
 */
import type { ResponseEnvelope } from '../../../contract/envelope'
import { Refusal } from '../domain/refusal'

/** Login missing or no longer valid. */
export function needLogin(): never {
  throw new Refusal('登录状态已失效，请重新登录', 401)
}

export function ok<T = undefined>(data?: T, msg = '操作成功'): { code: number; msg: string; data?: T } {
  // Only undefined leaves the field out; null, 0 or an empty list is still sent as data.
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

export function paged<T>(rows: T[], total: number): { code: number; msg: string; rows: T[]; total: number } {
  return { code: 200, msg: '查询成功', rows, total }
}

/** A further outcome of a form operation (211, 212). */
export function outcome(code: number, msg: string, data?: unknown): ResponseEnvelope<unknown> {
  return data === undefined ? { code, msg } : { code, msg, data }
}
