import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings, SETTINGS } from '../src/config'

const root = new URL('../..', import.meta.url).pathname

/** The deploying guide's rows of service settings: the names in each row's first cell, and its default cell. */
function readmeRows() {
  const readme = readFileSync(`${root}docs/deploying.md`, 'utf8')
  const table = readme.split('Reference service settings')[1]!.split('\n## ')[0]!
  return table
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      const [names, fallback] = line.split(' | ')
      return { names: [...names!.matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1]!), fallback: fallback! }
    })
}

describe('service settings', () => {
  it('should list in the deploying guide every setting the service reads, and no other, with the defaults it uses', () => {
    const rows = readmeRows()
    const schemaNames = Object.values(SETTINGS).map((entry) => entry.env)
    expect(rows.flatMap((row) => row.names).sort()).toEqual([...schemaNames].sort())
    for (const entry of Object.values(SETTINGS)) {
      const row = rows.find((r) => r.names.length === 1 && r.names[0] === entry.env)
      if (!row || typeof entry.fallback !== 'string' || !entry.fallback || !row.fallback.startsWith('`')) continue
      expect(row.fallback, entry.env).toMatch(new RegExp(`^\`${entry.fallback.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\``))
    }
  })

  it.each([
    [{ SMS_PER_MINUTE: 'lots' }, 'SMS_PER_MINUTE must be a whole number above 0, not "lots"'],
    [{ LOGIN_TRIES_PER_NUMBER: '0' }, 'LOGIN_TRIES_PER_NUMBER must be a whole number above 0, not "0"'],
    [{ SMS_PER_ADDRESS_HOUR: '5.5' }, 'SMS_PER_ADDRESS_HOUR must be'],
    [{ VELMORA_DEMO: 'no' }, 'VELMORA_DEMO must be 1 (demo mode), 0 (off) or open, not "no"'],
    [{ PORT: '70000' }, 'PORT must be a port from 1 to 65535'],
    [{ DATABASE_URL: 'velmora.db' }, 'DATABASE_URL must be a postgres:// address'],
    [{ APP_RELEASE: 'newest' }, 'APP_RELEASE must be current or hot'],
    [{ S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE must be true or false'],
    [{ APPLE_APP_ID: 'com.velmora.app' }, 'APPLE_APP_ID must be "<team id>.<bundle id>"'],
    // a provider's group goes together: half set is a mistake, not a provider
    [
      { SMS_PROVIDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'id' },
      'SMS (SMS_PROVIDER=aliyun) is half set: ALIYUN_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE are missing',
    ],
    [{ SMS_PROVIDER: 'tencent' }, 'SMS_PROVIDER must be aliyun'],
    [{ WECHAT_APP_ID: 'wx1' }, 'WeChat login is half set: WECHAT_APP_SECRET is missing'],
    [
      { ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY_FILE: '/nowhere.pem', ALIPAY_PUBLIC_KEY_FILE: '/nowhere.pem', PUBLIC_URL: 'https://a.b' },
      'ALIPAY_PRIVATE_KEY_FILE must name a readable PEM key file',
    ],
    [{ WECHATPAY_BASE_URL: 'ftp://pay' }, 'WECHATPAY_BASE_URL must be an http(s) address'],
  ])('should stop the start on %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it.each([
    [{}, { demo: true, demoOpen: false }],
    [{ VELMORA_DEMO: '0' }, { demo: false, demoOpen: false }],
    [{ VELMORA_DEMO: 'false' }, { demo: false, demoOpen: false }],
    [{ VELMORA_DEMO: 'open' }, { demo: true, demoOpen: true }],
  ])('should read demo mode from %o', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected)
  })

  it('should read a provider group whole, and ask for PUBLIC_URL where notifications must find the service', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-keys-'))
    writeFileSync(join(dir, 'k.pem'), '-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----\n')
    const alipay = { ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY_FILE: join(dir, 'k.pem'), ALIPAY_PUBLIC_KEY_FILE: join(dir, 'k.pem') }
    expect(() => readSettings(alipay)).toThrow('PUBLIC_URL must be set with WeChat Pay or Alipay')
    expect(readSettings({ ...alipay, PUBLIC_URL: 'https://api.example.com/' })).toMatchObject({
      publicUrl: 'https://api.example.com',
      providers: { alipay: { appId: '2021', gateway: 'https://openapi.alipay.com/gateway.do' } },
    })
    expect(readSettings({}).providers).toEqual({})
  })

  it('should refuse to start with one line naming the setting that does not parse', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, SMS_PER_MINUTE: 'lots', PORT: '1' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toBe('Velmora cannot start: SMS_PER_MINUTE must be a whole number above 0, not "lots"')
  }, 60_000)
})
