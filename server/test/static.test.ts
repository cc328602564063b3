/*
 * Serves a throwaway app directory through the service and checks which bytes and cache headers
 * come back. builtApp writes the files into a new temp directory, and build points appDir at it.
 * The cache rule follows the kind of file: hashed asset, index.html or plain public file.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { build } from './helper'

const script = 'export const answer = 42;\n'.repeat(200)
const page = '<!doctype html><title>Velmora</title>'

/** A built app as the build leaves it: each text file with its brotli and gzip twins. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-static-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  for (const [name, body] of [
    ['index.html', page],
    ['assets/index-AbCd1234.js', script],
  ] as const) {
    writeFileSync(join(dir, name), body)
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(body))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(body))
  }
  // Has no compressed twins, so it must go out without a content-encoding even to a client that
  // accepts br.
  writeFileSync(join(dir, 'static/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  return dir
}

describe('serving the built app', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('should send the %s twin of a hashed asset, cached for good, when asked with that encoding', async (accept, encoding, decode) => {
    const app = await build({ settings: { appDir: builtApp() } })
    const res = await app.inject({ method: 'GET', url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // The hash in the name changes with the content, so a copy can be kept for a year: 365 × 24 ×
    // 3600 = 31536000 seconds.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Needed on the identity answer too, or a shared cache could hand one client's encoding to
    // another.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  // The deep link names no file and falls back to index.html. That name stays the same across
  // builds, so browsers may store the page but have to revalidate it before use.
  it.each(['/', '/index.html', '/some/deep/link'])('should send index.html compressed and never cached unchecked when opening %s', async (url) => {
    const app = await build({ settings: { appDir: builtApp() } })
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page)
  })

  it('should cache an unhashed public file for an hour and answer unknown API paths with the envelope', async () => {
    const app = await build({ settings: { appDir: builtApp() } })
    const logo = await app.inject({ method: 'GET', url: '/static/logo.svg', headers: { 'accept-encoding': 'br' } })
    expect(logo.headers['cache-control']).toBe('public, max-age=3600')
    expect(logo.headers['content-encoding']).toBeUndefined()
    // Paths under /api must not get the index.html fallback, or a client would parse a page as
    // JSON.
    const api = await app.inject({ method: 'GET', url: '/api/nothing/here' })
    expect(api.statusCode).toBe(404)
    expect(api.json()).toEqual({ code: 404, msg: '接口不存在' })
  })
})
