/*
 * Sends locally signed identity tokens to the third-party login route and checks which ones the
 * service accepts. Two RSA pairs are made at load, and the public half of one goes into a key file
 * that the service gets through its settings. The service clock is pinned to the instant the
 * tokens are dated from, so expiry does not depend on when the tests run. The first test follows
 * an account from an unbound sign-in through phone binding to a login; the others expect the
 * refusal message.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { build, call } from './helper'

// keys made for these tests stand in for Apple's: the service is given the public half as Apple publishes its keys
const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const apple = pair()
const stranger = pair()
const keysFile = join(mkdtempSync(join(tmpdir(), 'velmora-apple-')), 'keys.json')
writeFileSync(keysFile, JSON.stringify({ keys: [{ ...apple.publicKey.export({ format: 'jwk' }), kid: 'K1', use: 'sig', alg: 'RS256' }] }))

/**
 * Months count from 0 in Date.UTC, so 11 is December. The value is in milliseconds while iat and
 * exp in a token are in seconds, hence the divisions by 1000 below.
 */
const NOW = Date.UTC(2026, 11, 24, 8, 0, 0)
const USER = '001234.5a6b7c8d9e0f.0123'
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url')

/**
 * Signs header and body joined by a dot, the exact text that precedes the signature in the token.
 * Overrides are spread after the defaults, so a case can change one claim and keep the rest valid.
 * The kid must stay K1 to match the entry in the key file.
 */
function identityToken(
  claims: Record<string, unknown> = {},
  { key = apple.privateKey, kid = 'K1', alg = 'RS256' }: { key?: KeyObject; kid?: string; alg?: string } = {},
) {
  const body = { iss: 'https://appleid.apple.com', aud: 'com.velmora.app', exp: NOW / 1000 + 600, iat: NOW / 1000, sub: USER, ...claims }
  const signed = `${b64({ alg, kid })}.${b64(body)}`
  return `${signed}.${sign('RSA-SHA256', Buffer.from(signed), key).toString('base64url')}`
}

const service = async (settings: Record<string, unknown> = {}) =>
  await build({ now: () => NOW, settings: { demo: true, appleKeysFile: keysFile, ...settings } })
const appleLogin = async (app: Service, openId: string, appleId: string | undefined = USER) =>
  await call(app, 'POST', '/api/user/third', { loginType: 2, openId, nickName: '王明', ...(appleId ? { appleId } : {}) })

describe('Sign in with Apple', () => {
  it('should trust the user id of a proven token, bind it to a phone number and log it in on the next sign-in', async () => {
    const app = await service()
    const first = await appleLogin(app, identityToken())
    expect(first).toMatchObject({ code: 200, msg: '请绑定手机号', data: { token: '', appleId: USER } })

    const phone = '13900000027'
    await call(app, 'GET', `/api/user/authcode?phonenumber=${phone}`)
    // Binding needs the texted code, so it is requested first and then read back through /dev/sms.
    const code = (await call(app, 'GET', `/dev/sms?phonenumber=${phone}`)).data.code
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

  // These tokens are built while the tests are collected, before a service exists; dating them
  // from NOW makes that harmless.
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
    expect(await appleLogin(app, openId)).toEqual({ code: 500, msg: '第三方授权已失效，请重新授权' })
    // A refused sign-in must not leave a linked account behind, which the reply alone would not
    // show.
    expect(await app.deps.db.prepare("SELECT count(*) AS n FROM outside_accounts WHERE openid LIKE 'apple.%'").get()).toEqual({ n: 0 })
  })

  // The token is one the first test gets accepted, so the refusal comes from the setting alone.
  it('should refuse every Apple token while no keys are configured', async () => {
    const app = await service({ appleKeysFile: '' })
    expect(await appleLogin(app, identityToken())).toEqual({ code: 500, msg: '第三方授权已失效，请重新授权' })
  })
})
