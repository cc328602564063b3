import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'

/**
 * The content policy the app runs under: its own scripts only (lazy chunks included), styles from its own
 * sheets plus the style attributes Vue and Vant set, pictures from itself, blob: and data: (chosen photos,
 * drawn posters) and any https host (pictures in the service's rich text), calls to itself, https hosts and its own blob: and data: contents
 * (the service and the map API may sit on their own hosts), workers from itself or blob:, and no framing.
 */
export const contentSecurityPolicy = (scriptHashes: string[] = []) =>
  [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' https: blob: data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')

/**
 * The digests of the inline scripts of the built index.html (its first-screen loader), which the policy lets run
 * by digest rather than allowing inline scripts at large.
 */
export function inlineScriptHashes(indexHtml: string): string[] {
  const scripts = [...indexHtml.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '')
  return scripts.filter((body) => body.trim()).map((body) => `sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`)
}

/** The hashes for the app folder's index.html, or none when it is absent. */
export function appScriptHashes(indexFile: string | undefined): string[] {
  if (!indexFile) return []
  try {
    return inlineScriptHashes(readFileSync(indexFile, 'utf8'))
  } catch {
    return []
  }
}

/** What a page needs: its content policy, no framing, its own browsing context and the device features it may ask for. */
export const documentHeaders = (scriptHashes: string[] = []): Record<string, string> => ({
  'content-security-policy': contentSecurityPolicy(scriptHashes),
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), geolocation=(self), microphone=()',
})

/** What every answer carries, the API's JSON included: no guessing at its type, no full address to other hosts. */
export const answerHeaders: Record<string, string> = {
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
}

const isDocument = (type: unknown) => /^text\/html\b/i.test(String(type ?? ''))

/**
 * Every answer carries the headers any reply needs; a page (an HTML answer) also carries the document's, which
 * only a browser rendering it reads: JSON replies are not sent the policy's bytes each time.
 */
export function addSecurityHeaders(app: FastifyInstance, scriptHashes: string[] = []): void {
  const page = documentHeaders(scriptHashes)
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(answerHeaders)
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    if (isDocument(reply.getHeader('content-type'))) reply.headers(page)
    return payload
  })
}
