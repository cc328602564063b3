/*
 * Checks how drawn pictures are packed for a browser: first the choice of encoding from the
 * Accept-Encoding header alone, then real replies for demo drawings, fetched plain and packed and
 * compared after unpacking.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { acceptedEncoding } from '../src/pictures/drawings'
import { build } from './helper'

describe('drawn pictures', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('should pick the packing of "%s"', (header, encoding) => {
    // A q=0 rules an encoding out, so "br;q=0, gzip;q=0.5" falls to gzip although br is otherwise
    // preferred.
    expect(acceptedEncoding(header)).toBe(encoding)
  })

  it('should send the demo city drawings packed, and whole to a browser that takes no packing', async () => {
    const app = await build()
    const urls = ['/files/seed/product/wash.svg', '/files/seed/banner/1.svg', '/files/franchise/intro.svg']
    const sizes = { plain: 0, br: 0, gzip: 0 }
    for (const url of urls) {
      const plain = await app.inject({ method: 'GET', url })
      // The address is part of the compared list so that a failure names the drawing.
      expect([url, plain.statusCode, plain.headers['content-type'], plain.headers['content-encoding']]).toEqual([url, 200, 'image/svg+xml', undefined])
      expect(plain.headers.vary).toContain('Accept-Encoding')
      sizes.plain += plain.rawPayload.length
      for (const [encoding, unpack] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        // In the gzip round the header names no br, so gzip is the best on offer.
        const packed = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': `gzip, deflate, ${encoding}` } })
        expect(packed.headers['content-encoding']).toBe(encoding)
        expect(unpack(packed.rawPayload).toString()).toBe(plain.body)
        sizes[encoding] += packed.rawPayload.length
      }
    }
    // Sizes are summed over the three drawings, so a single one may pack less well.
    expect(sizes.br).toBeLessThan(sizes.plain / 2)
    expect(sizes.gzip).toBeLessThan(sizes.plain / 2)
  })
})
