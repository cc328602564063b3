/**
 * Every setting of the reference service, read once from the environment and checked at start.
 *
 * To add a setting: add one line to `SETTINGS` below (the field name code reads as `settings.<name>`,
 * the environment name, its kind with the default, and what it must be) and a row to docs/deploying.md's
 * settings table (a test holds the two together). A value that does not parse stops the start with
 * one line naming the setting; an empty value counts as unset.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type, type StaticDecode, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { isPostgresUrl } from './db/location'
import type { S3Settings } from './pictures/store-s3'

/** One setting: its environment name, the schema its text must match (decoding to the value code reads), its default text, and what a bad value is told it must be. */
interface Setting<T extends TSchema> {
  env: string
  schema: T
  fallback: string | (() => string)
  expected: string
}

const setting = <T extends TSchema>(env: string, schema: T, fallback: string | (() => string), expected: string): Setting<T> => ({
  env,
  schema,
  fallback,
  expected,
})

/** A decoder that refuses a value the pattern let through (a range, a cross-check) by throwing. */
const refuse = (): never => {
  throw new Error('refused')
}

const text = () => Type.String()
const wholeAbove0 = () =>
  Type.Transform(Type.String({ pattern: '^[0-9]+$' }))
    .Decode((v) => (Number(v) > 0 ? Number(v) : refuse()))
    .Encode(String)
const port = (off: boolean) =>
  Type.Transform(Type.String({ pattern: off ? '^[0-9]*$' : '^[0-9]+$' }))
    .Decode((v) => (v === '' ? 0 : Number(v) >= 1 && Number(v) <= 65535 ? Number(v) : refuse()))
    .Encode(String)
const flag = () =>
  Type.Transform(Type.String({ pattern: '^(0|1|false|true)$' }))
    .Decode((v) => v === '1' || v === 'true')
    .Encode((v) => (v ? '1' : '0'))
const oneOf = <const V extends string[]>(...values: V) => Type.Union(values.map((v) => Type.Literal(v))) as unknown as TSchema & { static: V[number] }
const list = () =>
  Type.Transform(Type.String())
    .Decode((v) =>
      v
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean),
    )
    .Encode((v) => v.join(','))
/** A yuan amount above 0 with at most two decimals, in fen. */
const yuanAbove0 = () =>
  Type.Transform(Type.String({ pattern: '^[0-9]+(\\.[0-9]{1,2})?$' }))
    .Decode((v) => (Number(v) > 0 ? Math.round(Number(v) * 100) : refuse()))
    .Encode((v) => (v / 100).toFixed(2))
/** A percent from 0 up to (not including) 100 with at most two decimals. */
const percentBelow100 = () =>
  Type.Transform(Type.String({ pattern: '^[0-9]+(\\.[0-9]{1,2})?$' }))
    .Decode((v) => (Number(v) < 100 ? Number(v) : refuse()))
    .Encode(String)
const postgresOrNothing = () =>
  Type.Transform(Type.String())
    .Decode((v) => (v === '' || isPostgresUrl(v) ? v : refuse()))
    .Encode(String)
const demoMode = () =>
  Type.Transform(Type.String({ pattern: '^(0|1|false|true|open)$' }))
    .Decode((v) => (v === 'open' ? ('open' as const) : v === '1' || v === 'true'))
    .Encode((v) => (v === 'open' ? 'open' : v ? '1' : '0'))

/** An http(s) address, kept without its trailing slash. */
const address = (fallback: string) =>
  Type.Transform(Type.String())
    .Decode((v) => (v === fallback || /^https?:\/\/[^\s/]+/.test(v) ? v.replace(/\/+$/, '') : refuse()))
    .Encode(String)

export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com'
export const WECHATPAY_BASE_URL = 'https://api.mch.weixin.qq.com'
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const WECHAT_API_BASE_URL = 'https://api.weixin.qq.com'

/** A TOTP secret as authenticator apps take it: base32, at least 16 characters (80 bits), any case and spaces. */
const base32Secret = () =>
  Type.Transform(Type.String())
    .Decode((v) => {
      const clean = v.replace(/\s/g, '').toUpperCase().replace(/=+$/, '')
      return /^[A-Z2-7]{16,}$/.test(clean) ? clean : refuse()
    })
    .Encode(String)

/** The team id Apple gave (ten letters and digits), a dot, the bundle id: a typo would make the universal links fail unseen. */
const appleAppId = () => Type.String({ pattern: '^([A-Z0-9]{10}\\.[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)+)?$' })

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/** The phone apps' own origins: the Android app serves its page from https://localhost, the iOS app from capacitor://localhost. */
export const DEFAULT_APP_ORIGINS = ['https://localhost', 'capacitor://localhost']
export const DEFAULT_APPLE_AUDIENCES = ['com.velmora.app']
export const DEFAULT_AMAP_KEY = '0f2c8d3a9b7e4c61a5d8e2f3b4c6d7e8'
export const DEFAULT_DEMO_PASSWORD = 'velmora123'
/** published in the settings table of docs/deploying.md, as the demo password is */
export const DEFAULT_DEMO_OPERATOR_TOTP_SECRET = 'JBSWY3DPEHPK3PXPVELMORAADMIN2345'
export const DEFAULT_WITHDRAW_FEE_PERCENT = 1
export const DEFAULT_WITHDRAW_MIN_AMOUNT = '1'

const WHOLE = 'a whole number above 0'

/** The settings, in the order of docs/deploying.md's table. */
export const SETTINGS = {
  port: setting('PORT', port(false), '8080', 'a port from 1 to 65535'),
  host: setting('HOST', text(), '127.0.0.1', 'an address'),
  /** folder holding the database file and the uploaded pictures */
  dataDir: setting('DATA_DIR', text(), () => fileURLToPath(new URL('../../data', import.meta.url)), 'a folder'),
  /** a `postgres://` address: the database every node shares; empty, the SQLite file in `dataDir` */
  databaseUrl: setting('DATABASE_URL', postgresOrNothing(), '', 'a postgres:// address; leave it unset for the SQLite file in DATA_DIR'),
  /** connections each node keeps to PostgreSQL */
  databasePool: setting('DATABASE_POOL', wholeAbove0(), '10', WHOLE),
  /** PostgreSQL: how long one statement may run, in ms, before the server cancels it */
  databaseStatementTimeoutMs: setting('DATABASE_STATEMENT_TIMEOUT_MS', wholeAbove0(), '5000', WHOLE),
  /** PostgreSQL: how long a statement waits for a row or key lock another writer holds, in ms */
  databaseLockTimeoutMs: setting('DATABASE_LOCK_TIMEOUT_MS', wholeAbove0(), '2000', WHOLE),
  /** PostgreSQL: how long a node waits to open a connection, in ms */
  databaseConnectTimeoutMs: setting('DATABASE_CONNECT_TIMEOUT_MS', wholeAbove0(), '5000', WHOLE),
  /** writes one node lets wait for their turn (on SQLite, every statement waiting behind the open transaction); one more is answered "服务繁忙，请稍后再试" at once */
  databaseWaitingWrites: setting('DATABASE_WAITING_WRITES', wholeAbove0(), '128', WHOLE),
  /** demo mode: SMS codes are printed and readable at /dev/sms, sandbox providers settle orders; `open`: its desks answer every client */
  demoMode: setting('VELMORA_DEMO', demoMode(), '1', '1 (demo mode), 0 (off) or open'),
  /** the AMap web-service key the stand-in accepts */
  amapKey: setting('AMAP_KEY', text(), DEFAULT_AMAP_KEY, 'a key'),
  /** password of the seeded demo accounts */
  demoPassword: setting('DEMO_PASSWORD', text(), DEFAULT_DEMO_PASSWORD, 'a password'),
  /** the demo operator's TOTP secret, so the demo console can be tried; demo mode only */
  demoOperatorTotpSecret: setting('DEMO_OPERATOR_TOTP_SECRET', base32Secret(), DEFAULT_DEMO_OPERATOR_TOTP_SECRET, 'base32 (A-Z, 2-7), at least 16 characters'),
  /** the built app to serve beside the API, when present */
  appDir: setting('APP_DIR', text(), () => fileURLToPath(new URL('../../app/dist', import.meta.url)), 'a folder'),
  /** the built operator's console, served at /admin/ when present */
  adminDir: setting('ADMIN_DIR', text(), () => fileURLToPath(new URL('../../admin/dist', import.meta.url)), 'a folder'),
  /** SMS codes: different numbers one client address may ask for within an hour */
  smsPerAddressHour: setting('SMS_PER_ADDRESS_HOUR', wholeAbove0(), '5', WHOLE),
  /** SMS codes: how many the whole service sends within a minute */
  smsPerMinute: setting('SMS_PER_MINUTE', wholeAbove0(), '60', WHOLE),
  /** SMS codes: how many one number is sent within an hour */
  smsPerNumberHour: setting('SMS_PER_NUMBER_HOUR', wholeAbove0(), '5', WHOLE),
  /** password logins: wrong passwords for one number, and failed logins from one client address, within 15 minutes */
  loginTriesPerNumber: setting('LOGIN_TRIES_PER_NUMBER', wholeAbove0(), '10', WHOLE),
  loginTriesPerAddress: setting('LOGIN_TRIES_PER_ADDRESS', wholeAbove0(), '30', WHOLE),
  /** proxies whose forwarded client address is believed (Fastify's `trustProxy`): empty believes none */
  trustProxy: setting('TRUST_PROXY', text(), '', 'a list of proxy addresses'),
  /** key the payment sandbox signs and checks order information with; empty: made once and kept in the data folder */
  paySecret: setting('PAY_SECRET', text(), '', 'a key'),
  /** percent of a withdrawal kept as the fee */
  withdrawFeePercent: setting('WITHDRAW_FEE_PERCENT', percentBelow100(), String(DEFAULT_WITHDRAW_FEE_PERCENT), 'a percent below 100 with at most two decimals'),
  /** the least amount, in fen, one withdrawal may ask for */
  withdrawMinFen: setting('WITHDRAW_MIN_AMOUNT', yuanAbove0(), DEFAULT_WITHDRAW_MIN_AMOUNT, 'an amount in yuan above 0 with at most two decimals'),
  /** uploads: megabytes one account may upload within an hour and within a day, and uploads it may have under way at once */
  uploadMbPerHour: setting('UPLOAD_MB_PER_HOUR', wholeAbove0(), '100', WHOLE),
  uploadMbPerDay: setting('UPLOAD_MB_PER_DAY', wholeAbove0(), '300', WHOLE),
  /** uploads: millions of pixels one account's pictures may decode to within an hour and within a day */
  uploadMegapixelsPerHour: setting('UPLOAD_MEGAPIXELS_PER_HOUR', wholeAbove0(), '600', WHOLE),
  uploadMegapixelsPerDay: setting('UPLOAD_MEGAPIXELS_PER_DAY', wholeAbove0(), '1800', WHOLE),
  uploadsAtOnce: setting('UPLOADS_AT_ONCE', wholeAbove0(), '3', WHOLE),
  /** uploads no record names are removed once they are this many hours old */
  uploadKeepHours: setting('UPLOAD_KEEP_HOURS', wholeAbove0(), '24', WHOLE),
  /** what AppConfig announces: "current" the installed version, "hot" a newer hot package this service serves */
  appRelease: setting('APP_RELEASE', oneOf('current', 'hot'), 'current', 'current or hot'),
  /** origins of the phone apps' pages, which may call the API from another origin (CORS); no other origin may */
  appOrigins: setting('APP_ORIGINS', list(), DEFAULT_APP_ORIGINS.join(','), 'a comma-separated list of origins'),
  /** Sign in with Apple: the app ids its identity tokens must be issued for */
  appleAudiences: setting('APPLE_AUDIENCES', list(), DEFAULT_APPLE_AUDIENCES.join(','), 'a comma-separated list of app ids'),
  /** Sign in with Apple: a file holding Apple's public signing keys (a JWK set); without it Apple tokens are refused */
  /** Sign in with Apple: the service whose published keys check identity tokens (fetched and cached), and which exchanges and revokes tokens */
  appleAuthUrl: setting('APPLE_AUTH_URL', text(), 'https://appleid.apple.com', 'an address'),
  appleKeysFile: setting('APPLE_KEYS_FILE', text(), '', 'a file'),
  /** Sign in with Apple: the team id, and the id and file of the team's key (a .p8), which sign the client secret; unset, no token is kept or revoked */
  appleTeamId: setting('APPLE_TEAM_ID', text(), '', 'a team id'),
  appleKeyId: setting('APPLE_KEY_ID', text(), '', 'a key id'),
  applePrivateKeyFile: setting('APPLE_PRIVATE_KEY_FILE', text(), '', 'a file'),
  /** the iOS app behind the universal links: /.well-known/apple-app-site-association names it; empty, that file is absent */
  appleAppId: setting('APPLE_APP_ID', appleAppId(), '', '"<team id>.<bundle id>", such as ABCDE12345.com.velmora.app'),
  /** the universal links' paths, as apple-app-site-association patterns (WeChat's return link under /wx/) */
  appleLinkPaths: setting('APPLE_LINK_PATHS', list(), '/wx/*', 'a comma-separated list of paths'),
  /** where uploaded pictures live: the data folder's `uploads`, or an S3-compatible bucket (then the S3_* settings below) */
  pictureStoreKind: setting('PICTURE_STORE', oneOf('local', 's3'), 'local', 'local or s3'),
  s3Endpoint: setting('S3_ENDPOINT', text(), '', 'an address'),
  s3Bucket: setting('S3_BUCKET', text(), '', 'a bucket name'),
  s3Region: setting('S3_REGION', text(), 'us-east-1', 'a region'),
  s3AccessKeyId: setting('S3_ACCESS_KEY_ID', text(), '', 'a key id'),
  s3SecretAccessKey: setting('S3_SECRET_ACCESS_KEY', text(), '', 'a key'),
  s3ForcePathStyle: setting('S3_FORCE_PATH_STYLE', flag(), '0', 'true or false (1 or 0)'),
  /** pushed-changes streams the whole service holds open at once; past it a new one is refused */
  eventStreamsMax: setting('EVENT_STREAMS_MAX', wholeAbove0(), '10000', WHOLE),
  /** the Prometheus metrics' own address (METRICS_HOST:METRICS_PORT), for the operator only; port 0: no metrics */
  metricsPort: setting('METRICS_PORT', port(true), '', 'a port from 1 to 65535'),
  metricsHost: setting('METRICS_HOST', text(), '127.0.0.1', 'an address'),
  /** the request log's level (pino's) */
  logLevel: setting('LOG_LEVEL', oneOf(...LOG_LEVELS), 'info', `one of ${LOG_LEVELS.join(', ')}`),
  /** unexpected errors are also printed to the console, for debugging a test */
  debugErrors: setting('DEBUG_ERRORS', flag(), '0', 'true or false (1 or 0)'),
  /** the service's address as the providers reach it, for their notification addresses */
  publicUrl: setting('PUBLIC_URL', address(''), '', 'an http(s) address'),
  /** SMS through Aliyun (each provider's group goes together: all set or none) */
  smsProvider: setting('SMS_PROVIDER', oneOf('', 'aliyun'), '', 'aliyun'),
  aliyunAccessKeyId: setting('ALIYUN_ACCESS_KEY_ID', text(), '', 'a key id'),
  aliyunAccessKeySecret: setting('ALIYUN_ACCESS_KEY_SECRET', text(), '', 'a key'),
  aliyunSmsSignName: setting('ALIYUN_SMS_SIGN_NAME', text(), '', 'a signature name'),
  aliyunSmsTemplateCode: setting('ALIYUN_SMS_TEMPLATE_CODE', text(), '', 'a template code'),
  aliyunSmsEndpoint: setting('ALIYUN_SMS_ENDPOINT', address(ALIYUN_SMS_ENDPOINT), ALIYUN_SMS_ENDPOINT, 'an http(s) address'),
  /** WeChat Pay, API v3 */
  wechatpayAppId: setting('WECHATPAY_APPID', text(), '', 'an app id'),
  wechatpayMchId: setting('WECHATPAY_MCHID', text(), '', 'a merchant id'),
  wechatpaySerialNo: setting('WECHATPAY_SERIAL_NO', text(), '', 'a certificate serial'),
  wechatpayPrivateKeyFile: setting('WECHATPAY_PRIVATE_KEY_FILE', text(), '', 'a PEM file'),
  wechatpayApiV3Key: setting('WECHATPAY_APIV3_KEY', text(), '', 'the 32-byte APIv3 key'),
  wechatpayPublicKeyId: setting('WECHATPAY_PUBLIC_KEY_ID', text(), '', 'a public key id'),
  wechatpayPublicKeyFile: setting('WECHATPAY_PUBLIC_KEY_FILE', text(), '', 'a PEM file'),
  wechatpayBaseUrl: setting('WECHATPAY_BASE_URL', address(WECHATPAY_BASE_URL), WECHATPAY_BASE_URL, 'an http(s) address'),
  /** Alipay */
  alipayAppId: setting('ALIPAY_APP_ID', text(), '', 'an app id'),
  alipayPrivateKeyFile: setting('ALIPAY_PRIVATE_KEY_FILE', text(), '', 'a PEM file'),
  alipayPublicKeyFile: setting('ALIPAY_PUBLIC_KEY_FILE', text(), '', 'a PEM file'),
  alipayGateway: setting('ALIPAY_GATEWAY', address(ALIPAY_GATEWAY), ALIPAY_GATEWAY, 'an http(s) address'),
  /** WeChat login of the mobile app */
  wechatAppId: setting('WECHAT_APP_ID', text(), '', 'an app id'),
  wechatAppSecret: setting('WECHAT_APP_SECRET', text(), '', 'an app secret'),
  wechatApiBaseUrl: setting('WECHAT_API_BASE_URL', address(WECHAT_API_BASE_URL), WECHAT_API_BASE_URL, 'an http(s) address'),
} satisfies Record<string, Setting<TSchema>>

type FromSchema = { [K in keyof typeof SETTINGS]: StaticDecode<(typeof SETTINGS)[K]['schema']> }

/** Settings of the reference service: the schema's values and what is worked out from them. */
export interface ServiceSettings extends Omit<FromSchema, 'demoMode'> {
  /** demo mode: SMS codes are printed and readable at /dev/sms, sandbox providers settle orders */
  demo: boolean
  /** the demo desks, the SMS outbox and the sandboxes answer every client, not only this machine's */
  demoOpen: boolean
  /** where uploaded pictures live: the data folder's `uploads` (PICTURE_STORE=local), or an S3-compatible bucket (PICTURE_STORE=s3) */
  pictureStore: { kind: 'local' } | S3Settings
  /** the version name of the app built from this repository */
  appVersion: string
  /** the outside providers whose settings are given; a kind left out has the sandbox in demo mode and nothing otherwise */
  providers: ProviderSettings
}

/** The schema's values as read from `env`; the first that does not parse stops the start, naming it. */
function readSchema(env: NodeJS.ProcessEnv): FromSchema {
  const out: Record<string, unknown> = {}
  for (const [name, entry] of Object.entries(SETTINGS) as [string, Setting<TSchema>][]) {
    const given = env[entry.env]
    const raw = given === undefined || given === '' ? (typeof entry.fallback === 'function' ? entry.fallback() : entry.fallback) : given
    try {
      out[name] = Value.Decode(entry.schema, raw)
    } catch {
      throw new Error(`${entry.env} must be ${entry.expected}, not "${raw}"`)
    }
  }
  return out as FromSchema
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const { demoMode, ...values } = readSchema(env)
  return {
    ...values,
    demo: demoMode !== false,
    demoOpen: demoMode === 'open',
    appOrigins: values.appOrigins.map((origin) => origin.replace(/\/+$/, '')),
    pictureStore: pictureStore(values),
    providers: readProviders(values),
    appVersion: (JSON.parse(readFileSync(fileURLToPath(new URL('../../package.json', import.meta.url)), 'utf8')) as { version: string }).version,
  }
}

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** the provider's address, or a full base address such as a local double's */
  endpoint: string
}

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** serial of the merchant certificate whose private key signs the requests */
  serialNo: string
  privateKey: string
  /** the APIv3 key the notifications' resources are encrypted with (32 bytes) */
  apiV3Key: string
  /** the provider's public key that signs its answers and notifications, and its id */
  publicKeyId: string
  publicKey: string
  baseUrl: string
}

export interface AlipaySettings {
  appId: string
  privateKey: string
  /** Alipay's public key, which signs its answers and notifications */
  alipayPublicKey: string
  gateway: string
}

export interface WechatLoginSettings {
  appId: string
  appSecret: string
  baseUrl: string
}

export interface ProviderSettings {
  sms?: AliyunSmsSettings
  wechatPay?: WechatPaySettings
  alipay?: AlipaySettings
  wechatLogin?: WechatLoginSettings
}

/**
 * A group of settings that goes together: all unset is none, all set is the group, and a group half set
 * stops the start with one line naming what is missing.
 */
function group(title: string, entries: Array<[string, string]>): boolean {
  const missing = entries.filter(([, value]) => !value).map(([name]) => name)
  if (missing.length === entries.length) return false
  if (missing.length) throw new Error(`${title} is half set: ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} missing`)
  return true
}

function keyFile(name: string, path: string): string {
  try {
    const pem = readFileSync(path, 'utf8')
    if (!pem.includes('-----BEGIN')) throw new Error('not PEM')
    return pem
  } catch (error) {
    throw new Error(`${name} must name a readable PEM key file, not "${path}" (${(error as Error).message})`)
  }
}

type Values = Omit<FromSchema, 'demoMode'>

function readProviders(v: Values): ProviderSettings {
  const providers: ProviderSettings = {}
  if (
    group('SMS (SMS_PROVIDER=aliyun)', [
      ['SMS_PROVIDER', v.smsProvider],
      ['ALIYUN_ACCESS_KEY_ID', v.aliyunAccessKeyId],
      ['ALIYUN_ACCESS_KEY_SECRET', v.aliyunAccessKeySecret],
      ['ALIYUN_SMS_SIGN_NAME', v.aliyunSmsSignName],
      ['ALIYUN_SMS_TEMPLATE_CODE', v.aliyunSmsTemplateCode],
    ])
  )
    providers.sms = {
      accessKeyId: v.aliyunAccessKeyId,
      accessKeySecret: v.aliyunAccessKeySecret,
      signName: v.aliyunSmsSignName,
      templateCode: v.aliyunSmsTemplateCode,
      endpoint: v.aliyunSmsEndpoint,
    }
  if (
    group('WeChat Pay', [
      ['WECHATPAY_APPID', v.wechatpayAppId],
      ['WECHATPAY_MCHID', v.wechatpayMchId],
      ['WECHATPAY_SERIAL_NO', v.wechatpaySerialNo],
      ['WECHATPAY_PRIVATE_KEY_FILE', v.wechatpayPrivateKeyFile],
      ['WECHATPAY_APIV3_KEY', v.wechatpayApiV3Key],
      ['WECHATPAY_PUBLIC_KEY_ID', v.wechatpayPublicKeyId],
      ['WECHATPAY_PUBLIC_KEY_FILE', v.wechatpayPublicKeyFile],
    ])
  ) {
    if (Buffer.byteLength(v.wechatpayApiV3Key) !== 32) throw new Error('WECHATPAY_APIV3_KEY must be the 32-byte APIv3 key')
    providers.wechatPay = {
      appId: v.wechatpayAppId,
      mchId: v.wechatpayMchId,
      serialNo: v.wechatpaySerialNo,
      privateKey: keyFile('WECHATPAY_PRIVATE_KEY_FILE', v.wechatpayPrivateKeyFile),
      apiV3Key: v.wechatpayApiV3Key,
      publicKeyId: v.wechatpayPublicKeyId,
      publicKey: keyFile('WECHATPAY_PUBLIC_KEY_FILE', v.wechatpayPublicKeyFile),
      baseUrl: v.wechatpayBaseUrl,
    }
  }
  if (
    group('Alipay', [
      ['ALIPAY_APP_ID', v.alipayAppId],
      ['ALIPAY_PRIVATE_KEY_FILE', v.alipayPrivateKeyFile],
      ['ALIPAY_PUBLIC_KEY_FILE', v.alipayPublicKeyFile],
    ])
  )
    providers.alipay = {
      appId: v.alipayAppId,
      privateKey: keyFile('ALIPAY_PRIVATE_KEY_FILE', v.alipayPrivateKeyFile),
      alipayPublicKey: keyFile('ALIPAY_PUBLIC_KEY_FILE', v.alipayPublicKeyFile),
      gateway: v.alipayGateway,
    }
  if (
    group('WeChat login', [
      ['WECHAT_APP_ID', v.wechatAppId],
      ['WECHAT_APP_SECRET', v.wechatAppSecret],
    ])
  )
    providers.wechatLogin = { appId: v.wechatAppId, appSecret: v.wechatAppSecret, baseUrl: v.wechatApiBaseUrl }
  if ((providers.wechatPay || providers.alipay) && !v.publicUrl)
    throw new Error('PUBLIC_URL must be set with WeChat Pay or Alipay: it is where their notifications are sent')
  return providers
}

/** PICTURE_STORE=s3 needs its bucket and keys; a missing one stops the start rather than the first upload. */
function pictureStore(values: Omit<FromSchema, 'demoMode'>): ServiceSettings['pictureStore'] {
  if (values.pictureStoreKind === 'local') return { kind: 'local' }
  const needed = (
    [
      ['S3_BUCKET', values.s3Bucket],
      ['S3_ACCESS_KEY_ID', values.s3AccessKeyId],
      ['S3_SECRET_ACCESS_KEY', values.s3SecretAccessKey],
    ] as const
  )
    .filter(([, value]) => !value)
    .map(([name]) => name)
  if (needed.length) throw new Error(`PICTURE_STORE=s3 needs ${needed.join(', ')}`)
  return {
    kind: 's3',
    endpoint: values.s3Endpoint,
    bucket: values.s3Bucket,
    region: values.s3Region,
    accessKeyId: values.s3AccessKeyId,
    secretAccessKey: values.s3SecretAccessKey,
    forcePathStyle: values.s3ForcePathStyle,
  }
}

/** The least length of the payment key, given or kept: a shorter one is guessed, an empty one signs for anybody. */
export const MIN_SECRET_LENGTH = 32

/** The payment key as given or kept; a missing, empty or short one stops the start. */
export function checkedSecret(secret: string, name: string): string {
  if (secret.length < MIN_SECRET_LENGTH)
    throw new Error(
      `${name} is ${secret ? `only ${secret.length} characters` : 'empty'}; it needs at least ${MIN_SECRET_LENGTH} (remove an empty DATA_DIR/pay-secret to have one made)`,
    )
  return secret
}

/**
 * A secret the service needs but was not given: made at random on first start and kept in the data
 * folder (readable by the service's user only), so a default install never shares a key with another.
 * Without a data folder (an in-memory database) it lives as long as the process.
 */
export function keptSecret(dataDir: string | undefined, name: string): string {
  if (!dataDir) return randomBytes(32).toString('hex')
  const file = join(dataDir, name)
  try {
    return readFileSync(file, 'utf8').trim()
  } catch {
    mkdirSync(dataDir, { recursive: true })
    const secret = randomBytes(32).toString('hex')
    try {
      writeFileSync(file, `${secret}\n`, { flag: 'wx', mode: 0o600 })
      return secret
    } catch {
      // another start wrote it first
      return readFileSync(file, 'utf8').trim()
    }
  }
}
