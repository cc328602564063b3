/*
 * Writes a small built app into a temporary folder, points the app's appDir at it and checks which
 * encoding, cache header, content type and status each kind of address gets. Requests go through
 * inject, so the raw bytes and headers can be compared without opening a port. Each case builds a
 * folder and an app of its own, so none depends on another.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { build } from './helper'

/**
 * 5,200 characters of one repeated line, so both compressed twins come out far smaller than the
 * plain file.
 */
const script = 'export const answer = 42;\n'.repeat(200)
const page = '<!doctype html><title>Velmora</title>'

/** A built app as the build leaves it: each text file with its brotli and gzip twins. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-static-'))
  // Both folders must exist before the writes below, since writeFileSync creates no missing
  // parent.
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
  // Written without twins, so a request that accepts brotli has only the plain file to get.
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
    // For identity the expected value is undefined, meaning the header must be absent altogether.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds is 365 days; that is workable only because changed content gets a new hash
    // and so a new address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without Vary a shared cache could hand the brotli bytes to a client that cannot decode them.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  it.each(['/', '/index.html', '/?from=share'])('should send index.html compressed and never cached unchecked when opening %s', async (url) => {
    const app = await build({ settings: { appDir: builtApp() } })
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // no-cache lets a browser keep the page but makes it ask before each reuse; a stale page would
    // go on naming the hashed assets of an earlier build.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page)
  })

  it('should cache an unhashed public file for an hour and answer unknown API paths with the envelope', async () => {
    const app = await build({ settings: { appDir: builtApp() } })
    const logo = await app.inject({ method: 'GET', url: '/static/logo.svg', headers: { 'accept-encoding': 'br' } })
    expect(logo.headers['cache-control']).toBe('public, max-age=3600')
    expect(logo.headers['content-encoding']).toBeUndefined()
    const api = await app.inject({ method: 'GET', url: '/api/nothing/here' })
    expect(api.statusCode).toBe(404)
    expect(api.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it.each([
    ['a missing hashed file', '/assets/index-Missing0.js', '*/*', /text\/plain/],
    ['a missing root file', '/favicon.ico', 'image/*', /text\/plain/],
    ['a mistyped well-known name', '/.well-known/apple-app-site-associaton', 'application/json', /text\/plain/],
    ['an address no page has', '/some/deep/link', 'text/html,application/xhtml+xml', /text\/html/],
  ])('should answer %s with 404, never the app', async (_case, url, accept, type) => {
    const app = await build({ settings: { appDir: builtApp() } })
    const res = await app.inject({ method: 'GET', url, headers: { accept } })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(type)
    // The title occurs in index.html alone, so its absence shows that the page was not used as a
    // fallback.
    expect(res.body).not.toContain('<title>Velmora</title>')
  })

  it('should name the configured iOS app to Apple, and be absent without one', async () => {
    const url = '/.well-known/apple-app-site-association'
    const none = await build({ settings: { appDir: builtApp() } })
    expect((await none.inject({ method: 'GET', url })).statusCode).toBe(404)
    const app = await build({ settings: { appDir: builtApp(), appleAppId: 'ABCDE12345.com.velmora.app', appleLinkPaths: ['/wx/*'] } })
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // The one configured id has to appear in both sections, and each link path becomes a component
    // under the key '/'.
    expect(res.json()).toEqual({
      applinks: { details: [{ appIDs: ['ABCDE12345.com.velmora.app'], components: [{ '/': '/wx/*' }] }] },
      webcredentials: { apps: ['ABCDE12345.com.velmora.app'] },
    })
  })
})
