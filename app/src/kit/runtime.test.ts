/*
 * Checks the browser side of the package download and of the app cache. A mocked service streams a
 * 4000-byte package in four chunks, which makes progress, digest and abort observable; the cache
 * cases register a picture and watch its size appear and go.
 */
import { describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { SERVICE, useService } from '@/test/http'
import { clearCache, downloadPackage, getCacheSize, isTrustedPackageUrl, listCacheEntries } from './runtime'
import { keepChosenFile } from './pictures'

const service = useService()
/**
 * The pattern repeats every 251 bytes, which does not divide the 1000-byte chunk: the second chunk
 * starts at 247, not 0. Chunks lost or joined in the wrong order therefore change the digest.
 */
const bytes = new Uint8Array(4000).map((_, i) => i % 251)
const sha256 = async (data: Uint8Array) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource)), (b) => b.toString(16).padStart(2, '0')).join('')

/** Serves the package in four chunks; `hold` keeps the last one back until released. */
function servePackage(hold?: Promise<void>) {
  service.server.use(
    http.get(`${SERVICE}/files/app/p.wgt`, () => {
      const stream = new ReadableStream<Uint8Array>({
        async start(controller) {
          for (let i = 0; i < 4; i++) {
            if (i === 3 && hold) await hold
            controller.enqueue(bytes.slice(i * 1000, (i + 1) * 1000))
          }
          controller.close()
        },
      })
      // The length header is needed for the progress case, since downloadPackage reports no
      // progress without a total.
      return new HttpResponse(stream, { headers: { 'content-length': String(bytes.length) } })
    }),
  )
}

describe('package download', () => {
  it('should count progress against Content-Length and complete when the digest matches', async () => {
    servePackage()
    const seen: number[] = []
    const task = downloadPackage({ url: '/files/app/p.wgt', sha256: await sha256(bytes), allowedOrigin: SERVICE, onProgress: (n) => seen.push(n) })
    expect(await task.result).toMatchObject({ statusCode: 200 })
    // 1000 of 4000 bytes is 25 percent, and each further chunk adds as much.
    expect(seen).toEqual([25, 50, 75, 100])
  })

  it('should refuse a package whose digest differs', async () => {
    servePackage()
    const task = downloadPackage({ url: '/files/app/p.wgt', sha256: '0'.repeat(64), allowedOrigin: SERVICE, onProgress: () => undefined })
    await expect(task.result).rejects.toEqual({ errMsg: 'downloadFile:fail checksum mismatch' })
  })

  it('should report an abort as "downloadFile:fail abort"', async () => {
    let release!: () => void
    servePackage(new Promise((resolve) => (release = resolve)))
    // The callback can use task because progress is reported only after a chunk has been awaited,
    // when the assignment is long done.
    const task = downloadPackage({ url: '/files/app/p.wgt', sha256: await sha256(bytes), allowedOrigin: SERVICE, onProgress: () => task.abort() })
    // The handler is attached before the last chunk is released, so the rejection never goes
    // unhandled.
    const outcome = task.result.catch((e: unknown) => e)
    release()
    expect(await outcome).toEqual({ errMsg: 'downloadFile:fail abort' })
  })

  // A relative address is resolved against the service's origin; https passes from any host, other
  // schemes only from that origin.
  it.each([
    ['https://cdn.example/p.wgt', true],
    [`${SERVICE}/files/app/p.wgt`, true],
    ['/files/app/p.wgt', true],
    ['http://elsewhere.example/p.wgt', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('should judge %s trusted: %s', async (url, trusted) => {
    expect(isTrustedPackageUrl(url, SERVICE)).toBe(trusted)
    if (trusted) return
    const task = downloadPackage({ url, sha256: '', allowedOrigin: SERVICE, onProgress: () => undefined })
    await expect(task.result).rejects.toEqual({ errMsg: 'downloadFile:fail untrusted address' })
    // The address is judged before fetch is called, so a refused one must leave no request behind.
    expect(service.sent).toEqual([])
  })
})

describe('the app cache', () => {
  it('should count and clear the kept pictures and leave the key-value store alone', async () => {
    localStorage.setItem('storage_key', '{"data":"t"}')
    localStorage.setItem('userInfo', '{"id":1}')
    const path = keepChosenFile(new Blob([new Uint8Array(1500)], { type: 'image/png' }))
    expect(await getCacheSize()).toBe(1500)
    expect((await listCacheEntries()).map((e) => [e.name, e.isDirectory])).toContainEqual([path, false])
    await clearCache()
    expect(await getCacheSize()).toBe(0)
    // Clearing goes through Cache Storage and the kept pictures only, so both keys must survive.
    expect(Object.keys(localStorage).sort()).toEqual(['storage_key', 'userInfo'])
  })
})
