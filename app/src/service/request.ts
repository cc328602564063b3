import type { ResponseEnvelope } from '@contract/envelope'
import type { ParamsOf, ReplyOf } from '@contract/api'
import { endpoints, type EndpointKey } from '@contract/endpoints'
import { getCurrentPages, httpRequest, isTransportError, redirectTo, showToast, type HttpReply, type TransportError } from '@/kit'
import { authHeader, LoginToken } from './token'
import { ApiEndpoints } from './endpoints'

export type Params = Record<string, unknown>
export type Method = 'GET' | 'POST'
/** What a failed call hands over: the raw HTTP reply, or the transport error. */
export type RawFailure = HttpReply<unknown> | TransportError

export const LOGIN_ROUTE = '/pages/login/login'

function toast(title: string): void {
  if (title) showToast({ title, icon: 'none' })
}

// a login page open anywhere in the stack means the user is on the login road already (login, registration, reset)
const onLoginRoad = () => getCurrentPages().some((page) => page.route === LOGIN_ROUTE.slice(1))
let loginMove: ReturnType<typeof setTimeout> | undefined

/** The 401 road: the login ends here, the user is told, and the login page takes the top page's place. */
function loginExpired(): void {
  LoginToken.clear()
  toast('请登录')
  // calls refused together share one move; a login page already open stays, with what was typed into it
  if (loginMove !== undefined) return
  loginMove = setTimeout(() => {
    loginMove = undefined
    if (!onLoginRoad()) void redirectTo(LOGIN_ROUTE)
  }, 800)
}

function send<T>(
  url: string,
  params: Params,
  method: Method,
  contentType: string,
  extraCodes: number[],
  extra: { header?: Record<string, string>; timeout?: number } = {},
): Promise<ResponseEnvelope<T>> {
  return new Promise((resolve, reject) => {
    httpRequest<ResponseEnvelope<T>>({
      url,
      method,
      data: params,
      header: { 'Content-Type': contentType, ...authHeader(), ...extra.header },
      ...(extra.timeout === undefined ? {} : { timeout: extra.timeout }),
    }).then(
      (reply) => {
        if (reply.statusCode !== 200) return reject(reply)
        const envelope = reply.data
        const code = envelope && typeof envelope === 'object' ? Number(envelope.code) : NaN
        if (code === 200 || extraCodes.includes(code)) return resolve(envelope)
        if (code === 500) {
          toast(String(envelope.msg ?? ''))
          return reject(reply)
        }
        if (code === 401) return loginExpired() // neither completes nor fails
        reject(reply)
      },
      (error: TransportError) => reject(error),
    )
  })
}

// calls started before the app mounted, each answering the first page that makes the same call
const handedOver = new Map<string, Promise<ResponseEnvelope<unknown>>>()
const callKey = (url: string, params: Params, method: Method) =>
  `${method} ${url} ${JSON.stringify(
    Object.entries(params)
      .filter(([, value]) => value !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  )}`

/** Hands a call made ahead (before the app mounted, or on a touch) to the first `request` of the same address, parameters and method. */
export function handOver(url: string, params: Params, method: Method, reply: Promise<ResponseEnvelope<unknown>>): void {
  handedOver.set(callKey(url, params, method), reply)
}

/**
 * Asks ahead for a reading call a page is about to make (a finger on a store card), handed over for `forMs` only, so
 * a reply nobody took is not shown later as current; no message shows for it. A reply that is not a plain success is
 * asked again the usual way, with its messages, by a page that took it; nobody took it, nothing more is asked.
 */
export function askAhead(url: string, params: Params, forMs: number): void {
  const key = callKey(url, params, 'GET')
  if (handedOver.has(key)) return
  const waiting = () => handedOver.get(key) === reply
  // known once the time is up: whether a page took the call meanwhile
  let taken: boolean | undefined
  const reply: Promise<ResponseEnvelope<unknown>> = httpRequest<ResponseEnvelope<unknown>>({ url, method: 'GET', data: params, header: authHeader() })
    .then(
      (raw) => (raw.statusCode === 200 && Number(raw.data?.code) === 200 ? raw.data : null),
      () => null,
    )
    .then((envelope) => {
      if (envelope) return envelope
      if (taken ?? !waiting()) return send(url, params, 'GET', 'application/json', [])
      handedOver.delete(key)
      // no page waits for this one
      return { code: 0, msg: '' }
    })
  reply.catch(() => undefined)
  handOver(url, params, 'GET', reply)
  setTimeout(() => {
    taken = !waiting()
    if (!taken) handedOver.delete(key)
  }, forMs)
}

/** Forgets the calls nobody took. */
export function dropHandedOver(): void {
  handedOver.clear()
}

/** JSON call: completes on code 200 only. */
export function request<T = unknown>(url: string, params: Params = {}, method: Method = 'GET'): Promise<ResponseEnvelope<T>> {
  const key = callKey(url, params, method)
  const early = handedOver.get(key)
  if (early) {
    handedOver.delete(key)
    return early as Promise<ResponseEnvelope<T>>
  }
  return send<T>(url, params, method, 'application/json', [])
}

/** Form-encoded call: completes on code 200, 211 or 212. */
export function request1<T = unknown>(url: string, params: Params = {}, method: Method = 'GET'): Promise<ResponseEnvelope<T>> {
  return send<T>(url, params, method, 'application/x-www-form-urlencoded', [211, 212])
}

/** Endpoints the app calls with `call`; the upload has its own `imgUpload`. */
export type CallKey = Exclude<EndpointKey, 'Upload'>

/**
 * Typed call of one endpoint: parameters and reply from the contract, method and call kind from
 * the endpoint table. `kind` names the call kind where a page calls an endpoint the other way
 * (the order detail cancels as JSON, the mobile change verifies form-encoded).
 */
export function call<K extends CallKey>(
  key: K,
  params: ParamsOf<K>,
  kind: 'request' | 'request1' = endpoints[key].call as 'request' | 'request1',
): Promise<ReplyOf<K>> {
  const road = kind === 'request1' ? request1 : request
  return road(ApiEndpoints[key], params as Params, endpoints[key].method) as Promise<unknown> as Promise<ReplyOf<K>>
}

/** How long one try of a money call waits for its answer, and the pauses before its automatic retries. */
export const ONCE_TIMEOUT = 15_000
export const ONCE_RETRY_PAUSES = [1_000, 3_000] as const

/** A fresh random key; `randomUUID` needs a secure page, `getRandomValues` does not. */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * A money call the user started (a purchase, the card, a withdrawal): sent with a fresh `Idempotency-Key`, and
 * sent again with the same key after a time-out or a dropped connection, so the service answers a retry with
 * the first answer and never takes the money twice. Any answer of the service ends it as `call` does.
 */
export async function callOnce<K extends CallKey>(
  key: K,
  params: ParamsOf<K>,
  kind: 'request' | 'request1' = endpoints[key].call as 'request' | 'request1',
): Promise<ReplyOf<K>> {
  const header = { 'Idempotency-Key': newIdempotencyKey() }
  const [contentType, extraCodes] = kind === 'request1' ? ['application/x-www-form-urlencoded', [211, 212]] : ['application/json', []]
  for (let attempt = 0; ; attempt++) {
    try {
      const reply = await send(ApiEndpoints[key], params as Params, endpoints[key].method, contentType, extraCodes, { header, timeout: ONCE_TIMEOUT })
      return reply as unknown as ReplyOf<K>
    } catch (failure) {
      if (!isTransportError(failure) || attempt >= ONCE_RETRY_PAUSES.length) throw failure
      await pause(ONCE_RETRY_PAUSES[attempt]!)
    }
  }
}
