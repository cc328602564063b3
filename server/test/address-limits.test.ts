/*
 * Checks how login tries and SMS codes are counted per client: an IPv4 address stands for itself,
 * an IPv6 address for its whole /64. Requests are injected with a chosen remoteAddress, so one
 * test can play many clients. The last group covers the lock on a phone number, which spares
 * places where the owner has logged in before but leaves the limit per address in force there.
 */
import { describe, expect, it } from 'vitest'
import type { Service } from '../src/app'
import { limitAddress } from '../src/domain/logins'
import { build } from './helper'

const OWNER = '13800000001'
const PASSWORD = 'velmora123'

const login = async (app: Service, password: string, remoteAddress: string, phone = OWNER) =>
  (
    await app.inject({
      method: 'POST',
      url: '/api/user/pwd/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ phonenumber: phone, password }).toString(),
      remoteAddress,
    })
  ).json() as Promise<{ code: number; msg: string }>
const askCode = async (app: Service, phone: string, remoteAddress: string) =>
  (await app.inject({ url: `/api/user/authcode?phonenumber=${phone}`, remoteAddress })).json() as Promise<{ code: number; msg: string }>

/** Addresses of one IPv6 /64, each apart. */
const ofOneNet = (i: number) => `2001:db8:7:42:${(i + 1).toString(16)}::${(i * 7 + 3).toString(16)}`

describe('limits per client address', () => {
  // The rows cover upper case letters, a shortened :: written out as zero groups, a zone suffix
  // that is dropped, and an IPv4 address mapped into IPv6, which counts as the plain IPv4 one.
  it.each([
    ['2001:db8:7:42:1:2:3:4', '2001:db8:7:42::/64'],
    ['2001:DB8:7:42::9', '2001:db8:7:42::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::1', '0:0:0:0::/64'],
    ['203.0.113.9', '203.0.113.9'],
  ])('should count %s as %s', (address, counted) => {
    expect(limitAddress(address)).toBe(counted)
  })

  it('should count the password guesses of one IPv6 /64 together', async () => {
    const app = await build()
    // ofOneNet(0) is 2001:db8:7:42:1::3 and ofOneNet(5) is 2001:db8:7:42:6::26. The sixth guess is
    // locked although its exact address was not seen before.
    for (let i = 0; i < 5; i++) expect(await login(app, `guess${i}`, ofOneNet(i))).toEqual({ code: 500, msg: '账号或密码错误' })
    expect(await login(app, 'guess5', ofOneNet(5))).toEqual({ code: 500, msg: '密码错误次数过多，请15分钟后再试或使用验证码登录' })
    // another /64 is another client
    expect(await login(app, 'guess6', '2001:db8:7:43::1')).toEqual({ code: 500, msg: '账号或密码错误' })
  })

  it('should send the SMS codes of one IPv6 /64 as one client\u2019s', async () => {
    // The clock stands still, so all sends fall into the same period. Each send uses another
    // number to keep the 60 s wait per number out of the way.
    const app = await build({ now: () => Date.UTC(2025, 5, 1, 2) })
    for (let i = 0; i < 5; i++) expect((await askCode(app, `1391234000${i}`, ofOneNet(i))).code).toBe(200)
    expect(await askCode(app, '13912340009', ofOneNet(9))).toEqual({ code: 500, msg: '验证码发送过于频繁，请稍后再试' })
    expect((await askCode(app, '13912340009', '2001:db8:7:43::1')).code).toBe(200)
  })
})

describe('strangers locking a number', () => {
  it('should keep the password login open where the owner logged in before, and shut it elsewhere', async () => {
    // Ten tries per number is more than the five per address, so the loop below has to use a new
    // address for each guess to reach this limit without meeting the other.
    const app = await build({ settings: { loginTriesPerNumber: 10 } })
    expect((await login(app, PASSWORD, '198.51.100.20')).code).toBe(200)
    expect((await login(app, PASSWORD, '2001:db8:9:9::1')).code).toBe(200)
    // ten strangers, one wrong try each: the number is locked for password logins from everywhere else
    for (let i = 0; i < 10; i++) expect((await login(app, `guess${i}`, `203.0.113.${i + 1}`)).msg).toBe('账号或密码错误')
    expect(await login(app, PASSWORD, '192.0.2.77')).toEqual({ code: 500, msg: '密码错误次数过多，请使用验证码登录' })
    expect((await login(app, PASSWORD, '198.51.100.20')).code).toBe(200)
    // another address of the /64 the owner used counts as that place
    expect((await login(app, PASSWORD, '2001:db8:9:9::abcd')).code).toBe(200)
    // the place is kept as a digest only
    const kept = (await app.deps.db.prepare('SELECT placeHash FROM login_places').all()) as Array<{ placeHash: string }>
    // Three logins from known places leave two rows: the IPv4 address, and one /64 that both IPv6
    // addresses share. The refused login adds none.
    expect(kept.length).toBe(2)
    expect(kept.every((row) => /^[0-9a-f]{64}$/.test(row.placeHash))).toBe(true)
  })

  it('should still hold a stranger at the owner\u2019s place to the per-address limits', async () => {
    const app = await build({ settings: { loginTriesPerNumber: 10 } })
    expect((await login(app, PASSWORD, '198.51.100.20')).code).toBe(200)
    // Five failures stay under the ten allowed per number, so the refusal that follows comes from
    // the limit per address, as its 15 minutes show.
    for (let i = 0; i < 5; i++) await login(app, `guess${i}`, '198.51.100.20')
    expect(await login(app, PASSWORD, '198.51.100.20')).toEqual({ code: 500, msg: '密码错误次数过多，请15分钟后再试或使用验证码登录' })
  })
})
