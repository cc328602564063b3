/*
 * Drives the browser's picture chooser through the hidden file input it appends to the body. A
 * helper watches the body, answers that input with files or a cancel event and hands the element
 * back, so the cases can check both its attributes and the promise's outcome. The first case then
 * sends a chosen path through the uploader, with fetch replaced to catch the form.
 */
import { describe, expect, it } from 'vitest'
import { chooseImage, isPermissionDenied } from './pictures'
import { uploadFile } from './http'

/** Answers the file input the chooser opens, as the user would. */
function pickWith(files: File[] | 'cancel'): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const input = document.querySelector<HTMLInputElement>('input[data-kit="choose-image"]')
      if (!input) return
      observer.disconnect()
      if (files === 'cancel') input.dispatchEvent(new Event('cancel'))
      else {
        // An own property shadows the prototype's accessor, which takes only a FileList; a plain
        // array will do because chooseImage reads it through Array.from.
        Object.defineProperty(input, 'files', { value: files })
        input.dispatchEvent(new Event('change'))
      }
      resolve(input)
    })
    observer.observe(document.body, { childList: true })
  })
}

const jpeg = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type: 'image/jpeg' })

describe('picture choice', () => {
  it('should hand back at most the asked number of pictures as paths the uploader can send', async () => {
    // Must come before chooseImage: an observer reports only the nodes added after it starts
    // observing.
    const answered = pickWith([jpeg('a.jpg'), jpeg('b.jpg'), jpeg('c.jpg')])
    const { tempFilePaths } = await chooseImage({ count: 2 })
    const input = await answered
    expect(input.multiple).toBe(true)
    expect(input.hasAttribute('capture')).toBe(false)
    expect(tempFilePaths).toHaveLength(2)
    expect(document.querySelector('input[data-kit="choose-image"]')).toBeNull()
    let sent: FormData | undefined
    const realFetch = globalThis.fetch
    globalThis.fetch = (async (_url: string, init: RequestInit) => ((sent = init.body as FormData), new Response('{}'))) as typeof fetch
    try {
      await uploadFile({ url: 'http://service.test/api/obs/upload', filePath: tempFilePaths[1]!, name: 'file' })
    } finally {
      globalThis.fetch = realFetch
    }
    // A count of 2 drops c.jpg, so index 1 is b.jpg; finding that name in the form shows the path
    // led back to the picked file.
    expect((sent!.get('file') as File).name).toBe('b.jpg')
  })

  it('should open the camera alone when only the camera is asked for, and fail on cancel', async () => {
    const answered = pickWith('cancel')
    const failure = await chooseImage({ count: 1, sourceType: ['camera'] }).catch((e) => e)
    const input = await answered
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.multiple).toBe(false)
    expect(failure).toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(isPermissionDenied(failure)).toBe(false)
    expect(isPermissionDenied({ errMsg: 'chooseImage:fail permission denied' })).toBe(true)
  })
})
