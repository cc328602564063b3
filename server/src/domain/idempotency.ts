/**
 * Requests sent with an `Idempotency-Key`: the first answer is kept with the key for a day, and a request sent
 * again with it (the app's retry after a time-out or a dropped connection) gets that answer instead of running
 * again, on whichever node it reaches. The key is claimed, the request run and its answer kept in one
 * transaction: a retry arriving while the first is under way waits for it on the key's row, and a first that
 * fails leaves no key, so its retry runs afresh.
 */
import { createHash } from 'node:crypto'
import { together, type Db } from '../db'
import { refuse } from './refusal'

/** How long an answer is kept for its retries. */
export const IDEMPOTENCY_KEEP_MS = 24 * 3600_000

/** What a key may be: the app sends a random UUID. */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

export interface IdempotentRequest {
  userId: number
  key: string
  /** the endpoint, so that one key sent to another endpoint is told apart */
  endpoint: string
  /** the request's parameters as checked */
  body: unknown
  at: number
}

/** The same parameters in any order of their fields give the same digest. */
function digestOf(endpoint: string, body: unknown): string {
  const sorted = (value: unknown): unknown =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(
          Object.entries(value)
            .filter(([, v]) => v !== undefined)
            .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
            .map(([k, v]) => [k, sorted(v)]),
        )
      : value
  return createHash('sha256')
    .update(JSON.stringify([endpoint, sorted(body)]))
    .digest('hex')
}

/** Runs `run` once per key: a repeat with the same parameters gets the kept answer, one with other parameters is refused. */
export async function answerOnce<R>(db: Db, request: IdempotentRequest, run: () => Promise<R>): Promise<R> {
  if (!IDEMPOTENCY_KEY_PATTERN.test(request.key)) refuse('请求标识格式不正确')
  const bodyHash = digestOf(request.endpoint, request.body)
  return await db.transaction(async () => {
    // a claim under way elsewhere holds this row: the repeat waits here until that one has committed or rolled back.
    // A key past its day goes first, and the claim follows it in the same round trip
    const [, claimed] = await together(
      db
        .prepare('DELETE FROM idempotency_keys WHERE userId = ? AND idemKey = ? AND createdAt <= ?')
        .run(request.userId, request.key, request.at - IDEMPOTENCY_KEEP_MS),
      db
        .prepare("INSERT INTO idempotency_keys (userId, idemKey, endpoint, bodyHash, reply, createdAt) VALUES (?, ?, ?, ?, '', ?) ON CONFLICT DO NOTHING")
        .run(request.userId, request.key, request.endpoint, bodyHash, request.at),
    )
    if (claimed.changes !== 1) {
      const kept = await db
        .prepare<{ bodyHash: string; reply: string }>('SELECT bodyHash, reply FROM idempotency_keys WHERE userId = ? AND idemKey = ?')
        .get(request.userId, request.key)
      if (!kept || kept.bodyHash !== bodyHash) return refuse('该请求标识已用于另一笔请求，请重新提交')
      return JSON.parse(kept.reply) as R
    }
    const answer = await run()
    await db.prepare('UPDATE idempotency_keys SET reply = ? WHERE userId = ? AND idemKey = ?').run(JSON.stringify(answer), request.userId, request.key)
    return answer
  })
}

/** Forgets the answers older than a day. */
export async function forgetIdempotencyKeys(db: Db, now: number): Promise<void> {
  await db.prepare('DELETE FROM idempotency_keys WHERE createdAt <= ?').run(now - IDEMPOTENCY_KEEP_MS)
}
