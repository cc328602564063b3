/** The one road to the providers: a time-out, and the body kept as text, since most answers are checked by their exact bytes. */
import { ProviderError } from './index'

export const PROVIDER_TIMEOUT_MS = 10_000

export interface ProviderReply {
  status: number
  headers: Headers
  text: string
}

export async function providerFetch(url: string, init: RequestInit = {}): Promise<ProviderReply> {
  let reply: Response
  try {
    reply = await fetch(url, { ...init, signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) })
  } catch (error) {
    throw new ProviderError(`unreachable: ${(error as Error).message}`, false)
  }
  return { status: reply.status, headers: reply.headers, text: await reply.text() }
}

export function parseJson<T>(text: string, what: string): T {
  try {
    return JSON.parse(text) as T
  } catch {
    throw new ProviderError(`${what}: the answer is not JSON`, false)
  }
}
