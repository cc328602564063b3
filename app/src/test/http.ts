/*
 * Stands in for the service at the network level: one catch-all handler records each request, then
 * answers it from the replies a test has set. useService registers its own start, cleanup and stop
 * hooks, so it is called at the top of a test file, not inside a test.
 */
import { setupServer } from 'msw/node'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { afterAll, afterEach, beforeAll } from 'vitest'

export const SERVICE = 'http://service.test'

export interface SentRequest {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

/**
 * An MSW server for page tests: `reply(path, body)` answers a path; every request is recorded in `sent`.
 * Unanswered paths get `{ code: 200, msg: '', data: null }`.
 */
export function useService() {
  const sent: SentRequest[] = []
  const replies = new Map<string, JsonBodyType | ((req: SentRequest) => JsonBodyType | Promise<JsonBodyType>)>()
  const server = setupServer(
    http.all(`${SERVICE}/*`, async ({ request }) => {
      const url = new URL(request.url)
      const text = request.method === 'GET' ? '' : await request.text()
      const type = request.headers.get('content-type') ?? ''
      let body: unknown = text
      if (type.includes('json') && text) body = JSON.parse(text)
      else if (type.includes('x-www-form-urlencoded')) body = Object.fromEntries(new URLSearchParams(text))
      const headers: Record<string, string> = {}
      request.headers.forEach((v, k) => (headers[k] = v))
      const entry: SentRequest = { method: request.method, path: url.pathname, query: Object.fromEntries(url.searchParams), body, headers }
      // Recorded before the answer is worked out, so a reply function that waits or throws still
      // leaves its request in `sent`.
      sent.push(entry)
      const answer = replies.get(url.pathname)
      // A reply set to null also falls back to the default envelope, while a function's null is
      // sent as it is.
      const json = typeof answer === 'function' ? await answer(entry) : (answer ?? { code: 200, msg: '', data: null })
      return HttpResponse.json(json)
    }),
  )
  beforeAll(() => server.listen({ onUnhandledRequest: 'bypass' }))
  afterEach(() => {
    // Emptied in place, as the returned object hands out this same array.
    sent.length = 0
    replies.clear()
    // Drops handlers a test added with server.use; the catch-all above stays.
    server.resetHandlers()
  })
  afterAll(() => server.close())
  return {
    sent,
    server,
    reply: (path: string, body: JsonBodyType | ((req: SentRequest) => JsonBodyType | Promise<JsonBodyType>)) => replies.set(path, body),
    to: (path: string) => sent.filter((r) => r.path === path),
  }
}
