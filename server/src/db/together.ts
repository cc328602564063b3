/**
 * Awaits statements asked for at once, which on PostgreSQL leave in one write and come back in one round trip
 * (SQLite runs them one after the other as they are asked). Answers their results in the order given, or throws
 * the first failure in that order, as the same statements awaited one after the other would: the caller asks
 * together only for statements that do not depend on each other's answers, and a failure rolls back what the
 * later ones did with the rest of the transaction.
 */
export async function together<T extends unknown[]>(...steps: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const settled = await Promise.allSettled(steps)
  for (const step of settled) if (step.status === 'rejected') throw step.reason
  return settled.map((step) => (step as PromiseFulfilledResult<unknown>).value) as T
}
