/*
 * Takes one franchise application through the browser from first entry to rejection and resend,
 * checking the stored record through the service's API in between. The pictures it uploads are PNG
 * files built in memory by the small encoder at the top, and the locator helpers below it always
 * aim at the page now showing. The steps depend on each other: the record read after the first
 * sending supplies the id for the rejection and the values the resend is compared with.
 */
import { expect, test, type Page } from '@playwright/test'
import { pictureAt } from '../contract/pictures'
import { deflateSync } from 'node:zlib'
import { demo, openLoggedIn, tokenFor } from './helpers'
import { adminCall, adminToken } from './console'

// 徐家汇 as the browser reports it (WGS-84); the picker starts from there
test.use({ geolocation: { latitude: 31.1903, longitude: 121.4332 }, permissions: ['geolocation'] })

/**
 * Lookup table for CRC-32, the checksum PNG uses: entry n is what eight shift steps make of byte
 * n. For n = 128, seven shifts leave 1 and the eighth gives 0xedb88320. The final `>>> 0` keeps
 * entries unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Starts from all ones and inverts at the end, so empty input gives 0. Without `>>> 0` the XOR
 * could yield a negative number, which `writeUInt32BE` rejects.
 */
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Lays out length, type, data and checksum. The length counts the data alone while the checksum
 * covers type and data, so an empty IEND takes 12 bytes: 0, the type, then the CRC at offset 8.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body), body.length + 4)
  return out
}
/** A real 48×32 PNG of one colour. */
function png(r: number, g: number, b: number): Buffer {
  const [w, h] = [48, 32]
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  // After width and height: 8 bits per sample, colour type 2 (plain RGB), then the standard
  // compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row opens with filter byte 0, meaning unfiltered, followed by 48 × 3 colour bytes. That
  // makes 145 bytes a row and 4640 for the 32 rows before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => [r, g, b]).flat())])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: h }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Holds characters that URLs, HTML or JSON treat specially, plus an emoji outside the 16-bit
 * range; it has to come back unchanged after the round trip.
 */
const tricky = '驰亮车美 & "精洗" = 100% ?#1 🚗'
/**
 * Takes the last page that is not hidden. The locator is resolved anew at each use, so the same
 * call follows the test from page to page.
 */
const shown = (page: Page) => page.locator('.kit-page:not([hidden])').last()
const row = (page: Page, label: string) => shown(page).locator('.franchise-form__row', { hasText: label })

/**
 * The wait for the chooser starts before the trigger runs, otherwise its event could be missed.
 * All files go in with one choice.
 */
async function upload(page: Page, trigger: () => Promise<void>, files: Array<{ name: string; bytes: Buffer }>) {
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(files.map((f) => ({ name: f.name, mimeType: 'image/png', buffer: f.bytes })))
}

async function openFranchise(page: Page) {
  // the location consent of a first showing is not what this road is about
  const consent = page.getByRole('button', { name: '拒绝' })
  // `isVisible` answers at once without waiting, so a drawn store card is awaited first as the
  // sign that the page is up.
  await expect(page.locator('.store-card').first()).toBeVisible()
  if (await consent.isVisible().catch(() => false)) await consent.click()
  await shown(page).getByRole('tab', { name: '我的' }).click()
  await shown(page).locator('.user__cell', { hasText: '门店加盟' }).click()
}

test('should take a driver from the introduction to the review and through a resend when the application is rejected', async ({ page }) => {
  await openLoggedIn(page, demo.driver)
  await openFranchise(page)

  // introduction
  await expect(page.getByRole('img', { name: '门店加盟' })).toBeVisible()
  await page.getByRole('button', { name: '立即申请' }).click()

  // first step: store, category, a place from the picker's list, contact
  await expect(shown(page).getByText('商家信息')).toBeVisible()
  await row(page, '商家名称').locator('input').fill(tricky)
  await row(page, '商家分类').click()
  await page.locator('.van-picker-column__item', { hasText: '汽车美容' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(row(page, '商家分类')).toContainText('汽车美容')

  await row(page, '所在地区').click()
  const sheet = page.getByRole('dialog', { name: '选择位置' })
  const place = sheet.locator('.place-sheet__row').first()
  await expect(place).toContainText(/\d+m \| 徐汇区/)
  // Read before the tap, so the map and the address field can be checked against whichever place
  // the list puts first.
  const placeName = (await place.locator('.place-sheet__name').textContent())!
  await place.click()
  await expect(sheet.getByRole('img', { name: `地图：${placeName}` })).toBeVisible()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toBeHidden()
  await expect(row(page, '所在地区')).toContainText('上海市-徐汇区')
  await expect(row(page, '详细地址').locator('input')).toHaveValue(new RegExp(placeName))

  await row(page, '姓名').locator('input').fill('王师傅')
  await row(page, '联系方式').locator('input').fill('13912345678')
  await shown(page).locator('textarea').fill(`老店新开 ${tricky}`)
  await shown(page).getByRole('button', { name: '下一步' }).click()

  // second step: the licence, no qualification
  await expect(shown(page).getByText('特殊行业资质认证信息')).toBeVisible()
  await upload(page, () => shown(page).getByRole('button', { name: '上传营业执照' }).click(), [{ name: 'licence.png', bytes: png(240, 240, 250) }])
  // Waiting for the stored picture's address means the upload has finished before the form moves
  // on.
  await expect(shown(page).getByRole('img', { name: '营业执照' })).toHaveAttribute('src', /^\/files\/uploads\/[a-f0-9]{32}-640\.webp$/)
  await shown(page).getByRole('button', { name: '提交' }).click()

  // third step: two storefront photos, then send
  await expect(shown(page).getByText('门面照（最多9张）')).toBeVisible()
  await upload(page, () => shown(page).getByRole('button', { name: '添加门面照' }).click(), [
    { name: 'front.png', bytes: png(39, 221, 110) },
    { name: 'inside.png', bytes: png(30, 120, 200) },
  ])
  await expect(shown(page).locator('.franchise-form__photo')).toHaveCount(2)
  await shown(page).getByRole('button', { name: '提交' }).click()
  await expect(shown(page).getByText('提交成功，我们会在三个工作日内与您取得联系请保持电话畅通')).toBeVisible()

  const token = await tokenFor(page.request, demo.driver)
  // Asks the service afresh on each call, which lets the same function read the record before the
  // rejection and after the resend.
  const detail = async () => (await (await page.request.get('/api/my/joindetail', { headers: { 'Auth-Token': `Bearer ${token}` } })).json()).data
  const sent = await detail()
  expect(sent).toMatchObject({ merchantName: tricky, typeName: '汽车美容', provinceName: '上海市', districtsCode: '310104', otherUrl: '', status: 0 })
  expect(sent.photos).toHaveLength(2)

  // the platform rejects it in the console; the user tab then shows the review state
  const review = await adminCall(page.request, await adminToken(page.request), 'POST', 'franchise/review', {
    id: sent.id,
    approve: false,
    reason: '营业执照不清晰',
  })
  expect(review.code, review.msg).toBe(200)
  await shown(page).getByRole('button', { name: '确定' }).click()
  await shown(page).locator('.user__cell', { hasText: '门店加盟' }).click()
  await expect(shown(page).getByText('审核失败')).toBeVisible()
  await shown(page).getByRole('button', { name: '重新申请' }).click()

  // everything comes back filled in, and goes out again with the same id
  await expect(row(page, '商家名称').locator('input')).toHaveValue(tricky)
  await expect(row(page, '所在地区')).toContainText('上海市-徐汇区')
  await expect(shown(page).locator('textarea')).toHaveValue(`老店新开 ${tricky}`)
  // Changing one field lets the last check tell the resent record from the first one.
  await row(page, '姓名').locator('input').fill('王老板')
  await shown(page).getByRole('button', { name: '下一步' }).click()
  // The licence is not uploaded again: the form must show the picture already stored, at width
  // 640.
  await expect(shown(page).getByRole('img', { name: '营业执照' })).toHaveAttribute('src', pictureAt(sent.businessUrl, 640))
  await shown(page).getByRole('button', { name: '提交' }).click()
  await expect(shown(page).locator('.franchise-form__photo')).toHaveCount(2)
  await shown(page).getByRole('button', { name: '提交' }).click()
  await expect(shown(page).getByText('提交成功，我们会在三个工作日内与您取得联系请保持电话畅通')).toBeVisible()
  // The id must be the same, the status back at 0, and the photos equal in number and order to
  // those first sent.
  expect(await detail()).toMatchObject({ id: sent.id, personName: '王老板', status: 0, photos: sent.photos })
})
