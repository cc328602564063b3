/*
 * Runs the place picker against a mocked place service and works its sheet through the DOM. Each
 * request is recorded by the last part of its path and its query, so the cases can check what was
 * asked as well as what was shown. Opening the sheet brings nearby places, typing brings a text
 * search, and the two buttons settle the promise with a place or a failure.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { useService } from '@/test/http'
import { chooseLocation, type ChosenPlace } from '@/kit'

const AMAP = 'http://amap.test'
const service = useService()
let asked: Array<{ path: string; query: Record<string, string> }> = []

/**
 * The location is one "longitude,latitude" string, the reverse of the order in which the tests
 * pass their coordinates.
 */
const poi = (name: string, lon: number, lat: number, extra: Record<string, unknown> = {}) => ({
  id: name,
  name,
  address: `徐汇区${name}`,
  location: `${lon},${lat}`,
  ...extra,
})

beforeEach(() => {
  asked = []
  service.server.use(
    http.get(`${AMAP}/v3/place/:kind`, ({ request, params }) => {
      const url = new URL(request.url)
      asked.push({ path: String(params.kind), query: Object.fromEntries(url.searchParams) })
      // The two kinds of search answer with different rows, so a test can tell from the text which
      // answer is on screen. Only the nearby ones carry a distance.
      const pois =
        params.kind === 'around'
          ? [poi('漕溪北路', 121.4376, 31.1924, { distance: '120' }), poi('华山路', 121.4396, 31.1944, { distance: '380' })]
          : [poi('文一西路 & "5号"', 120.1102, 30.288)]
      return HttpResponse.json({ status: '1', info: 'OK', infocode: '10000', pois })
    }),
  )
})

const sheet = () => document.querySelector('[role="dialog"][aria-label="选择位置"]')
const rows = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.place-sheet__row'))
/**
 * The text must match exactly once trimmed. The assertion hides a missing button from the
 * compiler, so a wrong label shows up as a TypeError at the click.
 */
const button = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.place-sheet button')).find((b) => b.textContent?.trim() === text)!

async function opened(options = { latitude: 31.19, longitude: 121.43 }) {
  // Both outcomes become plain values, so a rejection is already handled while the test is still
  // tapping rows, and one await serves success and cancel alike.
  const chosen = chooseLocation(options).then(
    (place) => ({ place }),
    (failure: { errMsg: string }) => ({ failure }),
  )
  // the sheet is loaded with its first opening, which a busy machine can slow past the poll's second
  await expect.poll(() => rows().length, { timeout: 5000 }).toBeGreaterThan(0)
  // wrapped, so awaiting the opening does not wait for the outcome
  return { outcome: chosen as Promise<{ place?: ChosenPlace; failure?: { errMsg: string } }> }
}

describe('place picker', () => {
  it('should hand back the tapped place in GCJ-02 when it is confirmed', async () => {
    const { outcome: chosen } = await opened()
    // Latitude 31.19 and longitude 121.43 go out as "121.43,31.19".
    expect(asked[0]).toMatchObject({ path: 'around', query: { key: '0123456789abcdef0123456789abcdef', location: '121.43,31.19' } })
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('120m'), expect.stringContaining('380m')])
    rows()[1]!.click()
    // Lets Vue render the tapped row's selection before the map's label is read.
    await flushPromises()
    expect(document.querySelector('.place-sheet__map')?.getAttribute('aria-label')).toBe('地图：华山路')
    button('确定').click()
    // The service's "121.4396,31.1944" comes back split into numbers, longitude first in the
    // string.
    expect(await chosen).toEqual({ place: { name: '华山路', address: '徐汇区华山路', latitude: 31.1944, longitude: 121.4396 } })
    expect(sheet()).toBeNull()
  })

  it('should search by the typed words and keep quotes and ampersands when a search is made', async () => {
    const { outcome: chosen } = await opened()
    const field = document.querySelector<HTMLInputElement>('.place-sheet__field')!
    field.value = '文一西路 & "5号"'
    field.dispatchEvent(new Event('input'))
    // Nearby rows are already on screen, so a count above zero would pass too early; waiting for
    // the text proves that the search's own answer has arrived.
    await expect.poll(() => rows()[0]?.textContent).toContain('文一西路 & "5号"')
    expect(asked.at(-1)).toMatchObject({ path: 'text', query: { keywords: '文一西路 & "5号"' } })
    rows()[0]!.click()
    await flushPromises()
    button('确定').click()
    expect((await chosen).place?.name).toBe('文一西路 & "5号"')
  })

  it('should fail with cancel and leave nothing behind when the picker is cancelled', async () => {
    const { outcome: chosen } = await opened()
    // A row is tapped first to show that cancelling still fails when a place is already selected.
    rows()[0]!.click()
    button('取消').click()
    expect(await chosen).toEqual({ failure: { errMsg: 'chooseLocation:fail cancel' } })
    expect(sheet()).toBeNull()
  })

  it('should still search and show the city centre when the position is refused, and offer the settings', async () => {
    // Refuses at once, in the shape of the browser's own error, where code equals
    // PERMISSION_DENIED.
    const geolocation = {
      getCurrentPosition: (_ok: unknown, fail: (e: { code: number; PERMISSION_DENIED: number; message: string }) => void) =>
        fail({ code: 1, PERMISSION_DENIED: 1, message: 'denied' }),
    }
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true })
    const chosen = chooseLocation().then((place) => ({ place }))
    await expect.poll(() => rows().length).toBeGreaterThan(0)
    // With no starting point given and the position refused, the nearby search falls back to these
    // fixed coordinates.
    expect(asked[0]).toMatchObject({ path: 'around', query: { location: '121.473701,31.230416' } })
    expect(document.querySelector('.place-sheet__denied')?.textContent).toContain('未开启定位权限')
    const field = document.querySelector<HTMLInputElement>('.place-sheet__field')!
    field.value = '文一西路'
    field.dispatchEvent(new Event('input'))
    await expect.poll(() => rows()[0]?.textContent).toContain('文一西路')
    rows()[0]!.click()
    await flushPromises()
    button('确定').click()
    // The mock gives the same place for whatever words are typed, hence the longer name than the
    // one entered.
    expect((await chosen).place?.name).toBe('文一西路 & "5号"')
  })
})
