import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import type { Deps } from '../deps'
import { digest } from './secrets'
import { refuse } from '../domain/refusal'
import type { OutsideAccountRow } from '../db/rows'

/** Who issues Sign in with Apple's identity tokens. */
export const APPLE_ISSUER = 'https://appleid.apple.com'
/** Outside accounts made from a checked identity token: `apple.` and Apple's user id. Such an id alone is never a login. */
export const APPLE_ACCOUNT_PREFIX = 'apple.'
const EXPIRED = '第三方授权已失效，请重新授权'
// the service's clock and Apple's may differ a little
const SKEW_MS = 60_000
// a used identity token is remembered well past any expiry Apple gives one, so it cannot be handed in twice
const GRANT_KEPT_MS = 24 * 3600_000

/** An identity token has the three dot-separated base64url parts of a signed token; a plain openid has none. */
export const isIdentityToken = (text: string) => /^[\w-]+\.[\w-]+\.[\w-]+$/.test(text)

interface KeySet {
  file: string
  mtimeMs: number
  keys: Map<string, KeyObject>
}
let cached: KeySet | undefined

/** Apple's public keys from the configured file (a JWK set as Apple publishes it), read again when the file changes. */
function appleKeys(file: string): Map<string, KeyObject> {
  if (!file) return new Map()
  let mtimeMs: number
  try {
    mtimeMs = statSync(file).mtimeMs
  } catch {
    return new Map()
  }
  if (cached?.file === file && cached.mtimeMs === mtimeMs) return cached.keys
  const keys = new Map<string, KeyObject>()
  try {
    const set = JSON.parse(readFileSync(file, 'utf8')) as { keys?: Array<JsonWebKey & { kid?: string }> }
    for (const jwk of set.keys ?? []) {
      if (jwk.kty === 'RSA' && typeof jwk.kid === 'string') keys.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }))
    }
  } catch {
    // an unreadable key file checks no token
  }
  cached = { file, mtimeMs, keys }
  return keys
}

const part = (text: string) => JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Record<string, unknown>

/**
 * Apple's user id from an identity token, once the token is proven: signed (RS256) by one of Apple's
 * configured keys, issued by Apple for one of the app's ids, and not expired. Anything else is refused.
 */
export function appleUserOf(token: string, settings: { appleKeysFile: string; appleAudiences: string[] }, now: number): string {
  const [head = '', body = '', signature = ''] = token.split('.')
  let header: Record<string, unknown>
  let claims: Record<string, unknown>
  try {
    header = part(head)
    claims = part(body)
  } catch {
    return refuse(EXPIRED)
  }
  const key = header.alg === 'RS256' && typeof header.kid === 'string' ? appleKeys(settings.appleKeysFile).get(header.kid) : undefined
  if (!key || !verify('RSA-SHA256', Buffer.from(`${head}.${body}`), key, Buffer.from(signature, 'base64url'))) return refuse(EXPIRED)
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud]
  const fresh = typeof claims.exp === 'number' && claims.exp * 1000 + SKEW_MS > now && (typeof claims.iat !== 'number' || claims.iat * 1000 - SKEW_MS <= now)
  if (claims.iss !== APPLE_ISSUER || !audiences.some((aud) => settings.appleAudiences.includes(String(aud))) || !fresh) return refuse(EXPIRED)
  if (typeof claims.sub !== 'string' || !claims.sub || claims.sub.length > 100) return refuse(EXPIRED)
  return claims.sub
}

/**
 * The outside account a sign-in names. For Apple the app hands over the identity token: its user id is trusted only
 * once the token is proven, and the account for it is made on the first sign-in. Other openids are the ones a provider issued.
 */
export async function signedInAccount(
  { db, settings, now }: Pick<Deps, 'db' | 'settings' | 'now'>,
  openId: string,
  loginType: 1 | 2,
  appleId: string | undefined,
  issued: (openId: string) => Promise<OutsideAccountRow & { grantHash: string }>,
): Promise<OutsideAccountRow & { grantHash: string }> {
  if (openId.startsWith(APPLE_ACCOUNT_PREFIX)) return refuse(EXPIRED)
  if (loginType !== 2 || !isIdentityToken(openId)) return issued(openId)
  const user = appleUserOf(openId, settings, now())
  if (appleId && appleId !== user) return refuse(EXPIRED)
  const key = APPLE_ACCOUNT_PREFIX + user
  const profile = JSON.stringify({ nickName: 'Apple用户', province: '', country: '', city: '', gender: 0, avatarUrl: '', appleId: user })
  await db.prepare('INSERT INTO outside_accounts (openid, loginType, userId, profile) VALUES (?, 2, NULL, ?) ON CONFLICT DO NOTHING').run(key, profile)
  // the token itself is the one-time authorisation result: kept as a grant, so that the route's use of it is its only one
  const grantHash = digest(openId)
  await db
    .prepare('INSERT INTO outside_grants (grantHash, openid, issuedAt, expiresAt) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
    .run(grantHash, key, now(), now() + GRANT_KEPT_MS)
  const account = (await db.prepare<OutsideAccountRow>('SELECT * FROM outside_accounts WHERE openid = ?').get(key))!
  return { ...account, grantHash }
}
