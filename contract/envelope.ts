/** The reply envelope every service endpoint answers with. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data?: T
  /** list replies: the items of the requested page */
  rows?: unknown[]
  /** list replies: the count of all items */
  total?: number
}

export const Codes = {
  ok: 200,
  refused: 500,
  login: 401,
  /** withdrawal needs an Alipay account bound first */
  needAccount: 211,
  /** withdrawal needs the WeChat account linked first */
  needWechat: 212,
} as const

export interface PageQuery {
  pageNum: number
  pageSize: number
}
