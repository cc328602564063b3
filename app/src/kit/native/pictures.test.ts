/*
 * Runs chooseImage against a camera double and a fake reader, so neither a phone nor a real file
 * is needed. The double is set up with permission answers, a number of pictures or an error text,
 * and the tests look at the plugin call made and at what comes back. Failures are caught as
 * values, so their exact shape can be compared and a refusal told from a cancel.
 */
import { describe, expect, it, vi } from 'vitest'
import { CameraSource } from '@capacitor/camera'
import { isPermissionDenied, keptPictures } from '../pictures'
import { chooseImage, NO_PERMISSION, type CameraLike } from './pictures'

type Permission = 'granted' | 'denied' | 'prompt' | 'limited'

/**
 * `photos` and `camera` answer the first check, `afterAsk` answers for both once permission is
 * requested, and `fails` is the message either picking call throws.
 */
function cameraDouble({
  photos = 'granted',
  camera = 'granted',
  afterAsk = 'granted',
  picked = 3,
  fails,
}: { photos?: Permission; camera?: Permission; afterAsk?: Permission; picked?: number; fails?: string } = {}) {
  const shot = (i: number) => ({ webPath: `capacitor://localhost/_capacitor_file_/p${i}.jpeg`, format: 'jpeg' })
  return {
    checkPermissions: vi.fn(async () => ({ photos, camera })),
    requestPermissions: vi.fn(async () => ({ photos: afterAsk, camera: afterAsk })),
    pickImages: vi.fn(async () => {
      if (fails) throw new Error(fails)
      // The limit is ignored here, so more pictures can come back than were asked for.
      return { photos: Array.from({ length: picked }, (_, i) => shot(i)) }
    }),
    getPhoto: vi.fn(async () => {
      if (fails) throw new Error(fails)
      return { ...shot(9), saved: false }
    }),
  } satisfies CameraLike
}

/**
 * Each blob holds its own path as text, which shows later which picture a returned path stands
 * for.
 */
const read = vi.fn(async (path: string) => new Blob([path], { type: 'image/jpeg' }))

describe('pictures on the phone', () => {
  it('should pick several from the album and hand back paths the uploader can read when the album alone is asked for', async () => {
    const camera = cameraDouble({ picked: 3 })
    const { tempFilePaths } = await chooseImage({ count: 2, sourceType: ['album'], sizeType: ['compressed'] }, camera, read)
    expect(camera.pickImages).toHaveBeenCalledWith({ limit: 2, quality: 80 })
    // Three pictures came back for a count of 2, so the extra one was cut off.
    expect(tempFilePaths).toHaveLength(2)
    const kept = new Map(keptPictures())
    expect(await kept.get(tempFilePaths[0]!)!.text()).toBe('capacitor://localhost/_capacitor_file_/p0.jpeg')
  })

  // With both sources offered, a count of 1 leads to the prompt; a higher count would go to the
  // album instead.
  it.each([
    [['camera'] as const, 1, CameraSource.Camera],
    [['album', 'camera'] as const, 1, CameraSource.Prompt],
  ])('should take one picture from %j when %i is asked for', async (sourceType, count, source) => {
    const camera = cameraDouble()
    const { tempFilePaths } = await chooseImage({ count, sourceType: [...sourceType] }, camera, read)
    expect(camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source, resultType: 'uri' }))
    expect(tempFilePaths).toHaveLength(1)
  })

  // Three ways to the same error: refused at the check, refused after being asked, and permission
  // granted but the plugin's message containing "denied".
  it.each([
    ['the album is refused', { photos: 'denied' as const }, ['album' as const]],
    ['the camera is refused at the prompt', { camera: 'prompt' as const, afterAsk: 'denied' as const }, ['camera' as const]],
    ['the plugin reports a refusal', { fails: 'User denied access to photos' }, ['album' as const]],
  ])('should fail with "chooseImage:fail No Permission" when %s', async (_case, setup, sourceType) => {
    const failure = await chooseImage({ count: 3, sourceType }, cameraDouble(setup), read).catch((e) => e)
    expect(failure).toEqual({ errMsg: NO_PERMISSION })
    // Pins the literal text, since comparing with the constant alone would pass whatever it said.
    expect(NO_PERMISSION).toBe('chooseImage:fail No Permission')
    expect(isPermissionDenied(failure)).toBe(true)
  })

  it('should fail with a cancel that is not a refusal when the person leaves the picker', async () => {
    const failure = await chooseImage({ count: 1, sourceType: ['camera'] }, cameraDouble({ fails: 'User cancelled photos app' }), read).catch((e) => e)
    expect(failure).toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(isPermissionDenied(failure)).toBe(false)
  })
})
