/** A provider's double on 127.0.0.1: only the routes it registers answer, anything else is refused as the provider would. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface DoubleRequest {
  method: string
  /** the path with its query, as signed */
  url: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: string
}

export interface DoubleReply {
  status?: number
  headers?: Record<string, string>
  body?: string
}

export type Route = (req: DoubleRequest) => DoubleReply | Promise<DoubleReply>

const running: Array<() => Promise<void>> = []

/** Stops every double started so far (the service tests do after each test). */
export async function closeDoubles(): Promise<void> {
  while (running.length) await running.pop()!()
}

/** Starts the double; `routes` maps "METHOD /path" (a path ending in "*" matches its prefix) to a handler. */
export async function serveDouble(routes: Record<string, Route>): Promise<{ url: string; requests: DoubleRequest[] }> {
  const requests: DoubleRequest[] = []
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const url = req.url ?? '/'
      const parsed = new URL(url, 'http://double')
      const request: DoubleRequest = {
        method: req.method ?? 'GET',
        url,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      requests.push(request)
      const key = `${request.method} ${request.path}`
      const route = routes[key] ?? Object.entries(routes).find(([pattern]) => pattern.endsWith('*') && key.startsWith(pattern.slice(0, -1)))?.[1]
      Promise.resolve(route ? route(request) : { status: 404, body: JSON.stringify({ code: 'NOT_FOUND', message: 'no such route' }) })
        .then((reply) => {
          res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...reply.headers })
          res.end(reply.body ?? '')
        })
        .catch((error: Error) => {
          res.writeHead(500)
          res.end(JSON.stringify({ code: 'SYSTEM_ERROR', message: error.message }))
        })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  running.push(() => new Promise((resolve) => server.close(() => resolve())))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests }
}
