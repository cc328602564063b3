import { FROM_CACHE_HEADER } from './app-worker'
import { callPage, callStarted, networkState, reportNetworkDown, reportNetworkUp } from './network'
import { toQuery } from './query'
/** HTTP reply as the platform hands it over: the status, the parsed body and the headers. */
export interface HttpReply<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** A transport failure (no reply, time-out); the text is in `errMsg`. */
export interface TransportError {
  errMsg: string
}

export interface HttpOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
  /** told the bytes sent and the bytes to send as the body goes out */
  onProgress?: (sent: number, total: number) => void
  /** aborting it stops the upload, which then fails with `uploadFile:fail abort` */
  signal?: AbortSignal
}

export const UPLOAD_ABORTED = 'uploadFile:fail abort'

/** The upload through XMLHttpRequest, the one browser road that tells how much of a body has gone out. */
function sendWatched(url: string, form: FormData, options: UploadOptions): Promise<HttpReply<string>> {
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) return reject({ errMsg: UPLOAD_ABORTED } satisfies TransportError)
    const xhr = new XMLHttpRequest()
    const ticket = callStarted()
    xhr.open('POST', url)
    for (const [key, value] of Object.entries(options.header ?? {})) xhr.setRequestHeader(key, value)
    xhr.timeout = options.timeout ?? NETWORK_TIMEOUT
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) options.onProgress?.(event.loaded, event.total)
    }
    const fail = (errMsg: string, down: boolean) => {
      options.signal?.removeEventListener('abort', abort)
      if (down) reportNetworkDown(ticket)
      reject({ errMsg } satisfies TransportError)
    }
    // settled at once: not every engine tells the abort
    const abort = () => {
      xhr.abort()
      fail(UPLOAD_ABORTED, false)
    }
    options.signal?.addEventListener('abort', abort, { once: true })
    xhr.onload = () => {
      options.signal?.removeEventListener('abort', abort)
      if (networkState.down) reportNetworkUp(ticket)
      const header: Record<string, string> = {}
      for (const line of xhr.getAllResponseHeaders().trim().split(/\r?\n/)) {
        const at = line.indexOf(':')
        if (at > 0) header[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
      }
      resolve({ statusCode: xhr.status, data: xhr.responseText, header })
    }
    xhr.onerror = () => fail('uploadFile:fail', true)
    xhr.ontimeout = () => fail('request:fail timeout', true)
    xhr.onabort = () => fail(UPLOAD_ABORTED, false)
    xhr.send(form)
  })
}

export const NETWORK_TIMEOUT = 60000

export function isTransportError(value: unknown): value is TransportError {
  return typeof value === 'object' && value !== null && 'errMsg' in value
}

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {}
  response.headers.forEach((value, key) => (header[key] = value))
  return header
}

async function send(url: string, init: RequestInit, timeout: number, outer?: AbortSignal): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  const abort = () => controller.abort()
  outer?.addEventListener('abort', abort, { once: true })
  const ticket = callStarted()
  const page = callPage()
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    // the service worker answered from its offline copy: the page that asked shows it, and its bar says it is not current
    if (response.headers.get(FROM_CACHE_HEADER) === '1') reportNetworkDown(ticket, { kept: true, page })
    else if (networkState.down) reportNetworkUp(ticket)
    return response
  } catch (error) {
    if (outer?.aborted) throw { errMsg: UPLOAD_ABORTED } satisfies TransportError
    reportNetworkDown(ticket)
    const timedOut = controller.signal.aborted
    throw { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(error as Error)?.message ?? ''}`.trim() } satisfies TransportError
  } finally {
    clearTimeout(timer)
    outer?.removeEventListener('abort', abort)
  }
}

/** JSON or form-encoded request, chosen by the Content-Type header; GET data becomes the query string. */
export async function httpRequest<T = unknown>(options: HttpOptions): Promise<HttpReply<T>> {
  const method = options.method ?? 'GET'
  const header = { ...options.header }
  const contentType = Object.entries(header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? 'application/json'
  let url = options.url
  let body: string | undefined
  const data = options.data ?? {}
  if (method === 'GET') {
    const query = toQuery(data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else if (contentType.includes('x-www-form-urlencoded')) {
    body = toQuery(data)
  } else {
    body = JSON.stringify(data)
  }
  const response = await send(url, { method, headers: header, body }, options.timeout ?? NETWORK_TIMEOUT)
  const text = await response.text().catch(() => '')
  let parsed: unknown = text
  try {
    parsed = text ? JSON.parse(text) : ''
  } catch {
    // a body that is not JSON is handed over as text
  }
  return { statusCode: response.status, data: parsed as T, header: headersOf(response) }
}

/** Resolves a local file handle handed out by the picture chooser. */
export type FileResolver = (path: string) => Blob | undefined

let resolveFile: FileResolver = () => undefined
export function setFileResolver(resolver: FileResolver): void {
  resolveFile = resolver
}

/** Multipart upload of one local file; the reply body stays text, as the platform gives it. */
export async function uploadFile(options: UploadOptions): Promise<HttpReply<string>> {
  const blob =
    resolveFile(options.filePath) ??
    (await fetch(options.filePath)
      .then((r) => r.blob())
      .catch(() => undefined))
  if (!blob) throw { errMsg: 'uploadFile:fail file not found' } satisfies TransportError
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
  const fileName = blob instanceof File ? blob.name : 'image'
  form.append(options.name, blob, fileName)
  if (options.onProgress && typeof XMLHttpRequest !== 'undefined') return sendWatched(options.url, form, options)
  if (options.signal?.aborted) throw { errMsg: UPLOAD_ABORTED } satisfies TransportError
  const response = await send(options.url, { method: 'POST', headers: options.header, body: form }, options.timeout ?? NETWORK_TIMEOUT, options.signal)
  const text = await response.text().catch(() => '')
  return { statusCode: response.status, data: text, header: headersOf(response) }
}
