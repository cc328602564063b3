import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isPostgresUrl } from './db/location'
import type { S3Settings } from './storage/s3'

/** Settings of the reference service, read once from the environment. */
export interface ServiceSettings {
  port: number
  host: string
  /** folder holding the database file and the uploaded pictures */
  dataDir: string
  /** a `postgres://` address: the database every node shares; empty, the SQLite file in `dataDir` */
  databaseUrl: string
  /** connections each node keeps to PostgreSQL */
  databasePool: number
  /** demo mode: SMS codes are printed and readable at /dev/sms, sandbox providers settle orders */
  demo: boolean
  /** the demo desks, the SMS outbox and the sandboxes answer every client, not only this machine's */
  demoOpen: boolean
  /** the AMap web-service key the stand-in accepts */
  amapKey: string
  /** password of the seeded demo accounts */
  demoPassword: string
  /** the built app to serve beside the API, when present */
  appDir?: string
  /** SMS codes: different numbers one client address may ask for within an hour */
  smsPerAddressHour: number
  /** SMS codes: how many the whole service sends within a minute */
  smsPerMinute: number
  /** SMS codes: how many one number is sent within an hour */
  smsPerNumberHour: number
  /** password logins: wrong passwords for one number, and failed logins from one client address, within 15 minutes */
  loginTriesPerNumber: number
  loginTriesPerAddress: number
  /** proxies whose forwarded client address is believed (Fastify's `trustProxy`): empty believes none */
  trustProxy: string
  /** key the payment sandbox signs and checks order information with; empty: made once and kept in the data folder */
  paySecret: string
  /** percent of a withdrawal kept as the fee */
  withdrawFeePercent: number
  /** the least amount, in fen, one withdrawal may ask for */
  withdrawMinFen: number
  /** uploads: megabytes one account may upload within an hour and within a day, and uploads it may have under way at once */
  uploadMbPerHour: number
  uploadMbPerDay: number
  uploadsAtOnce: number
  /** uploads no record names are removed once they are this many hours old */
  uploadKeepHours: number
  /** what AppConfig announces: "current" the installed version, "hot" a newer hot package this service serves */
  appRelease: 'current' | 'hot'
  /** the version name of the app built from this repository */
  appVersion: string
  /** origins of the phone apps' pages, which may call the API from another origin (CORS); no other origin may */
  appOrigins: string[]
  /** Sign in with Apple: the app ids its identity tokens must be issued for */
  appleAudiences: string[]
  /** Sign in with Apple: a file holding Apple's public signing keys (a JWK set); without it Apple tokens are refused */
  appleKeysFile: string
  /** where uploaded pictures live: the data folder's `uploads` (PICTURE_STORE=local), or an S3-compatible bucket (PICTURE_STORE=s3) */
  pictureStore: { kind: 'local' } | S3Settings
  /** the Prometheus metrics' own address (METRICS_HOST:METRICS_PORT), for the operator only; port 0: no metrics */
  metricsPort: number
  metricsHost: string
  /** the request log's level (pino's: fatal, error, warn, info, debug, trace, silent) */
  logLevel: string
  /** the service's address as the providers reach it, for their notification addresses; empty: none given */
  publicUrl: string
  /** the outside providers whose settings are given; a kind left out has the sandbox in demo mode and nothing otherwise */
  providers: ProviderSettings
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

export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com'
export const WECHATPAY_BASE_URL = 'https://api.mch.weixin.qq.com'
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const WECHAT_API_BASE_URL = 'https://api.weixin.qq.com'

/**
 * A group of settings that goes together: all unset is none, all set is the group, and a group half set
 * stops the start with one line naming what is missing.
 */
function group(env: NodeJS.ProcessEnv, title: string, names: string[]): Record<string, string> | undefined {
  const given = names.filter((name) => (env[name] ?? '').trim() !== '')
  if (given.length === 0) return undefined
  const missing = names.filter((name) => !given.includes(name))
  if (missing.length) throw new Error(`${title} is half set: ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} missing`)
  return Object.fromEntries(names.map((name) => [name, env[name]!.trim()]))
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

/** An address without its trailing slash; anything but http(s) stops the start. */
function baseAddress(name: string, value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim() || fallback
  if (!/^https?:\/\/[^\s/]+/.test(text)) throw new Error(`${name} must be an http(s) address, not "${text}"`)
  return text.replace(/\/+$/, '')
}

export function readProviders(env: NodeJS.ProcessEnv): ProviderSettings {
  const providers: ProviderSettings = {}
  const provider = (env.SMS_PROVIDER ?? '').trim()
  if (provider && provider !== 'aliyun') throw new Error(`SMS_PROVIDER must be aliyun, not "${provider}"`)
  const sms = group(env, 'SMS (SMS_PROVIDER=aliyun)', [
    'SMS_PROVIDER',
    'ALIYUN_ACCESS_KEY_ID',
    'ALIYUN_ACCESS_KEY_SECRET',
    'ALIYUN_SMS_SIGN_NAME',
    'ALIYUN_SMS_TEMPLATE_CODE',
  ])
  if (sms)
    providers.sms = {
      accessKeyId: sms.ALIYUN_ACCESS_KEY_ID!,
      accessKeySecret: sms.ALIYUN_ACCESS_KEY_SECRET!,
      signName: sms.ALIYUN_SMS_SIGN_NAME!,
      templateCode: sms.ALIYUN_SMS_TEMPLATE_CODE!,
      endpoint: baseAddress('ALIYUN_SMS_ENDPOINT', env.ALIYUN_SMS_ENDPOINT, ALIYUN_SMS_ENDPOINT),
    }
  const wx = group(env, 'WeChat Pay', [
    'WECHATPAY_APPID',
    'WECHATPAY_MCHID',
    'WECHATPAY_SERIAL_NO',
    'WECHATPAY_PRIVATE_KEY_FILE',
    'WECHATPAY_APIV3_KEY',
    'WECHATPAY_PUBLIC_KEY_ID',
    'WECHATPAY_PUBLIC_KEY_FILE',
  ])
  if (wx) {
    if (Buffer.byteLength(wx.WECHATPAY_APIV3_KEY!) !== 32) throw new Error('WECHATPAY_APIV3_KEY must be the 32-byte APIv3 key')
    providers.wechatPay = {
      appId: wx.WECHATPAY_APPID!,
      mchId: wx.WECHATPAY_MCHID!,
      serialNo: wx.WECHATPAY_SERIAL_NO!,
      privateKey: keyFile('WECHATPAY_PRIVATE_KEY_FILE', wx.WECHATPAY_PRIVATE_KEY_FILE!),
      apiV3Key: wx.WECHATPAY_APIV3_KEY!,
      publicKeyId: wx.WECHATPAY_PUBLIC_KEY_ID!,
      publicKey: keyFile('WECHATPAY_PUBLIC_KEY_FILE', wx.WECHATPAY_PUBLIC_KEY_FILE!),
      baseUrl: baseAddress('WECHATPAY_BASE_URL', env.WECHATPAY_BASE_URL, WECHATPAY_BASE_URL),
    }
  }
  const ali = group(env, 'Alipay', ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE'])
  if (ali)
    providers.alipay = {
      appId: ali.ALIPAY_APP_ID!,
      privateKey: keyFile('ALIPAY_PRIVATE_KEY_FILE', ali.ALIPAY_PRIVATE_KEY_FILE!),
      alipayPublicKey: keyFile('ALIPAY_PUBLIC_KEY_FILE', ali.ALIPAY_PUBLIC_KEY_FILE!),
      gateway: baseAddress('ALIPAY_GATEWAY', env.ALIPAY_GATEWAY, ALIPAY_GATEWAY),
    }
  const login = group(env, 'WeChat login', ['WECHAT_APP_ID', 'WECHAT_APP_SECRET'])
  if (login)
    providers.wechatLogin = {
      appId: login.WECHAT_APP_ID!,
      appSecret: login.WECHAT_APP_SECRET!,
      baseUrl: baseAddress('WECHAT_API_BASE_URL', env.WECHAT_API_BASE_URL, WECHAT_API_BASE_URL),
    }
  const payments = providers.wechatPay || providers.alipay
  if (payments && !(env.PUBLIC_URL ?? '').trim()) throw new Error('PUBLIC_URL must be set with WeChat Pay or Alipay: it is where their notifications are sent')
  return providers
}

/** The phone apps' own origins: the Android shell serves its page from https://localhost, the iOS shell from capacitor://localhost. */
export const DEFAULT_APP_ORIGINS = ['https://localhost', 'capacitor://localhost']
export const DEFAULT_APPLE_AUDIENCES = ['com.velmora.app']

const listOf = (value: string | undefined, fallback: string[]) =>
  value === undefined
    ? fallback
    : value
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean)

export const DEFAULT_AMAP_KEY = '0f2c8d3a9b7e4c61a5d8e2f3b4c6d7e8'
export const DEFAULT_DEMO_PASSWORD = 'velmora123'

/** DATABASE_URL names PostgreSQL or nothing: any other address would be read as a file name. */
function databaseUrl(value: string | undefined): string {
  const url = (value ?? '').trim()
  if (url && !isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// address; leave it unset for the SQLite file in DATA_DIR')
  return url
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.DATA_DIR ?? fileURLToPath(new URL('../../data', import.meta.url)),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePool: positive(env, 'DATABASE_POOL', 10),
    demo: env.VELMORA_DEMO !== '0',
    demoOpen: env.VELMORA_DEMO === 'open',
    amapKey: env.AMAP_KEY ?? DEFAULT_AMAP_KEY,
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    appDir: env.APP_DIR ?? fileURLToPath(new URL('../../app/dist', import.meta.url)),
    paySecret: env.PAY_SECRET ?? '',
    withdrawFeePercent: feePercent(env.WITHDRAW_FEE_PERCENT),
    withdrawMinFen: minAmountFen(env.WITHDRAW_MIN_AMOUNT),
    uploadMbPerHour: positive(env, 'UPLOAD_MB_PER_HOUR', 100),
    uploadMbPerDay: positive(env, 'UPLOAD_MB_PER_DAY', 300),
    uploadsAtOnce: positive(env, 'UPLOADS_AT_ONCE', 3),
    uploadKeepHours: positive(env, 'UPLOAD_KEEP_HOURS', 24),
    smsPerAddressHour: Number(env.SMS_PER_ADDRESS_HOUR ?? 5),
    smsPerMinute: Number(env.SMS_PER_MINUTE ?? 60),
    smsPerNumberHour: Number(env.SMS_PER_NUMBER_HOUR ?? 5),
    loginTriesPerNumber: Number(env.LOGIN_TRIES_PER_NUMBER ?? 10),
    loginTriesPerAddress: Number(env.LOGIN_TRIES_PER_ADDRESS ?? 30),
    trustProxy: env.TRUST_PROXY ?? '',
    appRelease: env.APP_RELEASE === 'hot' ? 'hot' : 'current',
    appOrigins: listOf(env.APP_ORIGINS, DEFAULT_APP_ORIGINS).map((origin) => origin.replace(/\/+$/, '')),
    appleAudiences: listOf(env.APPLE_AUDIENCES, DEFAULT_APPLE_AUDIENCES),
    appleKeysFile: env.APPLE_KEYS_FILE ?? '',
    pictureStore: pictureStore(env),
    metricsPort: portOrOff(env.METRICS_PORT, 'METRICS_PORT'),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    logLevel: logLevel(env.LOG_LEVEL),
    publicUrl: (env.PUBLIC_URL ?? '').trim() ? baseAddress('PUBLIC_URL', env.PUBLIC_URL, '') : '',
    providers: readProviders(env),
    appVersion: (JSON.parse(readFileSync(fileURLToPath(new URL('../../package.json', import.meta.url)), 'utf8')) as { version: string }).version,
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function logLevel(value: string | undefined): string {
  if (!value) return 'info'
  if (!LOG_LEVELS.includes(value)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`)
  return value
}

function portOrOff(value: string | undefined, name: string): number {
  if (value === undefined || value === '') return 0
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port from 1 to 65535, not "${value}"`)
  return n
}

/** PICTURE_STORE=s3 needs its bucket and keys; a missing one stops the start rather than the first upload. */
function pictureStore(env: NodeJS.ProcessEnv): ServiceSettings['pictureStore'] {
  const kind = env.PICTURE_STORE || 'local'
  if (kind === 'local') return { kind }
  if (kind !== 's3') throw new Error(`PICTURE_STORE must be local or s3, not "${kind}"`)
  const needed = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((name) => !env[name])
  if (needed.length) throw new Error(`PICTURE_STORE=s3 needs ${needed.join(', ')}`)
  return {
    kind,
    endpoint: env.S3_ENDPOINT ?? '',
    bucket: env.S3_BUCKET!,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
    forcePathStyle: ['1', 'true'].includes(env.S3_FORCE_PATH_STYLE ?? ''),
  }
}

/** A whole number above 0, or the default when unset; anything else stops the start. */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  if (!/^\d+$/.test(value) || Number(value) <= 0) throw new Error(`${name} must be a whole number above 0, not "${value}"`)
  return Number(value)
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

export const DEFAULT_WITHDRAW_FEE_PERCENT = 1
export const DEFAULT_WITHDRAW_MIN_AMOUNT = '1'

/** A yuan amount above 0 with at most two decimals, in fen; anything else stops the start. */
function minAmountFen(value: string | undefined): number {
  const text = value === undefined || value === '' ? DEFAULT_WITHDRAW_MIN_AMOUNT : value
  if (!/^\d+(\.\d{1,2})?$/.test(text) || Number(text) <= 0)
    throw new Error(`WITHDRAW_MIN_AMOUNT must be an amount in yuan above 0 with at most two decimals, not "${text}"`)
  return Math.round(Number(text) * 100)
}

/** A percent from 0 up to (not including) 100 with at most two decimals; anything else stops the start. */
function feePercent(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_WITHDRAW_FEE_PERCENT
  const n = Number(value)
  if (!/^\d+(\.\d{1,2})?$/.test(value) || n >= 100)
    throw new Error(`WITHDRAW_FEE_PERCENT must be a percent below 100 with at most two decimals, not "${value}"`)
  return n
}
