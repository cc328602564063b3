// The browser's SubtleCrypto digests one whole buffer only; an update package of 50–100 MB is hashed
// piece by piece as it is read, so it never sits in memory (or in a base64 string) at once.

const primes = (count: number): number[] => {
  const found: number[] = []
  for (let n = 2; found.length < count; n++) if (found.every((p) => n % p !== 0)) found.push(n)
  return found
}
// the first 32 bits of the fractional parts of the square roots (start) and cube roots (rounds) of the first primes
const fraction = (x: number) => Math.floor((x - Math.floor(x)) * 0x100000000) >>> 0
const START = Uint32Array.from(primes(8), (p) => fraction(Math.sqrt(p)))
const ROUNDS = Uint32Array.from(primes(64), (p) => fraction(Math.cbrt(p)))

/** SHA-256 fed in pieces of any size: `update` as the bytes arrive, `hex` once at the end. */
export class Sha256 {
  private readonly state = Uint32Array.from(START)
  private readonly block = new Uint8Array(64)
  private readonly words = new Uint32Array(64)
  private filled = 0
  private length = 0

  update(data: Uint8Array): this {
    this.length += data.length
    let at = 0
    if (this.filled > 0) {
      at = Math.min(64 - this.filled, data.length)
      this.block.set(data.subarray(0, at), this.filled)
      this.filled += at
      if (this.filled < 64) return this
      this.compress(this.block, 0)
      this.filled = 0
    }
    for (; at + 64 <= data.length; at += 64) this.compress(data, at)
    if (at < data.length) {
      this.block.set(data.subarray(at), 0)
      this.filled = data.length - at
    }
    return this
  }

  /** The digest as 64 lowercase hex digits; the hash takes no more bytes after it. */
  hex(): string {
    const bits = this.length * 8
    const tail = new Uint8Array((this.filled < 56 ? 64 : 128) - this.filled)
    tail[0] = 0x80
    const view = new DataView(tail.buffer)
    view.setUint32(tail.length - 8, Math.floor(bits / 0x100000000))
    view.setUint32(tail.length - 4, bits >>> 0)
    this.update(tail)
    return Array.from(this.state, (word) => word.toString(16).padStart(8, '0')).join('')
  }

  private compress(bytes: Uint8Array, at: number): void {
    const w = this.words
    for (let t = 0; t < 16; t++, at += 4) w[t] = (bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!
    for (let t = 16; t < 64; t++) {
      const x = w[t - 15]!
      const y = w[t - 2]!
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3)
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10)
      w[t] = (w[t - 16]! + s0 + w[t - 7]! + s1) | 0
    }
    const h = this.state
    let a = h[0]!
    let b = h[1]!
    let c = h[2]!
    let d = h[3]!
    let e = h[4]!
    let f = h[5]!
    let g = h[6]!
    let k = h[7]!
    for (let t = 0; t < 64; t++) {
      const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))
      const t1 = (k + s1 + ((e & f) ^ (~e & g)) + ROUNDS[t]! + w[t]!) | 0
      const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))
      const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0
      k = g
      g = f
      f = e
      e = (d + t1) | 0
      d = c
      c = b
      b = a
      a = (t1 + t2) | 0
    }
    h[0] = h[0]! + a
    h[1] = h[1]! + b
    h[2] = h[2]! + c
    h[3] = h[3]! + d
    h[4] = h[4]! + e
    h[5] = h[5]! + f
    h[6] = h[6]! + g
    h[7] = h[7]! + k
  }
}

/** The SHA-256 of a stream of bytes, read piece by piece; `stop` is asked between pieces and cancels the read. */
export async function sha256Of(stream: ReadableStream<Uint8Array>, stop: () => boolean = () => false): Promise<string> {
  const hash = new Sha256()
  const reader = stream.getReader()
  try {
    for (;;) {
      if (stop()) throw new Error('stopped')
      const { done, value } = await reader.read()
      if (done) return hash.hex()
      hash.update(value)
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined)
    throw error
  }
}
