/*
 * Walks the invitation and membership flows in a browser. One test registers a new account, binds
 * an inviter's code, buys the wash card and sees its count fall after staff verify a wash; the
 * other saves the demo driver's poster and measures its pixels. Page queries go through shown,
 * because earlier pages stay mounted and would match the same names. register has to finish on the
 * index page before openCard can tap its tab.
 */
import { expect, test, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { demo, openLoggedIn } from './helpers'

/** The page on show: pages lower in the stack stay mounted but hidden. */
const shown = (page: Page) => page.locator('section.kit-page').filter({ visible: true })
/**
 * The prefix plus the last eight digits of the millisecond clock makes 11 digits: 1700000123456
 * gives 13700123456. Two calls in the same millisecond would give the same number.
 */
const freshNumber = () => `137${String(Date.now()).slice(-8)}`

// The init script runs before the app's own scripts on every load, so showTan is there from the
// start; the check keeps a value stored earlier. It covers the fixture page only, not the staff
// page opened later.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('showTan')) localStorage.setItem('showTan', '2')
  })
})

/**
 * Registers, then logs in with the same phone and password on the login page that follows, and
 * returns only once the index page is shown.
 */
async function register(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/#/pages/login/register')
  await shown(page).getByPlaceholder('请输入您的手机号').fill(phone)
  await shown(page).getByRole('button', { name: '获取验证码' }).click()
  // The countdown label, such as 59s后重新获取, has to appear first, or the code could be read before
  // the click has taken effect.
  await expect(shown(page).getByRole('button', { name: /\d+s后重新获取/ })).toBeVisible()
  const sms = await (await page.request.get(`/dev/sms?phonenumber=${phone}`)).json()
  await shown(page).getByPlaceholder('请输入短信验证码').fill(sms.data.code)
  await shown(page).getByPlaceholder('请输入密码6-12位').fill(password)
  await shown(page).getByRole('checkbox', { name: '阅读并同意' }).click()
  await shown(page).getByRole('button', { name: '完成' }).click()
  await expect(shown(page).getByRole('tab', { name: '账号登录' })).toBeVisible()
  await shown(page).getByPlaceholder('请输入您的账号').fill(phone)
  await shown(page).getByPlaceholder('请输入您的密码').fill(password)
  await shown(page).getByRole('checkbox', { name: '阅读并同意' }).click()
  await shown(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
}

/**
 * Starts from a page that shows the 我的 tab, so callers go back from the card page before calling
 * it again.
 */
async function openCard(page: Page): Promise<void> {
  await shown(page).getByRole('tab', { name: '我的' }).click()
  await shown(page).locator('.user__card-button').click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/user/membership/wash-card')
}

test('should bind the driver code from the card page, buy the card with WeChat and count down a verified wash', async ({ page, browser }) => {
  await register(page, freshNumber(), 'wash2024')
  await openCard(page)
  // A locator is looked up anew at each use, so the same buy works again after the detour to the
  // poster page.
  const buy = shown(page).getByRole('button', { name: '¥299.00 立即购买' })
  await buy.click()

  // no inviter yet: the poster page opens with the binding dialog
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/pages_category/poster')
  const dialog = shown(page).getByRole('dialog', { name: '请输入推荐码' })
  // Seven digits go in and six must stay: 8000012 becomes 800001, the code the demo driver's
  // poster shows in the next test.
  await dialog.getByPlaceholder('请输入6位邀请码').fill('8000012')
  await expect(dialog.getByPlaceholder('请输入6位邀请码')).toHaveValue('800001')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/user/membership/wash-card')

  await buy.click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/user/membership/payment')
  await shown(page).getByRole('button', { name: '确认支付' }).click()
  // The page and the sheet both have a 确认支付 button; scoping to the dialog presses the right one.
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(sheet.locator('.pay-sheet__amount')).toHaveText('¥299.00')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/user/membership/wash-card')

  await page.goBack()
  await expect(shown(page).locator('.user__card-button')).toHaveText('已开通')
  await openCard(page)
  await expect(shown(page).getByText('当前剩余洗车次数：24')).toBeVisible()
  const qr = shown(page).getByRole('img', { name: '会员卡二维码' })
  // naturalWidth stays 0 until the picture has loaded, so a visible but broken image fails here.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // The card number, VC and 14 digits, is read from the picture's own address, which is
  // percent-encoded.
  const cardNum = decodeURIComponent((await qr.getAttribute('src'))!).match(/VC\d{14}/)![0]

  // store staff verify one wash of the card
  const staff = await browser.newPage()
  await openLoggedIn(staff, demo.merchant, `pages/pages_category/result?orderNum=${cardNum}`)
  await expect(staff.getByText('当前剩余洗车次数：24')).toBeVisible()
  await staff.getByRole('button', { name: '确认核销' }).click()
  await expect(staff.getByText('核销成功')).toBeVisible()
  await staff.close()

  await page.goBack()
  await openCard(page)
  await expect(shown(page).getByText('当前剩余洗车次数：23')).toBeVisible()
})

test('should save the poster as a real PNG of the background size with the code and the QR drawn, and share the link', async ({ page }) => {
  await openLoggedIn(page, demo.driver, 'pages/pages_category/poster')
  await expect(shown(page).locator('.poster__code-text')).toHaveText('800001')
  await expect(shown(page).getByRole('dialog', { name: '请输入推荐码' })).toHaveCount(0)

  // The wait is set up before the click, so a quick download is not missed.
  const download = page.waitForEvent('download')
  await shown(page).getByRole('button', { name: '保存本地' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe('velmora-invite-800001.png')
  const png = readFileSync((await file.path())!)
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  // After the 8-byte signature come the first chunk's length and type, 4 bytes each, so the width
  // is at byte 16 and the height at 20, both big-endian.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([750, 1689])
  await expect(page.getByText('已保存图片到相册')).toBeVisible()

  // read the picture back: dark text where the code goes, a dark-and-light QR, the green background above
  const counts = await page.evaluate(async (data) => {
    const image = new Image()
    image.src = `data:image/png;base64,${data}`
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.width
    canvas.height = image.height
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(image, 0, 0)
    // Answers the share of dark pixels in a rectangle, from 0 to 1. Pixels are four bytes, and
    // red, green and blue must all be below 90. For the 220 by 60 code area, a share above 0.05
    // means more than 660 of 13200 pixels.
    const dark = (x: number, y: number, w: number, h: number) => {
      const { data: px } = ctx.getImageData(x, y, w, h)
      let n = 0
      for (let i = 0; i < px.length; i += 4) if (px[i]! < 90 && px[i + 1]! < 90 && px[i + 2]! < 90) n++
      return n / (w * h)
    }
    const [r, g, b] = ctx.getImageData(20, 20, 1, 1).data
    return { code: dark(270, 920, 220, 60), label: dark(320, 860, 114, 40), qr: dark(230, 1000, 300, 300), card: dark(140, 820, 60, 60), top: [r, g, b] }
  }, png.toString('base64'))
  expect(counts.code).toBeGreaterThan(0.05)
  expect(counts.label).toBeGreaterThan(0.03)
  // The two bounds together rule out both an empty area (0) and a solid dark block (1).
  expect(counts.qr).toBeGreaterThan(0.2)
  expect(counts.qr).toBeLessThan(0.8)
  expect(counts.card).toBe(0)
  expect(counts.top[1]).toBeGreaterThan(counts.top[0]! + 60)

  await shown(page).getByRole('button', { name: '立即邀请' }).click()
  await shown(page).getByRole('button', { name: '微信分享' }).click()
  const sheet = page.getByRole('dialog', { name: '微信分享' })
  await expect(sheet.getByText(/inviteCode=800001$/)).toBeVisible()
  await expect(sheet.getByRole('img', { name: '分享图片' })).toBeVisible()
  await sheet.getByRole('button', { name: '发送' }).click()
  await expect(sheet).toHaveCount(0)
})
