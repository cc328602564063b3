/*
 * Checks what the user and the caller get for several ways an upload can end. The picture's name
 * picks the reply in serveUploads; one test sends a single file, the other three that fail side by
 * side. The kit double's records show the toasts and the indicator, and the mocks' own call order
 * shows which came first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { hideLoading, keepChosenFile, showToast } from '@/kit'
import { http, HttpResponse } from 'msw'
import { kit } from '@/test/kit-double'
import { SERVICE, useService } from '@/test/http'
import { uploadPicture, uploadPictures } from './uploads'

const service = useService()

const picture = (name: string) => keepChosenFile(new File([new Uint8Array([0xff, 0xd8, 0xff])], `${name}.jpg`, { type: 'image/jpeg' }))

/** The upload answers each picture by its name: `ok`, `http` (status 502), `refused` (an envelope with its text), `empty` (code 200, no data), `down` (no reply). */
function serveUploads() {
  service.server.use(
    http.post(`${SERVICE}/api/obs/upload`, async ({ request }) => {
      // The name is matched by prefix, so "http-1" gets the 502 just as "http" does.
      const name = ((await request.formData()).get('file') as File).name.replace(/\.jpg$/, '')
      if (name.startsWith('http')) return HttpResponse.json({}, { status: 502 })
      // This refusal arrives with HTTP status 200; only the envelope's code marks it as one.
      if (name.startsWith('refused')) return HttpResponse.json({ code: 500, msg: '只能上传 JPG、PNG、GIF 或 WebP 图片' })
      if (name.startsWith('empty')) return HttpResponse.json({ code: 200, msg: '' })
      if (name.startsWith('down')) return HttpResponse.error()
      return HttpResponse.json({ code: 200, msg: '', data: { objectUrl: `/files/uploads/${name}.jpg` } })
    }),
  )
}

beforeEach(() => {
  kit.reset()
  // kit.reset empties the records but not the mocks' call history, and the order check below reads
  // the first call, which could otherwise belong to an earlier case.
  vi.mocked(showToast).mockClear()
  vi.mocked(hideLoading).mockClear()
  serveUploads()
})

describe('picture uploads', () => {
  it.each([
    ['ok', '/files/uploads/ok.jpg', []],
    ['http', undefined, ['上传失败']],
    ['refused', undefined, ['只能上传 JPG、PNG、GIF 或 WebP 图片']],
    ['down', undefined, ['上传失败']],
    ['empty', undefined, []],
  ] as const)('should answer one picture (%s) with its address or tell why, the indicator gone first', async (name, url, toasts) => {
    await expect(uploadPicture(picture(name), { mask: true })).resolves.toBe(url)
    expect(kit.loadings).toEqual([{ title: '上传中……', mask: true }])
    expect(kit.toasts).toEqual(toasts)
    expect(kit.hidden).toBe(1)
    if (toasts.length) expect(vi.mocked(hideLoading).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(showToast).mock.invocationCallOrder[0]!)
  })

  it('should tell every failure of a choice in the same words and close the indicator when the last upload ends', async () => {
    const landed: string[] = []
    await uploadPictures([picture('http-1'), picture('refused-2'), picture('down-3')], (url) => landed.push(url))
    expect(landed).toEqual([])
    // The uploads run side by side and may end in any order, so both lists are sorted.
    expect([...kit.toasts].sort()).toEqual(['上传失败', '上传失败', '只能上传 JPG、PNG、GIF 或 WebP 图片'].sort())
    // Three failures, one close: the count of ended uploads reaches the number of paths only at
    // the third.
    expect(kit.hidden).toBe(1)
  })
})
