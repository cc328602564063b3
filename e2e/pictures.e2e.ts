import { expect, test, type APIRequestContext } from '@playwright/test'
import sharp from 'sharp'
import { demo, openLoggedIn, tokenFor } from './helpers'

/** A photo as a phone takes it: 4000×3000, a sky-to-road gradient with the grain of a sensor, a few megabytes as JPEG. */
async function phonePhoto(n: number): Promise<Buffer> {
  const width = 4000
  const height = 3000
  // Noise compresses badly, which keeps the JPEG large. The red offset grows with `n`, from 40 for
  // the first photo to 104 for the ninth, so the photos differ.
  const sky = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 10 } } })
    .linear([0.6, 0.7, 0.9], [40 + n * 8, 60, 90])
    .jpeg({ quality: 92 })
    .toBuffer()
  return sharp(sky)
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect y="1800" width="${width}" height="1200" fill="#555a60"/><circle cx="${800 + n * 300}" cy="1500" r="500" fill="#ffffff" opacity=".5"/></svg>`,
        ),
      },
    ])
    .jpeg({ quality: 92 })
    .toBuffer()
}

/**
 * Returns the address the service gives the stored picture. The result is judged by the code
 * inside the reply body, and the service's own message is shown if that check fails.
 */
async function upload(request: APIRequestContext, token: string, photo: Buffer): Promise<string> {
  const reply = await request.post('/api/obs/upload', {
    headers: { 'Auth-Token': `Bearer ${token}` },
    multipart: { file: { name: 'IMG_4000.jpg', mimeType: 'image/jpeg', buffer: photo } },
  })
  const envelope = await reply.json()
  expect(envelope.code, envelope.msg).toBe(200)
  return envelope.data.objectUrl
}

/** The driver buys a service of store 1, its staff verify it, and the driver evaluates it with the pictures. */
async function evaluated(request: APIRequestContext, driver: string, staff: string, picList: string[]): Promise<void> {
  const headers = { 'Auth-Token': `Bearer ${driver}` }
  const store = await (await request.get('/api/merchant/detail?id=1', { headers })).json()
  const product = store.data.products[0]
  const bought = await (await request.post('/api/merchant/purchase', { headers, form: { productId: String(product.id), payType: '4' } })).json()
  expect(bought.code, bought.msg).toBe(200)
  // The purchase reply is used for the order id, but the staff check takes the order number, so
  // the detail is fetched in between.
  const detail = await (await request.get(`/api/order/my/detail?orderId=${bought.data.orderId}`, { headers })).json()
  const checked = await (
    await request.post('/api/order/check', { headers: { 'Auth-Token': `Bearer ${staff}` }, form: { orderNum: detail.data.orderNum } })
  ).json()
  expect(checked.code, checked.msg).toBe(200)
  const sent = await (
    await request.post('/api/order/my/evaluate', {
      headers,
      data: { orderId: bought.data.orderId, starsNum: 5, evalueContent: '洗得很干净，拍了几张照片', picList },
    })
  ).json()
  expect(sent.code, sent.msg).toBe(200)
}

test('a store page whose evaluations hold nine phone photos each fetches under 1 MB of pictures for its first screen', async ({ page }) => {
  test.setTimeout(180_000)
  const driver = await tokenFor(page.request, demo.driver)
  const staff = await tokenFor(page.request, demo.merchant)
  const photos = await Promise.all(Array.from({ length: 9 }, (_, n) => phonePhoto(n)))
  expect(photos.reduce((sum, photo) => sum + photo.length, 0)).toBeGreaterThan(9 * 1024 * 1024)
  const picList: string[] = []
  for (const photo of photos) picList.push(await upload(page.request, driver, photo))
  for (let i = 0; i < 3; i++) await evaluated(page.request, driver, staff, picList)

  const fetched = new Map<string, number>()
  // pictures asked for and not yet in: the logged-in app keeps its event stream open, so the network is never idle
  let inFlight = 0
  page.on('request', (request) => void (request.resourceType() === 'image' && inFlight++))
  page.on('requestfinished', (request) => void (request.resourceType() === 'image' && inFlight--))
  page.on('requestfailed', (request) => void (request.resourceType() === 'image' && inFlight--))
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'image') return
    const body = await response.body().catch(() => Buffer.alloc(0))
    fetched.set(response.url(), (fetched.get(response.url()) ?? 0) + body.length)
  })
  await openLoggedIn(page, demo.driver, 'pages/home/store-detail?storeId=1')
  // the store's services come in above the evaluations and push them down: the list is scrolled to once they are in
  await expect(page.locator('.store-detail__product').first()).toBeVisible()
  const list = page.locator('.comment')
  await list.scrollIntoViewIfNeeded()
  const photosShown = list.locator('.comment__photo')
  await expect(photosShown.first()).toBeVisible()
  // the first screen of the list: every photo in view has come
  await expect
    .poll(() =>
      photosShown.evaluateAll((imgs: HTMLImageElement[]) => {
        const shown = imgs.filter((img) => img.getBoundingClientRect().top < innerHeight && img.getBoundingClientRect().bottom > 0)
        return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0)
      }),
    )
    .toBe(true)
  // no picture still on its way, for half a second
  await expect.poll(async () => (inFlight === 0 ? (await new Promise((done) => setTimeout(done, 500)), inFlight) : inFlight)).toBe(0)

  const uploads = [...fetched].filter(([url]) => url.includes('/files/uploads/'))
  expect(uploads.length).toBeGreaterThanOrEqual(9)
  // only the list copies went out, never a whole picture
  expect(uploads.every(([url]) => /-(320|640)\.webp$/.test(url))).toBe(true)
  const bytes = [...fetched.values()].reduce((sum, n) => sum + n, 0)
  console.log(
    `first screen of the evaluation list: ${fetched.size} pictures, ${(bytes / 1024).toFixed(1)} KB (the originals: ${((photos.reduce((s, p) => s + p.length, 0) * 3) / 1048576).toFixed(1)} MB)`,
  )
  expect(bytes).toBeLessThan(1024 * 1024)
})
