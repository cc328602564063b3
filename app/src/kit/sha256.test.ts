/*
 * Compares the incremental hash with node's over the same bytes, fed whole, in uneven pieces or as
 * a stream. Inputs come from a seeded generator, and the last case also checks that a stream read
 * can be stopped midway.
 */
import { describe, expect, it } from 'vitest'
import { Sha256, sha256Of } from './sha256'

// node's own hash is the reference (the specifier is a variable: the app's types know no node modules)
const nodeCrypto = 'node:crypto'
const { createHash } = (await import(/* @vite-ignore */ nodeCrypto)) as {
  createHash: (name: string) => { update: (b: Uint8Array) => { digest: (e: 'hex') => string } }
}
const reference = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

// a fixed pseudo-random fill, so a failure can be run again
function bytes(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length)
  let x = seed
  // Keeps the state to 32 bits and takes its top byte, as the low bits of such a generator repeat
  // quickly. Seed 7 gives 3429651764, so the first byte is 204.
  for (let i = 0; i < length; i++) out[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24
  return out
}

/** Cuts the bytes into pieces of the given sizes, round and round. */
function pieces(data: Uint8Array, sizes: number[]): Uint8Array[] {
  const out: Uint8Array[] = []
  // A size of 0 yields an empty piece without advancing, so at least one size must be positive or
  // the loop never ends.
  for (let at = 0, i = 0; at < data.length; i++) {
    const size = sizes[i % sizes.length]!
    out.push(data.subarray(at, at + size))
    at += size
  }
  return out
}

const stream = (chunks: Uint8Array[]) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      chunks.forEach((chunk) => controller.enqueue(chunk))
      controller.close()
    },
  })

describe('the incremental SHA-256', () => {
  // Padding takes at least 9 bytes of a 64-byte block: 55 bytes still fit in one, 56 need a
  // second; 119 and 120 repeat this one block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 128, 1000])('should match node for %i bytes in one piece', (length) => {
    const data = bytes(length)
    expect(new Sha256().update(data).hex()).toBe(reference(data))
  })

  it.each([
    ['single bytes', [1]],
    ['pieces around the block size', [63, 1, 64, 65, 7]],
    ['empty pieces among others', [0, 13, 0, 200]],
    ['large pieces', [65_536, 100_003]],
  ])('should match node for 1 MB fed in %s', (_case, sizes) => {
    const data = bytes(1 << 20, sizes.length)
    const hash = new Sha256()
    for (const piece of pieces(data, sizes)) hash.update(piece)
    expect(hash.hex()).toBe(reference(data))
  })

  it('should hash a stream piece by piece and cancel the read when asked to stop', async () => {
    const data = bytes(300_000)
    expect(await sha256Of(stream(pieces(data, [4096, 17])))).toBe(reference(data))
    let read = 0
    // The callback first answers true on its fourth call, far short of the 300 pieces, so a count
    // of 4 shows that reading ended there.
    await expect(sha256Of(stream(pieces(data, [1000])), () => ++read > 3)).rejects.toThrow('stopped')
    expect(read).toBe(4)
  })
})
