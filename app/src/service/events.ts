/**
 * The service's pushed changes of the user's own records, one stream for the whole app: opened while some open page
 * listens and a login is held, closed when the last listener goes or the login ends, opened anew for a new login.
 */
import { EVENT_STREAM_PATH, type ServiceEvent, type ServiceEventKind } from '@contract/events'
import { baseUrl } from '@/config'
import { openEventStream, type EventStream } from '@/kit'
import { authHeader, LoginToken, onLoginChange } from './token'

/** An event, or `resync`: the stream was lost for a while, so a listener loads what it shows again. */
export type StreamNotice = ServiceEvent | { kind: 'resync' }
export type StreamListener = (notice: StreamNotice) => void

const KINDS: readonly string[] = ['order', 'washCard', 'withdrawal', 'messages'] satisfies ServiceEventKind[]
const listeners = new Set<StreamListener>()
let stream: EventStream | undefined

function tell(notice: StreamNotice): void {
  for (const listener of [...listeners]) listener(notice)
}

function sync(): void {
  const wanted = listeners.size > 0 && Boolean(LoginToken.read())
  if (wanted && !stream) {
    stream = openEventStream({
      url: baseUrl + EVENT_STREAM_PATH,
      headers: authHeader,
      onEvent(name, data) {
        if (!KINDS.includes(name)) return
        try {
          tell(JSON.parse(data) as ServiceEvent)
        } catch {
          // a record that cannot be read is dropped; the page's next load shows the change
        }
      },
      onReconnect: () => tell({ kind: 'resync' }),
      // refused (a login that ended, a service that cannot stream now): the pages' own calls tell the user; the
      // next page that listens, or a new login, tries again
      onRefused: () => {
        stream = undefined
      },
    })
  } else if (!wanted && stream) {
    stream.close()
    stream = undefined
  }
}

onLoginChange(() => {
  stream?.close()
  stream = undefined
  sync()
})

/** Listens to the pushed changes until the answered function is called. */
export function listenServiceEvents(listener: StreamListener): () => void {
  listeners.add(listener)
  sync()
  return () => {
    listeners.delete(listener)
    sync()
  }
}
