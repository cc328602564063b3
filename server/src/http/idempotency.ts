import type { HandlerContext } from './endpoints'
import type { SessionUser } from '../auth/sessions'
import { answerOnce } from '../domain/idempotency'

/**
 * Answers a money request once per `Idempotency-Key` header: a repeat gets the first answer. Without the header
 * the request runs as ever.
 */
export async function once<R>(ctx: HandlerContext<unknown, SessionUser>, endpoint: string, run: () => Promise<R>): Promise<R> {
  const header = ctx.req.headers['idempotency-key']
  if (header === undefined) return await run()
  const key = Array.isArray(header) ? (header[0] ?? '') : header
  return await answerOnce(ctx.db, { userId: ctx.user.id, key, endpoint, body: ctx.params, at: ctx.now() }, run)
}
