import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { FIRST_SCREEN_ELEMENT, FIRST_SCREEN_SLOT, NEAR_COOKIE, nearParams, type FirstScreenData, type FirstStoresParams } from '../../../contract/first-screen'

/** How long one reading of the first screen serves every visit: a burst of visits runs its queries once. */
export const FIRST_SCREEN_TTL_MS = 5_000

/**
 * JSON that stays data inside a `<script>` block: no `<` (so neither `</script>` nor `<!--` can end or bend the
 * block), no `>` or `&`, and no U+2028/U+2029, which older script parsers take for line ends.
 */
export function inlineJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

export type Encoding = 'br' | 'gzip'

/** One version of the page, with its compressed forms made the first time they are asked for. */
export interface ServedPage {
  etag: (encoding: Encoding | undefined) => string
  body: (encoding: Encoding | undefined) => Buffer
}

/**
 * The visitor's page, shared by every visit, is packed tight; a position's page serves one phone, so it is packed at a
 * level that takes well under a millisecond, and a flood of positions does not hold the event loop.
 */
const PACKING = { shared: { br: 9, gzip: 9 }, own: { br: 4, gzip: 5 } } as const

function servedPage(html: string, packing: keyof typeof PACKING = 'shared'): ServedPage {
  const plain = Buffer.from(html)
  const hash = createHash('sha256').update(plain).digest('base64url').slice(0, 27)
  const packed = new Map<Encoding, Buffer>()
  const level = PACKING[packing]
  const pack = (encoding: Encoding) =>
    encoding === 'br'
      ? brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: level.br, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } })
      : gzipSync(plain, { level: level.gzip })
  return {
    etag: (encoding) => `"${hash}${encoding ? `-${encoding}` : ''}"`,
    body: (encoding) => {
      if (!encoding) return plain
      let body = packed.get(encoding)
      if (!body) packed.set(encoding, (body = pack(encoding)))
      return body
    },
  }
}

/** The built index.html with the first screen's replies in the room the build left for them (none when it left none). */
export function withFirstScreen(template: string, data: FirstScreenData): string {
  const block = `<script type="application/json" id="${FIRST_SCREEN_ELEMENT}">${inlineJson(data)}</script>`
  // a function, so that `$&` or `$'` in a store's name are not read as replacement patterns
  return template.replace(FIRST_SCREEN_SLOT, () => block)
}

export interface FirstScreenPages {
  /**
   * The page for a visit at `now`, with the stores near `near` when it names a saved position: read anew once the
   * last reading for the same stores is older than the TTL
   */
  page(now: number, near?: FirstStoresParams): Promise<ServedPage>
}

/** How many positions' pages are kept at once; past that the oldest readings go first. */
export const FIRST_SCREEN_KEPT = 256

/** Readings for positions not kept, service-wide, within a second; past that a visit gets the visitor's page and the app asks for its stores. */
export const FIRST_SCREEN_NEW_PER_SECOND = 20

/**
 * The home route's page, read at most once per TTL for the same stores however many visits come in meanwhile. When
 * the reading fails the page goes out as built, without data (the app then asks for it), and the next visit tries
 * again.
 */
export function firstScreenPages(
  template: string,
  read: (near?: FirstStoresParams) => Promise<FirstScreenData>,
  onError: (error: Error) => void,
): FirstScreenPages {
  const plain = servedPage(template)
  if (!template.includes(FIRST_SCREEN_SLOT)) return { page: async () => plain }
  // by the stores' parameters ('' for a visitor), oldest reading first
  const kept = new Map<string, { at: number; page: Promise<ServedPage> }>()
  // the second the readings for positions are counted in, and how many it has had
  let second = -1
  let positionsRead = 0
  const pages: FirstScreenPages = {
    page(now, near) {
      const key = near ? `${near.districtsCode}~${near.latitude}~${near.longitude}` : ''
      const last = kept.get(key)
      if (last && now - last.at < FIRST_SCREEN_TTL_MS) return last.page
      if (near) {
        if (Math.floor(now / 1000) !== second) [second, positionsRead] = [Math.floor(now / 1000), 0]
        // a flood of made-up positions reads no more than this; the visitor's page is kept for all of them
        if (++positionsRead > FIRST_SCREEN_NEW_PER_SECOND) return pages.page(now)
      }
      const reading = {
        at: now,
        page: read(near).then(
          (data) => servedPage(withFirstScreen(template, data), near ? 'own' : 'shared'),
          (error: Error) => {
            if (kept.get(key) === reading) kept.delete(key)
            onError(error)
            return plain
          },
        ),
      }
      kept.delete(key)
      kept.set(key, reading)
      for (const old of kept.keys()) {
        if (kept.size <= FIRST_SCREEN_KEPT) break
        kept.delete(old)
      }
      return reading.page
    },
  }
  return pages
}

/** A degree value on the 1e-6 grid the app's positions are on, as the app writes it: finer digits name no other stores. */
const onGrid = (degrees: string) => String(Math.round(Number(degrees) * 1e6) / 1e6)

/** The saved position a request's cookie names, if it names one the app writes. */
export function nearOf(cookieHeader: string | undefined): FirstStoresParams | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at < 0 || part.slice(0, at).trim() !== NEAR_COOKIE) continue
    try {
      const near = nearParams(decodeURIComponent(part.slice(at + 1).trim()))
      return near && { ...near, latitude: onGrid(near.latitude), longitude: onGrid(near.longitude) }
    } catch {
      return undefined
    }
  }
  return undefined
}

/** The encoding to send from what `Accept-Encoding` allows: brotli first, then gzip, else none. */
export function pickEncoding(accept: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...options] = part.trim().toLowerCase().split(';')
    const q = options.map((o) => o.trim()).find((o) => o.startsWith('q='))
    weights.set(name.trim(), q ? Number(q.slice(2)) : 1)
  }
  const takes = (encoding: string) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : undefined
}

/**
 * `/`, the app's home route, with the first screen's replies in it. It carries data, so a cache may keep it only to
 * ask again each time (its tag answers that); it holds no one's login, and the stores near a saved position only for
 * the phone that named it, so that page is for no shared cache.
 */
export function serveHome(app: FastifyInstance, pages: FirstScreenPages, now: () => number): void {
  app.get('/', async (req, reply) => {
    const near = nearOf(req.headers.cookie)
    const page = await pages.page(now(), near)
    const encoding = pickEncoding(req.headers['accept-encoding'])
    const etag = page.etag(encoding)
    const vary = reply.getHeader('vary')
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', near ? 'private, no-cache' : 'no-cache')
      .header('vary', `${vary ? `${String(vary)}, ` : ''}Accept-Encoding, Cookie`)
      .header('etag', etag)
    const asked = req.headers['if-none-match']
    if (asked && asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) return reply.status(304).send()
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(page.body(encoding))
  })
}
