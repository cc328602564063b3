import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { createLocalJWKSet, createRemoteJWKSet, errors, importPKCS8, jwtVerify, SignJWT, type JSONWebKeySet, type JWTPayload, type JWTVerifyGetKey } from 'jose'
import type { Deps } from '../deps'
import type { ServiceSettings } from '../config'
import { digest } from './secrets'
import { refuse } from '../domain/refusal'
import type { AppleRevocationRow, OutsideAccountRow } from '../db/rows'

/** Who issues Sign in with Apple's identity tokens, and the audience of the client secrets sent to it. */
export const APPLE_ISSUER = 'https://appleid.apple.com'
/** Outside accounts made from a checked identity token: `apple.` and Apple's user id. Such an id alone is never a login. */
export const APPLE_ACCOUNT_PREFIX = 'apple.'
const EXPIRED = '第三方授权已失效，请重新授权'
// the service's clock and Apple's may differ a little
const SKEW_S = 60
// a used identity token is remembered well past any expiry Apple gives one, so it cannot be handed in twice
const GRANT_KEPT_MS = 24 * 3600_000
// Apple's endpoints answer within seconds or not at all; after a failure the keys file serves for a while
const APPLE_TIMEOUT_MS = 5_000
const RETRY_REMOTE_MS = 60_000

export type AppleSettings = Pick<
  ServiceSettings,
  'appleAuthUrl' | 'appleKeysFile' | 'appleAudiences' | 'appleTeamId' | 'appleKeyId' | 'applePrivateKeyFile' | 'paySecret'
>

/** An identity token has the three dot-separated base64url parts of a signed token; a plain openid has none. */
export const isIdentityToken = (text: string) => /^[\w-]+\.[\w-]+\.[\w-]+$/.test(text)

/** Apple's published keys, fetched and cached by jose (kept a day, fetched again for a key it does not know). */
const remoteSets = new Map<string, { keys: JWTVerifyGetKey; failedAt: number }>()
function remoteKeys(base: string) {
  let set = remoteSets.get(base)
  if (!set) {
    const url = new URL('/auth/keys', base)
    set = { keys: createRemoteJWKSet(url, { timeoutDuration: APPLE_TIMEOUT_MS, cooldownDuration: 30_000, cacheMaxAge: 24 * 3600_000 }), failedAt: 0 }
    remoteSets.set(base, set)
  }
  return set
}

let fileSet: { file: string; mtimeMs: number; keys: JWTVerifyGetKey | undefined } | undefined
/** The keys file (a JWK set as Apple publishes it), for a service that cannot reach Apple; read again when it changes. */
function fileKeys(file: string): JWTVerifyGetKey | undefined {
  if (!file) return undefined
  let mtimeMs: number
  try {
    mtimeMs = statSync(file).mtimeMs
  } catch {
    return undefined
  }
  if (fileSet?.file !== file || fileSet.mtimeMs !== mtimeMs) {
    let keys: JWTVerifyGetKey | undefined
    try {
      keys = createLocalJWKSet(JSON.parse(readFileSync(file, 'utf8')) as JSONWebKeySet)
    } catch {
      // an unreadable key file checks no token
    }
    fileSet = { file, mtimeMs, keys }
  }
  return fileSet.keys
}

// what a token's own fault looks like, as opposed to Apple not answering
const tokenFaults = [
  errors.JWTClaimValidationFailed,
  errors.JWTExpired,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JOSEAlgNotAllowed,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
]

/** A token signed (RS256) by one of Apple's keys, issued by Apple for one of the app's ids and fresh: its claims. */
async function verifiedClaims(token: string, settings: AppleSettings, now: number): Promise<JWTPayload> {
  const options = { issuer: APPLE_ISSUER, audience: settings.appleAudiences, algorithms: ['RS256'], clockTolerance: SKEW_S, currentDate: new Date(now) }
  const remote = settings.appleAuthUrl ? remoteKeys(settings.appleAuthUrl) : undefined
  const file = fileKeys(settings.appleKeysFile)
  let claims: JWTPayload | undefined
  try {
    if (remote && (!file || Date.now() - remote.failedAt > RETRY_REMOTE_MS)) {
      try {
        claims = (await jwtVerify(token, remote.keys, options)).payload
      } catch (error) {
        if (!file || tokenFaults.some((fault) => error instanceof fault)) throw error
        remote.failedAt = Date.now()
      }
    }
    if (!claims && file) claims = (await jwtVerify(token, file, options)).payload
  } catch {
    return refuse(EXPIRED)
  }
  if (!claims || (typeof claims.iat === 'number' && (claims.iat - SKEW_S) * 1000 > now)) return refuse(EXPIRED)
  if (typeof claims.sub !== 'string' || !claims.sub || claims.sub.length > 100) return refuse(EXPIRED)
  return claims
}

/** Apple's user id from an identity token, once the token is proven; anything else is refused. */
export async function appleUserOf(token: string, settings: AppleSettings, now: number): Promise<string> {
  return (await verifiedClaims(token, settings, now)).sub!
}

/** Whether the service can speak to Apple for the app: exchange authorisation codes and revoke tokens. */
const canExchange = (settings: AppleSettings) => Boolean(settings.appleAuthUrl && settings.appleTeamId && settings.appleKeyId && settings.applePrivateKeyFile)

/** The client secret Apple asks of the app's server: a short-lived ES256 token signed with the team's key. */
async function clientSecret(settings: AppleSettings, clientId: string, now: number): Promise<string> {
  const key = await importPKCS8(readFileSync(settings.applePrivateKeyFile, 'utf8'), 'ES256')
  const issuedAt = Math.floor(now / 1000)
  return await new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', kid: settings.appleKeyId })
    .setIssuer(settings.appleTeamId)
    .setSubject(clientId)
    .setAudience(APPLE_ISSUER)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + 300)
    .sign(key)
}

async function postToApple(settings: AppleSettings, path: string, fields: Record<string, string>): Promise<Response> {
  return await fetch(new URL(path, settings.appleAuthUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams(fields),
    signal: AbortSignal.timeout(APPLE_TIMEOUT_MS),
  })
}

/** The refresh token is a credential: kept sealed (AES-256-GCM) under a key drawn from PAY_SECRET, with the app id it was issued to. */
const sealKey = (settings: AppleSettings) => Buffer.from(hkdfSync('sha256', settings.paySecret, 'velmora', 'apple refresh token', 32))
function seal(settings: AppleSettings, value: { clientId: string; refreshToken: string }): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(settings), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), body].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join('.')
}
function unseal(settings: AppleSettings, sealed: string): { clientId: string; refreshToken: string } | undefined {
  const [version, iv, tag, body] = sealed.split('.')
  if (version !== 'v1' || !iv || !tag || !body) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(settings), Buffer.from(iv, 'base64url'))
    decipher.setAuthTag(Buffer.from(tag, 'base64url'))
    return JSON.parse(Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')) as {
      clientId: string
      refreshToken: string
    }
  } catch {
    return undefined
  }
}

/**
 * Exchanges the authorisation code the app sent with the identity token for Apple's refresh token, which the
 * account's deletion revokes. The token Apple answers with must name the same user.
 */
async function exchangeCode(settings: AppleSettings, clientId: string, code: string, user: string, now: number): Promise<string> {
  const res = await postToApple(settings, '/auth/token', {
    client_id: clientId,
    client_secret: await clientSecret(settings, clientId, now),
    code,
    grant_type: 'authorization_code',
  })
  if (!res.ok) throw new Error(`Apple refused the authorisation code (${res.status})`)
  const answer = (await res.json()) as { refresh_token?: unknown; id_token?: unknown }
  if (typeof answer.refresh_token !== 'string' || typeof answer.id_token !== 'string') throw new Error('Apple answered without a refresh token')
  if ((await verifiedClaims(answer.id_token, settings, now)).sub !== user) throw new Error("Apple's answer names another user")
  return answer.refresh_token
}

/**
 * The outside account a sign-in names. For Apple the app hands over the identity token: its user id is trusted only
 * once the token is proven, and the account for it is made on the first sign-in; the authorisation code sent with it
 * is exchanged for the refresh token the account's deletion revokes. Other openids are the ones a provider issued.
 */
export async function signedInAccount(
  { db, settings, now, log }: Pick<Deps, 'db' | 'settings' | 'now' | 'log'>,
  openId: string,
  loginType: 1 | 2,
  appleId: string | undefined,
  issued: (openId: string) => Promise<OutsideAccountRow & { grantHash: string }>,
  authorizationCode?: string,
): Promise<OutsideAccountRow & { grantHash: string }> {
  if (openId.startsWith(APPLE_ACCOUNT_PREFIX)) return refuse(EXPIRED)
  if (loginType !== 2 || !isIdentityToken(openId)) return issued(openId)
  const claims = await verifiedClaims(openId, settings, now())
  const user = claims.sub!
  if (appleId && appleId !== user) return refuse(EXPIRED)
  const key = APPLE_ACCOUNT_PREFIX + user
  const profile = JSON.stringify({ nickName: 'Apple用户', province: '', country: '', city: '', gender: 0, avatarUrl: '', appleId: user })
  await db.prepare('INSERT INTO outside_accounts (openid, loginType, userId, profile) VALUES (?, 2, NULL, ?) ON CONFLICT DO NOTHING').run(key, profile)
  // the token itself is the one-time authorisation result: kept as a grant, so that the route's use of it is its only one
  const grantHash = digest(openId)
  const fresh = await db
    .prepare('INSERT INTO outside_grants (grantHash, openid, issuedAt, expiresAt) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
    .run(grantHash, key, now(), now() + GRANT_KEPT_MS)
  if (authorizationCode && fresh.changes && canExchange(settings)) {
    const clientId = String(Array.isArray(claims.aud) ? claims.aud[0] : claims.aud)
    try {
      const refreshToken = await exchangeCode(settings, clientId, authorizationCode, user, now())
      await db.prepare('UPDATE outside_accounts SET appleToken = ? WHERE openid = ?').run(seal(settings, { clientId, refreshToken }), key)
    } catch (error) {
      // the sign-in stands: Apple's token is only needed to revoke at deletion, and a later sign-in brings a new code
      log(`Sign in with Apple: no refresh token kept (${(error as Error).message})`)
    }
  }
  const account = (await db.prepare<OutsideAccountRow>('SELECT * FROM outside_accounts WHERE openid = ?').get(key))!
  return { ...account, grantHash }
}

/** The Apple tokens a user's accounts hold, read before the deletion unbinds them. */
export async function appleTokensOf(db: Deps['db'], userId: number): Promise<Array<{ openid: string; appleToken: string }>> {
  return await db
    .prepare<{ openid: string; appleToken: string }>('SELECT openid, appleToken FROM outside_accounts WHERE userId = ? AND appleToken IS NOT NULL')
    .all(userId)
}

/** How long a token Apple did not take waits before it is asked again: doubling from a minute, at most six hours. */
export const revocationDelay = (tries: number) => Math.min(60_000 * 2 ** tries, 6 * 3600_000)

/** Asks Apple to revoke one kept token; throws with the reason when Apple does not take it. */
async function revokeAtApple(settings: AppleSettings, sealed: string, now: number): Promise<void> {
  const token = unseal(settings, sealed)
  if (!token) throw new Error('the kept token cannot be opened')
  if (!canExchange(settings)) throw new Error('no Apple client secret is configured')
  const res = await postToApple(settings, '/auth/revoke', {
    client_id: token.clientId,
    client_secret: await clientSecret(settings, token.clientId, now),
    token: token.refreshToken,
    token_type_hint: 'refresh_token',
  })
  if (!res.ok) throw new Error(`Apple answered ${res.status}`)
}

/**
 * Revokes each Apple token of a deleted account, as Apple requires of apps that offer deletion; a revoked token is
 * forgotten. One Apple does not take moves, still sealed, to the revocations the sweep asks again.
 */
export async function revokeAppleTokens(
  { db, settings, now, log }: Pick<Deps, 'db' | 'settings' | 'now' | 'log'>,
  tokens: Array<{ openid: string; appleToken: string }>,
) {
  for (const { openid, appleToken } of tokens) {
    try {
      await revokeAtApple(settings, appleToken, now())
      await db.prepare('UPDATE outside_accounts SET appleToken = NULL WHERE openid = ?').run(openid)
    } catch (error) {
      log(`Sign in with Apple: the token of a deleted account was not revoked, asked again later (${(error as Error).message})`)
      await db.transaction(async () => {
        await db.prepare('INSERT INTO apple_revocations (appleToken, tries, nextAt) VALUES (?, 1, ?)').run(appleToken, now() + revocationDelay(0))
        await db.prepare('UPDATE outside_accounts SET appleToken = NULL WHERE openid = ?').run(openid)
      })
    }
  }
}

/** Asks Apple again for the tokens whose time has come; each is taken by one node, which moves its time on first. */
export async function sweepAppleRevocations({ db, settings, now, log }: Pick<Deps, 'db' | 'settings' | 'now' | 'log'>): Promise<void> {
  const due = await db.prepare<AppleRevocationRow>('SELECT * FROM apple_revocations WHERE nextAt <= ? ORDER BY nextAt LIMIT 20').all(now())
  for (const row of due) {
    const later = now() + revocationDelay(row.tries)
    const taken = await db.prepare('UPDATE apple_revocations SET tries = tries + 1, nextAt = ? WHERE id = ? AND nextAt = ?').run(later, row.id, row.nextAt)
    if (taken.changes !== 1) continue
    try {
      await revokeAtApple(settings, row.appleToken, now())
      await db.prepare('DELETE FROM apple_revocations WHERE id = ?').run(row.id)
    } catch (error) {
      log(`Sign in with Apple: a deleted account's token was not revoked after ${row.tries + 1} tries (${(error as Error).message})`)
    }
  }
}
