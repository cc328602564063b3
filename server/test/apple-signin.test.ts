/*
 * Tests Sign in with Apple against a local HTTP server that plays Apple's key, token and
 * revocation endpoints. Identity tokens are signed here with a generated key whose public half
 * that server publishes, so a test can alter any claim or the key itself. The double's codes,
 * refresh tokens and counters are shared by all cases, while each service and its database are
 * built anew. A sign-in code is exchanged for a refresh token, which the service keeps sealed and
 * hands back for revocation when the account is deleted.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { jwtVerify } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { build, call } from './helper'
import { account } from './verification-fixtures'
import { revocationDelay, sweepAppleRevocations } from '../src/auth/apple'

// keys made for these tests stand in for Apple's: the service is given the public half as Apple publishes its keys
const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const apple = pair()
/**
 * Same kind of key as `apple`, but absent from the published set, so a token signed with it is
 * well formed and still has to be refused.
 */
const stranger = pair()
/**
 * Only the public half is exported. `kid` is the name a token's header uses to pick its key, so it
 * must match the default in `identityToken`.
 */
const appleJwks = { keys: [{ ...apple.publicKey.export({ format: 'jwk' }), kid: 'K1', use: 'sig', alg: 'RS256' }] }
const dir = mkdtempSync(join(tmpdir(), 'velmora-apple-'))
/**
 * The same key set on disk, for the case where the service cannot reach Apple and has to fall back
 * on a file.
 */
const keysFile = join(dir, 'keys.json')
writeFileSync(keysFile, JSON.stringify(appleJwks))
// the team's Sign in with Apple key (a .p8), whose public half Apple holds
const team = generateKeyPairSync('ec', { namedCurve: 'P-256' })
/**
 * ES256 needs a P-256 key, and the file is PKCS#8 in PEM form. `secretFine` checks with the public
 * half, so the service's secret passes only if it was signed with this file.
 */
const teamKeyFile = join(dir, 'AuthKey_TEAMKEY001.p8')
writeFileSync(teamKeyFile, team.privateKey.export({ format: 'pem', type: 'pkcs8' }))

/**
 * 24 December 2026, 08:00 UTC, in milliseconds. It is a whole second, so `NOW / 1000` is an
 * integer as it stands for `iat` and `exp`.
 */
const NOW = Date.UTC(2026, 11, 24, 8, 0, 0)
const USER = '001234.5a6b7c8d9e0f.0123'
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url')

/**
 * Builds a compact JWT: header and body as base64url JSON, joined by a dot, then the signature
 * over exactly that text. `claims` is spread last, so it replaces the valid defaults: `{ exp: NOW
 * / 1000 - 120 }` gives a token two minutes expired. `alg` changes only what the header says; the
 * signature is RSA-SHA256 regardless.
 */
function identityToken(
  claims: Record<string, unknown> = {},
  { key = apple.privateKey, kid = 'K1', alg = 'RS256' }: { key?: KeyObject; kid?: string; alg?: string } = {},
) {
  const body = { iss: 'https://appleid.apple.com', aud: 'com.velmora.app', exp: NOW / 1000 + 600, iat: NOW / 1000, sub: USER, ...claims }
  const signed = `${b64({ alg, kid })}.${b64(body)}`
  return `${signed}.${sign('RSA-SHA256', Buffer.from(signed), key).toString('base64url')}`
}

/**
 * Apple's sign-in service as the service meets it: its keys, the code exchange and the revocation, each checking the
 * client secret as Apple does (ES256 by the team's key, issued by the team for the app, for Apple); nothing else answers.
 */
const appleService = {
  server: undefined as Server | undefined,
  url: '',
  keyFetches: 0,
  codes: new Map<string, string>(),
  refreshTokens: new Set<string>(),
  revoked: [] as string[],
  /** while set, Apple answers every revocation with a server error */
  down: false,
  // True only for a client secret that passes every check; a bad signature, issuer, audience or
  // subject makes `jwtVerify` throw, which becomes false. `currentDate` is the fixed test time,
  // because the service issues the secret by that clock and the machine's could put it outside its
  // validity.
  async secretFine(fields: URLSearchParams): Promise<boolean> {
    try {
      const { payload, protectedHeader } = await jwtVerify(fields.get('client_secret') ?? '', team.publicKey, {
        issuer: 'TEAM000001',
        audience: 'https://appleid.apple.com',
        subject: fields.get('client_id') ?? '',
        algorithms: ['ES256'],
        currentDate: new Date(NOW),
      })
      // `jwtVerify` doesn't insist on an expiry unless told to, so its presence is checked here.
      // Comparing `client_id` also turns down a request that left it out.
      return protectedHeader.kid === 'TEAMKEY001' && fields.get('client_id') === 'com.velmora.app' && typeof payload.exp === 'number'
    } catch {
      return false
    }
  },
}

beforeAll(async () => {
  appleService.server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString()))
    // The form is parsed only once the whole body has arrived. `void` marks the promise as
    // deliberately not awaited, since an event handler has no caller to wait for it.
    req.on('end', () => void answer(req.method, req.url, new URLSearchParams(body), res))
  })
  async function answer(method: string | undefined, url: string | undefined, fields: URLSearchParams, res: ServerResponse) {
    const json = (status: number, value: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value))
    if (method === 'GET' && url === '/auth/keys') {
      // Counted so that a test can tell whether the service reuses the keys it has fetched.
      appleService.keyFetches++
      return json(200, appleJwks)
    }
    if (method === 'POST' && (url === '/auth/token' || url === '/auth/revoke')) {
      // Checked before either endpoint does anything, so a bad secret neither uses up a code nor
      // revokes a token.
      if (!(await appleService.secretFine(fields))) return json(400, { error: 'invalid_client' })
      if (url === '/auth/revoke') {
        // Comes before the deletion below, so a token sent during an outage stays live and can be
        // revoked by a later try.
        if (appleService.down) return json(503, { error: 'temporarily_unavailable' })
        // `delete` on a Set tells whether the token was there, so this both checks and removes it.
        // Revoking the same token twice gets a 400 the second time.
        if (fields.get('token_type_hint') !== 'refresh_token' || !appleService.refreshTokens.delete(fields.get('token') ?? ''))
          return json(400, { error: 'invalid_request' })
        appleService.revoked.push(fields.get('token')!)
        return res.writeHead(200).end()
      }
      // Another grant type and an unknown code both leave `user` undefined and end as
      // `invalid_grant`.
      const user = fields.get('grant_type') === 'authorization_code' ? appleService.codes.get(fields.get('code') ?? '') : undefined
      if (!user) return json(400, { error: 'invalid_grant' })
      // A code is good for one exchange; a second try with it finds nothing.
      appleService.codes.delete(fields.get('code')!)
      // Revocation moves a token from the set to the list, so the two sizes add up to the number
      // issued so far. With two live and one revoked the next is `r.4`, and no name comes up
      // twice.
      const refreshToken = `r.${appleService.refreshTokens.size + appleService.revoked.length + 1}`
      appleService.refreshTokens.add(refreshToken)
      // The `id_token` names the user the code was issued for, who need not be the one signing in.
      // The last test relies on that.
      return json(200, { access_token: 'a', token_type: 'Bearer', expires_in: 3600, refresh_token: refreshToken, id_token: identityToken({ sub: user }) })
    }
    json(404, { error: 'not_found' })
  }
  // Port 0 lets the system pick a free one, so the URL can be put together only after listening
  // has begun.
  await new Promise<void>((resolve) => appleService.server!.listen(0, '127.0.0.1', resolve))
  appleService.url = `http://127.0.0.1:${(appleService.server!.address() as AddressInfo).port}`
})
afterAll(async () => await new Promise((resolve) => appleService.server?.close(resolve)))

/** A code Apple hands the app with an identity token, good for one exchange. */
const authorizationCode = (user = USER) => {
  const code = `c.${Math.random().toString(36).slice(2)}`
  appleService.codes.set(code, user)
  return code
}

const secretSettings = { appleTeamId: 'TEAM000001', appleKeyId: 'TEAMKEY001', applePrivateKeyFile: teamKeyFile }
/**
 * The given settings are spread last, so a test can replace the Apple URL or keys file. The clock
 * is fixed at `NOW`, the time the tokens are made for.
 */
const service = async (settings: Record<string, unknown> = {}) =>
  await build({ now: () => NOW, settings: { demo: true, appleAuthUrl: appleService.url, appleKeysFile: '', ...settings } })
const appleLogin = async (app: Service, openId: string, appleId: string | undefined = USER, extra: Record<string, unknown> = {}) =>
  await call(app, 'POST', '/api/user/third', { loginType: 2, openId, nickName: '王明', ...(appleId ? { appleId } : {}), ...extra })

describe('Sign in with Apple', () => {
  it('should trust the user id of a proven token, bind it to a phone number and log it in on the next sign-in', async () => {
    const app = await service()
    // A proven but unbound Apple user is answered with code 200 and an empty token: not logged in
    // yet, but told to bind a phone number.
    const first = await appleLogin(app, identityToken())
    expect(first).toMatchObject({ code: 200, msg: '请绑定手机号', data: { token: '', appleId: USER } })

    const phone = '13900000027'
    await call(app, 'GET', `/api/user/authcode?phonenumber=${phone}`)
    const code = (await call(app, 'GET', `/dev/sms?phonenumber=${phone}`)).data.code
    // `identityToken()` signs the same claims with the same key, and this RSA signature is
    // deterministic, so binding presents the very token of the first sign-in and must accept it
    // again.
    const bound = await call(app, 'POST', '/api/user/savePhone', {
      loginType: 2,
      openId: identityToken(),
      appleId: first.data.appleId,
      phonenumber: phone,
      authCode: code,
      password: 'apple123',
      passwordAgin: 'apple123',
    })
    expect(bound).toMatchObject({ code: 200, msg: '绑定成功' })

    // the next sign-in, with a token of its own and no name (Apple hands the name over once)
    const again = await appleLogin(app, identityToken({ iat: NOW / 1000 + 1 }), undefined)
    expect(again).toMatchObject({ code: 200, msg: '登录成功', data: { phonenumber: phone, appleId: USER } })
    expect((await call(app, 'GET', '/api/user/personalDate', undefined, again.data.token)).data.phonenumber).toBe(phone)
  })

  // Each token differs from a good one in a single respect, so a row that passes points at the one
  // check that failed to hold. The rows are built when the tests are collected, which is why they
  // use only the constants above.
  it.each([
    ['signed by another key', identityToken({}, { key: stranger.privateKey })],
    ['naming a key Apple does not have', identityToken({}, { kid: 'K9' })],
    [
      'claiming no signature',
      `${b64({ alg: 'none', kid: 'K1' })}.${b64({ iss: 'https://appleid.apple.com', aud: 'com.velmora.app', exp: NOW / 1000 + 600, sub: USER })}.`,
    ],
    ['issued for another app', identityToken({ aud: 'com.other.app' })],
    ['issued by someone else', identityToken({ iss: 'https://appleid.example' })],
    ['expired', identityToken({ exp: NOW / 1000 - 120 })],
    ['for another user than the one named', identityToken({ sub: '009999.ffff.0001' })],
    [
      'its body changed after signing',
      identityToken().replace(
        /\.[^.]+\./,
        `.${b64({ iss: 'https://appleid.apple.com', aud: 'com.velmora.app', exp: NOW / 1000 + 600, sub: '009999.ffff.0001' })}.`,
      ),
    ],
    ['Apple’s user id alone, without a token', `apple.${USER}`],
  ])('should refuse a sign-in %s', async (_case, openId) => {
    const app = await service()
    // One message for every reason, and `toEqual` rules out any extra data in the reply.
    expect(await appleLogin(app, openId)).toEqual({ code: 500, msg: '第三方授权已失效，请重新授权' })
    // A refused sign-in must not leave an account row behind, as rows are keyed by `apple.` and
    // the user id.
    expect(await app.deps.db.prepare("SELECT count(*) AS n FROM outside_accounts WHERE openid LIKE 'apple.%'").get()).toEqual({ n: 0 })
  })

  it("should check tokens against Apple's keys fetched once, and against the keys file when Apple cannot be reached", async () => {
    // The counter runs on across tests, so only the difference counts. Zero is accepted too, since
    // keys fetched for an earlier test may still be held.
    const fetched = appleService.keyFetches
    const app = await service()
    expect(await appleLogin(app, identityToken())).toMatchObject({ code: 200 })
    expect(await appleLogin(app, identityToken({ iat: NOW / 1000 + 1 }))).toMatchObject({ code: 200 })
    expect(appleService.keyFetches - fetched).toBeLessThanOrEqual(1)

    // Nothing is expected to listen on port 1, so the key request fails and the file has to serve.
    const closed = await service({ appleAuthUrl: 'http://127.0.0.1:1', appleKeysFile: keysFile })
    expect(await appleLogin(closed, identityToken({ iat: NOW / 1000 + 2 }))).toMatchObject({ code: 200, msg: '请绑定手机号' })
    // Falling back on the file must not loosen the check: a token by an unpublished key is refused
    // there as well.
    expect(await appleLogin(closed, identityToken({ iat: NOW / 1000 + 3 }, { key: stranger.privateKey }))).toEqual({
      code: 500,
      msg: '第三方授权已失效，请重新授权',
    })
    const none = await service({ appleAuthUrl: 'http://127.0.0.1:1', appleKeysFile: '' })
    expect(await appleLogin(none, identityToken({ iat: NOW / 1000 + 4 }))).toEqual({ code: 500, msg: '第三方授权已失效，请重新授权' })
  })

  it("should exchange the sign-in's code, keep Apple's token sealed and revoke it when the account is deleted", async () => {
    const app = await service(secretSettings)
    // Kept in a variable because the binding further down sends the same token again.
    const token = identityToken()
    expect(await appleLogin(app, token, USER, { code: authorizationCode() })).toMatchObject({ code: 200, msg: '请绑定手机号' })
    const kept = (await app.deps.db.prepare('SELECT appleToken FROM outside_accounts WHERE openid = ?').get(`apple.${USER}`)) as { appleToken: string }
    expect(kept.appleToken).toMatch(/^v1\./)
    // A Set keeps insertion order, so the last entry is the refresh token just issued. The stored
    // column must not contain it in the clear.
    const issued = [...appleService.refreshTokens].at(-1)!
    expect(kept.appleToken).not.toContain(issued)

    const phone = '13900000028'
    await call(app, 'GET', `/api/user/authcode?phonenumber=${phone}`)
    const code = (await call(app, 'GET', `/dev/sms?phonenumber=${phone}`)).data.code
    const bound = await call(app, 'POST', '/api/user/savePhone', {
      loginType: 2,
      openId: token,
      appleId: USER,
      phonenumber: phone,
      authCode: code,
      password: 'apple123',
      passwordAgin: 'apple123',
    })
    expect(bound).toMatchObject({ code: 200, msg: '绑定成功' })
    // The binding's reply data is the login token, which authorises the deletion. The user is told
    // of success, and the token has been revoked by the time the reply is in.
    expect(await call(app, 'POST', '/api/deleteAppUser', {}, bound.data)).toEqual({ code: 200, msg: '注销成功' })
    expect(appleService.revoked).toContain(issued)
    expect(await app.deps.db.prepare('SELECT appleToken FROM outside_accounts WHERE openid = ?').get(`apple.${USER}`)).toEqual({ appleToken: null })
  })

  it('should ask Apple again, further apart each time, for a token it did not take at the deletion, until it does', async () => {
    const app = await service(secretSettings)
    const { db } = app.deps
    // A user id of its own, so this refresh token can't be mixed up with those of `USER` in the
    // shared double.
    const appleUser = '000777.retry'
    expect(await appleLogin(app, identityToken({ sub: appleUser }), appleUser, { code: authorizationCode(appleUser) })).toMatchObject({ code: 200 })
    const issued = [...appleService.refreshTokens].at(-1)!
    const { id: userId, token } = await account(app)
    // Ties the Apple sign-in to a ready-made account directly, in place of the phone binding
    // tested above, so that deleting the account concerns this token.
    await db.prepare('UPDATE outside_accounts SET userId = ? WHERE openid = ?').run(userId, `apple.${appleUser}`)

    appleService.down = true
    try {
      expect(await call(app, 'POST', '/api/deleteAppUser', {}, token)).toEqual({ code: 200, msg: '注销成功' })
      // the token leaves the sign-in, still sealed, for the sweep
      expect(await db.prepare('SELECT appleToken FROM outside_accounts WHERE openid = ?').get(`apple.${appleUser}`)).toEqual({ appleToken: null })
      const waiting = await db.prepare<{ appleToken: string; tries: number; nextAt: number }>('SELECT appleToken, tries, nextAt FROM apple_revocations').all()
      // The failed attempt at the deletion counts as the first try, and the next is due one
      // `revocationDelay(0)` later.
      expect(waiting).toEqual([{ appleToken: expect.stringMatching(/^v1\./), tries: 1, nextAt: NOW + revocationDelay(0) }])
      expect(waiting[0]!.appleToken).not.toContain(issued)
      // A copy of the dependencies with another clock: the sweep sees a later time while the
      // service itself stays at `NOW`.
      const at = (ms: number) => ({ ...app.deps, now: () => ms })
      // Thirty seconds is before `nextAt`, so the sweep leaves the row alone and `tries` stays at
      // 1.
      await sweepAppleRevocations(at(NOW + 30_000))
      expect(await db.prepare('SELECT tries FROM apple_revocations').all()).toEqual([{ tries: 1 }])
      // Exactly at `nextAt` counts as due. Apple is still down, so `tries` becomes 2 and the next
      // wait is counted from this sweep, not from the deletion.
      await sweepAppleRevocations(at(NOW + revocationDelay(0)))
      expect(await db.prepare('SELECT tries, nextAt FROM apple_revocations').all()).toEqual([
        { tries: 2, nextAt: NOW + revocationDelay(0) + revocationDelay(1) },
      ])
      appleService.down = false
      await sweepAppleRevocations(at(NOW + revocationDelay(0) + revocationDelay(1)))
    } finally {
      // The double is shared, so a failed expectation above must not leave it down for the tests
      // that follow.
      appleService.down = false
    }
    expect(appleService.revoked).toContain(issued)
    // A row goes once Apple has taken its token; otherwise the sweep would keep sending a token
    // Apple no longer knows.
    expect(await db.prepare('SELECT * FROM apple_revocations').all()).toEqual([])
    // After many tries the wait stands at six hours, so a long outage doesn't push the next
    // attempt out of reach.
    expect(revocationDelay(30)).toBe(6 * 3600_000)
  })

  it('should sign in without keeping a token when Apple refuses the code or its answer names another user', async () => {
    const app = await service(secretSettings)
    const lines: string[] = []
    // Log lines are collected instead of printed, since the log is the only place where these two
    // failures show: the user is signed in either way.
    app.deps.log = (line) => void lines.push(line)
    expect(await appleLogin(app, identityToken(), USER, { code: 'c.never-issued' })).toMatchObject({ code: 200 })
    // This code is valid, so the exchange itself succeeds, but the `id_token` names the other
    // user. Keeping that refresh token would tie someone else's authorisation to this account.
    expect(await appleLogin(app, identityToken({ iat: NOW / 1000 + 1 }), USER, { code: authorizationCode('000999.other.0001') })).toMatchObject({
      code: 200,
    })
    expect(await app.deps.db.prepare('SELECT appleToken FROM outside_accounts WHERE openid = ?').get(`apple.${USER}`)).toEqual({ appleToken: null })
    // Exactly two lines, in the order of the sign-ins: the 400 for the unknown code, then the
    // mismatch of users.
    expect(lines).toEqual([expect.stringContaining('(400)'), expect.stringContaining('another user')])
  })
})
