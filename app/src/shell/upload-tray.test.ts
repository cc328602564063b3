/*
 * Drives uploadPictures against scripted upload replies and presses the tray's buttons in the
 * document as a user would. The kit double records toasts and loading calls, while functions it
 * does not replace, such as keepChosenFile, stay the kit's own. Outcomes are read from the tray's
 * text, the `landed` callback and the shared job list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => ({ ...(await import('@/test/kit-double')).kitDouble(await original()) }))

import { keepChosenFile } from '@/kit'
import { http, HttpResponse } from 'msw'
import { kit } from '@/test/kit-double'
import { SERVICE, useService } from '@/test/http'
import { flushPromises } from '@/test/mount'
import { uploadJobs, uploadPictures } from './uploads'

const service = useService()
/**
 * Looked up afresh at each call, since the tray comes and goes while a test runs.
 */
const tray = () => document.querySelector('[data-kit="upload-tray"]')
const button = (text: string) => Array.from(tray()?.querySelectorAll('button') ?? []).find((b) => b.textContent === text)

/** The service's upload: each answer in turn (a status), the last one for every later upload. */
function answers(...statuses: number[]): { sent: string[] } {
  const sent: string[] = []
  service.server.use(
    http.post(`${SERVICE}/api/obs/upload`, async ({ request }) => {
      const file = (await request.formData()).get('file') as File
      sent.push(`${file.name}:${file.size}`)
      // The list shrinks until one status is left: with (502, 200) the first upload shifts out
      // 502, and later ones get 200.
      const status = statuses.length > 1 ? statuses.shift()! : statuses[0]!
      // Status 0 holds the reply back for ten seconds, so the upload is still running when the
      // test taps "取消".
      if (status === 0) await new Promise((resolve) => setTimeout(resolve, 10_000))
      return status === 200 ? HttpResponse.json({ code: 200, msg: '', data: { objectUrl: '/files/uploads/a.webp' } }) : HttpResponse.json({}, { status })
    }),
  )
  return { sent }
}

const picture = () => keepChosenFile(new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'car.jpg', { type: 'image/jpeg' }))

beforeEach(() => {
  kit.reset()
  // Emptied in place, because an imported binding cannot be assigned a new array.
  uploadJobs.splice(0)
})

describe('upload tray', () => {
  it('should send a failed picture again on "重试" without choosing it again, and hand over its address', async () => {
    const { sent } = answers(502, 200)
    const landed = vi.fn()
    uploadPictures([picture()], landed)
    await vi.waitFor(() => expect(button('重试')).toBeTruthy())
    expect(tray()?.textContent).toContain('上传失败')
    expect(landed).not.toHaveBeenCalled()
    button('重试')!.click()
    await vi.waitFor(() => expect(landed).toHaveBeenCalledWith('/files/uploads/a.webp'))
    // Both sends carry the same name and the picture's four bytes: the retry used the file already
    // chosen.
    expect(sent).toEqual(['car.jpg:4', 'car.jpg:4'])
    await flushPromises()
    // An empty tray and an absent one both pass.
    expect(tray()?.textContent ?? '').toBe('')
  })

  it('should stop an upload on "取消": no address, no toast, the indicator gone', async () => {
    answers(0)
    const landed = vi.fn()
    uploadPictures([picture()], landed)
    await vi.waitFor(() => expect(button('取消')).toBeTruthy())
    expect(tray()?.textContent).toContain('已上传 0%')
    button('取消')!.click()
    await vi.waitFor(() => expect(uploadJobs).toHaveLength(0))
    expect(landed).not.toHaveBeenCalled()
    expect(kit.toasts).toEqual([])
    expect([kit.loadings.length, kit.hidden]).toEqual([1, 1])
  })

  it('should drop a failed picture on "移除"', async () => {
    answers(502)
    uploadPictures([picture()], vi.fn())
    await vi.waitFor(() => expect(button('移除')).toBeTruthy())
    button('移除')!.click()
    await flushPromises()
    expect(uploadJobs).toHaveLength(0)
  })
})
