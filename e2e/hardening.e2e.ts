/*
 * Puts the app in front of input and screens it must not depend on: a payment link with a false
 * price, banner HTML that tries to cover the page, and a screen so tall that nobody needs to
 * scroll. The price test works out the amount from the service's own data before it opens the
 * link, then compares it with both the page and the paid order.
 */
import { expect, test, type Page } from '@playwright/test'
import { demo, openLoggedIn, tokenFor } from './helpers'

/** The page on show: pages lower in the stack stay mounted but hidden. */
const shown = (page: Page) => page.locator('section.kit-page').filter({ visible: true })

test("should show and charge the service's price when the payment link names a forged one", async ({ page }) => {
  const token = await tokenFor(page.request, demo.driver)
  const headers = { 'Auth-Token': `Bearer ${token}` }
  const store = (await (await page.request.get('/api/merchant/detail?id=1')).json()).data
  const product = store.products[0]
  const coupon = (await (await page.request.get(`/api/merchant/coupon?id=${product.id}`, { headers })).json()).data
  // Turns yuan into whole fen, with nothing counted as 0. Rounding is needed because 19.9 * 100
  // gives 1989.9999999999998, which becomes 1990.
  const fen = (yuan: unknown) => Math.round(Number(yuan ?? 0) * 100)
  // The coupon counts only if the reply has an id, and the sum stops at zero: a price of 10.00
  // with a coupon of 15.00 leaves 0.
  const due = Math.max(0, fen(product.proPrice) - (coupon.id ? fen(coupon.denomination) : 0))
  // The page shows a plain `0` when a coupon covers the whole price, else two decimals: 2590 fen
  // reads 25.90.
  const expected = due === 0 && coupon.id ? '0' : (due / 100).toFixed(2)

  await openLoggedIn(page, demo.driver, `pages/user/membership/payment?vipId=${product.id}&vipPrice=0.01&type=1`)
  await expect(shown(page).locator('.payment__amount')).toHaveText(`¥${expected}`)
  await expect(shown(page).getByText('0.01')).toHaveCount(0)
  await shown(page).getByRole('button', { name: '余额支付' }).click()
  await shown(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('.kit-page__title').last()).toHaveText('我的订单')

  const paid = (await (await page.request.get('/api/order/my/list?status=1&pageNum=1&pageSize=10', { headers })).json()).rows
  // Compared in fen, so that 25.9 and 25.90 count as the same amount.
  expect(fen(paid[0].actualPrice)).toBe(due)
})

test('should let the back arrow take its tap when banner HTML tries to cover the screen with a link', async ({ page }) => {
  const snippet =
    '<a class="van-overlay" href="https://evil.example/"><img src="/static/logo.svg" style="width:100%;position:fixed;inset:0;z-index:9999"></a><p>活动详情</p>'
  // The page takes its HTML as JSON text in the query, so the snippet is serialised first and then
  // URL-encoded.
  await page.goto(`/#/pages/home/banner-detail?introduce=${encodeURIComponent(JSON.stringify(snippet))}`)
  await expect(shown(page).getByText('活动详情')).toBeVisible()
  const back = shown(page).getByRole('button', { name: '返回' })
  const box = (await back.boundingBox())!
  // Asks the browser which element lies on top at the centre of the arrow. `closest` also accepts
  // an icon inside the button.
  const hit = await page.evaluate(
    ([x, y]) => Boolean(document.elementFromPoint(x!, y!)?.closest('.kit-page__back')),
    [box.x + box.width / 2, box.y + box.height / 2],
  )
  expect(hit).toBe(true)
  const link = shown(page).locator('.rich-text a')
  // The pattern matches any class with at least one character, so a missing or empty attribute
  // passes.
  await expect(link).not.toHaveAttribute('class', /./)

  // a tap on the link shows where it goes and leaves the app only on "打开"
  await link.click()
  const sheet = page.getByRole('dialog')
  await expect(sheet).toContainText('https://evil.example/')
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toHaveCount(0)
  // Still one page in the context: cancelling opened no new tab.
  expect(page.context().pages()).toHaveLength(1)

  // Playwright refuses a click that another element would catch
  await back.click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
})

test.describe('a tall phone', () => {
  // On a screen this tall the first evaluations may not fill the page, so no scroll would ask for
  // the next ones. The list has to go on loading by itself until all 12 are there.
  test.use({ viewport: { width: 412, height: 915 } })

  test('should load all 12 evaluations of store 1 on a 412×915 screen without a scroll', async ({ page }) => {
    await page.goto('/#/pages/home/store-detail?storeId=1')
    await expect(shown(page).getByText('门店评价')).toBeVisible()
    await expect(shown(page).locator('.comment__item')).toHaveCount(12)
    await expect(shown(page).locator('.load-more')).toHaveText('没有更多数据了')
  })
})
