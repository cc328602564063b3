import type { ServerResponse } from 'node:http'
import { EVENT_HEARTBEAT_MS, EVENT_STREAM_PATH, type ServiceEvent } from '../../../contract/events'
import { sessionHashOf, userOfHeader } from '../auth/sessions'
import type { Area } from '../http/endpoints'
import { needLogin } from '../http/envelope'

declare module 'fastify' {
  interface FastifyInstance {
    /** ends at once the streams this node holds for a login (its token's hash), as its logout does */
    endStreamsOf?: (tokenHash: string) => void
  }
}

/** Streams one user may hold at once (phone and browser, a few tabs); a further one ends the oldest. */
const STREAMS_PER_USER = 6

const frame = (event: ServiceEvent) => `event: ${event.kind}\ndata: ${JSON.stringify(event)}\n\n`

/**
 * The user's own changes as Server-Sent Events. The login travels in the `Auth-Token` header, as on every call,
 * never in the address: the app reads the stream with fetch. A stream ends when its client goes, when its login has
 * ended (checked at each keep-alive), and when the service closes.
 */
export const eventsArea: Area = {
  name: 'events',
  endpoints: {},
  routes(app, { db, now, events, settings }) {
    const open = new Map<number, ServerResponse[]>()
    // the login each stream was opened with, so its logout ends it at once
    const sessionOf = new Map<ServerResponse, string>()
    // closing waits for open connections: streams end first, so the clients reconnect elsewhere
    app.addHook('preClose', async () => {
      for (const streams of open.values()) for (const res of [...streams]) res.end()
    })
    app.decorate('endStreamsOf', (tokenHash: string) => {
      for (const [res, hash] of sessionOf) if (hash === tokenHash) res.end()
    })

    app.get(EVENT_STREAM_PATH, async (req, reply) => {
      const header = req.headers['auth-token']
      const user = await userOfHeader(db, header, now())
      if (!user) return needLogin()
      // every stream holds a socket and a timer: past the service-wide cap a new one is refused, and the app tries
      // again when its next page listens
      if (sessionOf.size >= settings.eventStreamsMax) return { code: 500, msg: '服务繁忙，请稍后再试' }
      reply.hijack()
      const res = reply.raw
      // the CORS and security headers the hooks set travel with the stream's own
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        // proxies that buffer answers would hold the events back
        'x-accel-buffering': 'no',
      })
      res.write(': open\n\n')

      const mine = open.get(user.id) ?? []
      open.set(user.id, mine)
      mine.push(res)
      sessionOf.set(res, sessionHashOf(header))
      if (mine.length > STREAMS_PER_USER) mine[0]!.end()

      const stop = events.subscribe(user.id, (event) => void res.write(frame(event)))
      // a stream whose login has ended is closed; one whose database is away a moment (restarting) is kept, and checked at the next beat
      const beat = setInterval(() => {
        userOfHeader(db, header, now()).then(
          (still) => (still?.id === user.id ? void res.write(': ping\n\n') : void res.end()),
          () => void res.write(': ping\n\n'),
        )
      }, EVENT_HEARTBEAT_MS)
      beat.unref()
      res.on('close', () => {
        clearInterval(beat)
        stop()
        sessionOf.delete(res)
        const at = mine.indexOf(res)
        if (at >= 0) mine.splice(at, 1)
        if (!mine.length) open.delete(user.id)
      })
    })
  },
}
