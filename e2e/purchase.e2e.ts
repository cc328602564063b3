/*
 * Buys the first service of the first store through the pages and checks what becomes of the
 * order: paid in the WeChat sandbox sheet, paid from the wallet, or left unpaid and cancelled.
 * openFirstService logs in, walks to the payment page and returns the store and service names.
 * Those names then pick the order's card out of the list, since no order id is read from the
 * pages. The two paid tests finish in expectPaidOrder; the cancelling one works on the unpaid tab.
 */
import { expect, test, type Page } from '@playwright/test'
import { demo, newDriver, openLoggedIn } from './helpers'

/** From the home tab: the first store card, then its first service, then "立即购买" on the service page. */
async function openFirstService(page: Page, driver = demo.driver): Promise<{ store: string; service: string }> {
  await openLoggedIn(page, driver)
  const consent = page.getByRole('button', { name: '拒绝' })
  const card = page.locator('.store-card').first()
  await expect(card).toBeVisible()
  // a seeded login starts with the location consent still to answer
  await consent.click()
  // The name is read before the click, then used to check that the opened page belongs to the same
  // store and, later, to find the order card.
  const store = (await card.locator('.store-card__name').textContent())!.trim()
  await card.click()

  await expect(page.getByText('认证商家')).toBeVisible()
  await expect(page.locator('.store-detail__name')).toHaveText(store)
  await expect(page.getByText(/^\d+\/5$/)).toBeVisible()
  const product = page.locator('.store-detail__product').first()
  const service = (await product.locator('.store-detail__product-name').textContent())!.trim()
  await product.getByRole('button', { name: '立即购买' }).click()

  await expect(page.getByText('服务详情')).toBeVisible()
  await page.locator('.wash-detail__bar').getByRole('button', { name: '立即购买' }).click()
  await expect(page.locator('.payment__hint')).toHaveText(/请尽快付款，\d+分钟后订单自动取消/)
  return { store, service }
}

/**
 * Panels of inactive tabs can stay in the document, so they are left out; an order listed under
 * two tabs would otherwise count twice. Being a locator, it is looked up anew at each use.
 */
const orderCard = (page: Page, store: string, service: string) =>
  page.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .order-card').filter({ hasText: store }).filter({ hasText: service })

async function expectPaidOrder(page: Page, store: string, service: string): Promise<void> {
  await expect(page.locator('.kit-page__title').last()).toHaveText('我的订单')
  await expect(page.locator('.van-tab--active')).toHaveText('全部')
  // The demo driver may hold several orders for the same service, from both paid tests, so the
  // first match is taken.
  const card = orderCard(page, store, service).first()
  await expect(card.locator('.order-card__status')).toHaveText('待使用')
  await card.click()
  await expect(page.getByText('使用时请出示核销码')).toBeVisible()
  await expect(page.getByText('核销码', { exact: true })).toBeVisible()
  const qr = page.getByRole('img', { name: '核销码' })
  // An image that failed to load is also complete, but its naturalWidth is 0; a width above 0
  // shows that the code picture was decoded.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await expect(page.locator('.order-detail__meta').nth(1)).toHaveText(/订单编号：\d{20}/)
}

test('should pay a service with the WeChat sandbox and show its code when the sheet is confirmed', async ({ page }) => {
  const { store, service } = await openFirstService(page)
  const amount = (await page.locator('.payment__amount').textContent())!.trim()
  await page.getByRole('button', { name: '确认支付' }).click()

  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(sheet).toBeVisible()
  await expect(sheet.locator('.pay-sheet__amount')).toHaveText(amount)
  // The page beneath has a button of the same name, so the lookup stays inside the sheet.
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expectPaidOrder(page, store, service)
})

test('should pay a service from the wallet and land on the order list when the wallet is chosen', async ({ page }) => {
  const { store, service } = await openFirstService(page)
  await page.getByRole('button', { name: '余额支付' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expectPaidOrder(page, store, service)
})

test('should take an unpaid order off the 待付款 tab when it is cancelled with a reason', async ({ page }) => {
  // a driver of its own: the other roads buy the same service as the demo driver, each order unpaid for a moment
  const { store, service } = await openFirstService(page, await newDriver(page.request))
  await page.getByRole('button', { name: '确认支付' }).click()
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('订单已生成，请在15分钟内完成支付')).toBeVisible()

  // a changed hash alone does not reload the app: open the list as a fresh start would
  await page.goto('/#/pages/user/order/my-order?type=1')
  await page.reload()
  await expect(page.locator('.van-tab--active')).toHaveText('待付款')
  const card = orderCard(page, store, service)
  await expect(card).toHaveCount(1)
  await card.getByRole('button', { name: '取消订单' }).click()
  await expect(page.getByText('请选择取消原因')).toBeVisible()
  await page.getByRole('button', { name: '门店营业时间不合适' }).click()
  await page.getByRole('button', { name: '提交' }).click()
  await expect(card).toHaveCount(0)

  // the service agrees: opening the tab again does not bring it back
  await page.reload()
  await expect(page.locator('.van-tab--active')).toHaveText('待付款')
  // The wait comes before the count because a list not yet drawn has no cards either, and zero
  // would pass at once.
  await expect(page.locator('.load-more').first()).toBeVisible()
  await expect(orderCard(page, store, service)).toHaveCount(0)
})
