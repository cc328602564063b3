/** One-time codes of RFC 6238 (TOTP: HMAC-SHA1, 6 digits, 30-second steps), as authenticator apps make them. */
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
export const STEP_SECONDS = 30
const DIGITS = 6

/** RFC 4648 base32, without padding, as otpauth addresses carry secrets. */
export function base32Encode(bytes: Buffer): string {
  let bits = 0
  let value = 0
  let out = ''
  for (const byte of bytes) {
    value = (value << 8) | byte
    bits += 8
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31]
  return out
}

/** Base32 as people type it: any case, spaces and padding ignored; anything else outside the alphabet is refused. */
export function base32Decode(text: string): Buffer {
  const clean = text.replace(/[\s=]/g, '').toUpperCase()
  let bits = 0
  let value = 0
  const out: number[] = []
  for (const char of clean) {
    const index = ALPHABET.indexOf(char)
    if (index < 0) throw new Error(`not a base32 character: ${char}`)
    value = (value << 5) | index
    bits += 5
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255)
      bits -= 8
    }
  }
  return Buffer.from(out)
}

/** A new secret of 160 bits, the length RFC 4226 recommends. */
export const newTotpSecret = () => base32Encode(randomBytes(20))

/** The code of one time step (RFC 4226's HOTP with the step as its counter). */
export function codeAt(secret: Buffer, step: number): string {
  const counter = Buffer.alloc(8)
  counter.writeBigUInt64BE(BigInt(step))
  const mac = createHmac('sha1', secret).update(counter).digest()
  const offset = mac[mac.length - 1]! & 15
  const binary = mac.readUInt32BE(offset) & 0x7fffffff
  return String(binary % 10 ** DIGITS).padStart(DIGITS, '0')
}

export const stepOf = (ms: number) => Math.floor(ms / 1000 / STEP_SECONDS)

/** The code an authenticator shows at this moment. */
export const totpCode = (secretBase32: string, ms: number) => codeAt(base32Decode(secretBase32), stepOf(ms))

/**
 * The step a typed code belongs to, within one step either side of now (a clock a little off, a code typed as
 * it turned), or undefined. Steps up to `usedStep` are spent: a code is good once.
 */
export function matchingStep(secretBase32: string, code: string, ms: number, usedStep = 0): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined
  const secret = base32Decode(secretBase32)
  const now = stepOf(ms)
  for (const step of [now, now - 1, now + 1]) if (step > usedStep && codeAt(secret, step) === code) return step
  return undefined
}

/** The address an authenticator app reads from the QR code. */
export const otpauthUrl = (issuer: string, account: string, secretBase32: string) =>
  `otpauth://totp/${encodeURIComponent(`${issuer}:${account}`)}?secret=${secretBase32}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=${DIGITS}&period=${STEP_SECONDS}`

/** The key TOTP secrets are sealed with, drawn from the service's own secret so every node holds the same one. */
export const sealingKey = (serviceSecret: string) => Buffer.from(hkdfSync('sha256', serviceSecret, 'velmora', 'operator totp secrets', 32))

/** AES-256-GCM: a stolen copy of the database does not give away the operators' second factor. */
export function seal(text: string, key: Buffer): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join('$')
}

export function unseal(sealed: string, key: Buffer): string {
  const [version, iv, tag, body] = sealed.split('$')
  if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('not a sealed secret')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'))
  decipher.setAuthTag(Buffer.from(tag, 'base64'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
}
