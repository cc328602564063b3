import type { FastifyInstance } from 'fastify'

/**
 * The content policy the app runs under: its own scripts only (lazy chunks included), styles from its own
 * sheets plus the style attributes Vue and Vant set, pictures from itself, blob: and data: (chosen photos,
 * drawn posters) and any https host (pictures in the service's rich text), calls to itself, https hosts and its own blob: and data: contents
 * (the service and the map API may sit on their own hosts), workers from itself or blob:, and no framing.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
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

export const securityHeaders: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), geolocation=(self), microphone=()',
}

/** Every answer, the app's files and the API alike, carries the security headers. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(securityHeaders)
  })
}
