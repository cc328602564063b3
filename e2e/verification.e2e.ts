/*
 * Tests how staff verify a paid order, by camera and by album picture, and how the driver's
 * evaluation then reaches the store page; a last test checks that banner markup cannot run script.
 * paidOrder creates the order over the API, merchantPhone opens a separate logged-in staff page,
 * and confirmOn finishes the check there. The order must exist before the camera browser starts,
 * because its number is drawn into the video named in the launch flags.
 */
import { chromium, devices, expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath, quietFlags } from './chromium'
import { demo, openLoggedIn, tokenFor } from './helpers'

/**
 * Both sizes must stay even, since the colour planes are half as wide and half as high.
 */
const W = 640
const H = 480

/** A Y4M video of the code for Chromium's fake camera: 8 px modules, a 4-module quiet zone, centred on white. */
function qrVideo(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const luma = Buffer.alloc(W * H, 255)
  // The 8 added modules are the quiet zone, 4 on either side. A 21-module code gives (21 + 8) * 8
  // = 232 px, so left is 204 and top is 124. A code of more than 52 modules would not fit the 480
  // px height.
  const side = (modules.size + 8) * 8
  const left = Math.floor((W - side) / 2)
  const top = Math.floor((H - side) / 2)
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue
      // Paints one module as eight runs of 8 bytes, one per pixel row; an offset is row * W +
      // column. With left 204 and top 124, module (0, 0) starts at x 236, y 156.
      for (let y = 0; y < 8; y++) luma.fill(0, (top + (r + 4) * 8 + y) * W + left + (c + 4) * 8, (top + (r + 4) * 8 + y) * W + left + (c + 5) * 8)
    }
  // 128 is neutral in both colour planes, which leaves the picture black and white.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  const file = join(mkdtempSync(join(tmpdir(), 'h5-cam-')), 'code.y4m')
  // The header must agree with the frame layout: 4:2:0 colour, one full luma plane and two
  // quarter-size planes. Thirty equal frames at 30 per second make one second of still picture.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: 30 }, () => frame)]))
  return file
}

/** The driver buys store 1's first service and pays from the wallet; answers the order's number and id. */
async function paidOrder(request: APIRequestContext): Promise<{ id: number; orderNum: string; productName: string }> {
  const token = await tokenFor(request, demo.driver)
  const headers = { 'Auth-Token': `Bearer ${token}` }
  const store = await (await request.get('/api/merchant/detail?id=1', { headers })).json()
  // The product list is accepted under either field name; with neither, reading product.id below
  // throws.
  const product = store.data.products?.[0] ?? store.data.productList?.[0]
  const bought = await (await request.post('/api/merchant/purchase', { headers, form: { productId: String(product.id), payType: '4' } })).json()
  expect(bought.code, bought.msg).toBe(200)
  // The purchase reply is used only for the order id; the number that goes into the code comes
  // from the order's detail.
  const detail = await (await request.get(`/api/order/my/detail?orderId=${bought.data.orderId}`, { headers })).json()
  expect(detail.data.orderNum).toMatch(/^\d{20}$/)
  return { id: bought.data.orderId, orderNum: detail.data.orderNum, productName: detail.data.productName }
}

/**
 * Opens a context of its own with the camera already permitted, so the staff login stays apart
 * from the driver's. The caller has to close the context or its browser.
 */
async function merchantPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', permissions: ['camera'] })
  const page = await context.newPage()
  await openLoggedIn(page, demo.merchant)
  // the location prompt of the stores tab comes first; staff decline it here
  await page.getByRole('button', { name: '拒绝', exact: true }).click()
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  return page
}

/** The verification page: it shows the order and confirms it; the page returns to the user tab. */
async function confirmOn(page: Page, productName: string): Promise<void> {
  const result = page.locator('[data-route="pages/pages_category/result"]')
  await expect(result.getByText(productName)).toBeVisible()
  await result.getByRole('button', { name: '确认核销' }).click()
  await expect(page.getByText('核销成功')).toBeVisible()
  // Waits until the result page has left the DOM, so callers do not close the browser halfway
  // through the return.
  await expect(result).toHaveCount(0)
}

test('should take a paid order from the camera to the store page as an evaluation with stars and a picture', async ({ page, baseURL }) => {
  test.setTimeout(120_000)
  const order = await paidOrder(page.request)

  // The fake camera's video is fixed by launch flags, so this order needs a browser started just
  // for it.
  const camera = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...quietFlags,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(order.orderNum)}`,
    ],
  })
  // The extra browser is closed even when a step fails, as no fixture does it.
  try {
    const merchant = await merchantPhone(camera, baseURL!)
    await merchant.getByRole('button', { name: '扫一扫' }).click()
    await confirmOn(merchant, order.productName)
  } finally {
    await camera.close()
  }

  // the driver's order now waits for the evaluation
  await openLoggedIn(page, demo.driver, 'pages/user/order/my-order?type=3')
  // Earlier orders may carry the same product name, so the first match is taken.
  const card = page.locator('.order-card').filter({ hasText: order.productName }).first()
  await expect(card.locator('.order-card__status')).toHaveText('待评价')
  await card.getByRole('button', { name: '评价' }).click()

  const form = page.locator('[data-route="pages/user/order/release-evaluation"]')
  await form.getByRole('radio', { name: '4星' }).click()
  await form.getByPlaceholder('请输入您的评价').fill('扫码核销很快，车洗得很干净')
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('velmora car photo') })
  // The photo must show in the form before publishing, or the evaluation could be sent without it.
  await expect(form.locator('.release-evaluation__photo')).toHaveCount(1)
  await form.getByRole('button', { name: '发布评论' }).click()
  // the evaluation goes back to the list it was opened from, loaded anew: never a second list over it
  await expect(form).toHaveCount(0)
  await expect(page.locator('[data-route="pages/user/order/my-order"]')).toHaveCount(1)

  // the store lists it first, with its stars and its picture
  // a new hash alone does not reload the app, so the page is opened afresh
  await page.goto('/#/pages/home/store-detail?storeId=1')
  await page.reload()
  const entry = page.locator('.comment__item').first()
  await expect(entry.getByText('扫码核销很快，车洗得很干净')).toBeVisible()
  // Counts only the lit stars, so the 4星 choice must come back as exactly four.
  await expect(entry.locator('.comment-stars__star--on')).toHaveCount(4)
  const picture = entry.locator('.comment__photo')
  await expect(picture).toHaveAttribute('src', /^\/files\/uploads\/[a-f0-9]{32}\.png$/)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})

test('should verify an order read from an album picture of its code', async ({ browser, page, baseURL }) => {
  const order = await paidOrder(page.request)
  const merchant = await merchantPhone(browser, baseURL!)
  await merchant.getByRole('button', { name: '扫一扫' }).click()
  const chooser = merchant.waitForEvent('filechooser')
  await merchant.getByRole('button', { name: '相册' }).click()
  // The picture holds the same order number the camera test films, with a 4-module margin, and is
  // handed to the file chooser instead of a camera.
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(order.orderNum, { margin: 4, width: 480 }) })
  await confirmOn(merchant, order.productName)
  await merchant.context().close()
})

test('should show a hostile banner as text and run nothing', async ({ page }) => {
  // Four pieces would each set window.pwned to 1 if they ran: the image's error handler, the link,
  // the script and the svg's load handler. The heading has an entity and quotes to show that
  // ordinary text survives.
  const introduce =
    '<h3>会员 &amp; "洗车"</h3><img src=x onerror="window.pwned=1"><a href="javascript:window.pwned=1">点我</a><script>window.pwned=1</script><svg onload="window.pwned=1"></svg>'
  // The text is made a JSON string first and then percent-encoded, so its quotes, & and # cannot
  // break the query.
  await page.goto(`/#/pages/home/banner-detail?introduce=${encodeURIComponent(JSON.stringify(introduce))}`)
  const content = page.locator('.banner-detail .rich-text')
  await expect(content.locator('h3')).toHaveText('会员 & "洗车"')
  // The link would act only when pressed, so it is clicked before pwned is read.
  await content.getByText('点我').click()
  expect(await content.innerHTML()).not.toMatch(/onerror|onload|javascript:|<script/)
  expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined()
})
