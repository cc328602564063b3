/*
 * Drives two phone-sized browser contexts signed in as one new driver and checks that unread order
 * messages reach both of them. The order is bought, paid and verified through HTTP calls, while
 * the pages watch the tab badge and read the messages. Each step builds on the one before: payment
 * brings the badge to 1, verification to 2, opening one message takes it back to 1, and marking
 * all as read removes it.
 */
import { devices, expect, test, type Browser, type Page } from '@playwright/test'
import { newDriver, openLoggedIn, tokenFor } from './helpers'

/**
 * Every phone gets its own context, so login and storage are not shared between the two and a
 * change made on one can reach the other only through the server. The caller closes the context.
 */
async function phone(browser: Browser, baseURL: string, phonenumber: string, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport, baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
  const page = await context.newPage()
  await openLoggedIn(page, phonenumber)
  await page.getByRole('button', { name: '拒绝', exact: true }).click()
  return page
}

test('should badge a paid and a verified order live on two phones of one driver, and clear both once one reads them all', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(90_000)
  const driver = await newDriver(request)
  const headers = { 'Auth-Token': `Bearer ${await tokenFor(request, driver)}` }
  const staff = { 'Auth-Token': `Bearer ${await tokenFor(request, '13800000002')}` }
  const [first, second] = [
    await phone(browser, baseURL!, driver, { width: 412, height: 915 }),
    await phone(browser, baseURL!, driver, { width: 360, height: 640 }),
  ]
  const tabBadge = (page: Page) => page.locator('.tab-bar .tab-bar__badge')
  // The baseline before the purchase: with nothing unread the badge is absent, not a 0.
  await expect(tabBadge(first)).toHaveCount(0)

  // a purchase through the payment sandbox, then the staff verify it: two order messages
  const store = await (await request.get('/api/merchant/detail?id=1')).json()
  const bought = await (await request.post('/api/merchant/purchase', { headers, form: { productId: String(store.data.products[0].id), payType: '2' } })).json()
  expect((await (await request.post('/sandbox/pay/settle', { data: { provider: 'alipay', orderInfo: bought.data.orderInfo.orderInfo } })).json()).code).toBe(
    200,
  )
  await expect(tabBadge(first)).toHaveText('1')
  const detail = await (await request.get(`/api/order/my/detail?orderId=${bought.data.orderId}`, { headers })).json()
  expect((await (await request.post('/api/order/check', { headers: staff, form: { orderNum: detail.data.orderNum } })).json()).code).toBe(200)
  for (const page of [first, second]) await expect(tabBadge(page)).toHaveText('2')

  // the small phone reads its order messages and opens the verified order from its entry
  await second.locator('.tab-bar').getByText('消息', { exact: true }).click()
  await expect(second.locator('.message__row').filter({ hasText: '订单消息' }).locator('.message__badge')).toHaveText('2')
  await second.locator('.message__row').filter({ hasText: '订单消息' }).click()
  const list = second.locator('[data-route="pages/message/my-messages"]')
  // An array makes toHaveText check the number of titles and their order too: exactly two, the
  // later verification first. The first() click below relies on that.
  await expect(list.locator('.my-messages__title')).toHaveText(['订单已核销', '支付成功'])
  await list.locator('.my-messages__row').first().click()
  await expect(second.locator('[data-route="pages/user/order/order-detail"]').getByText('核销时间：', { exact: false })).toBeVisible()
  await expect(tabBadge(first)).toHaveText('1')
  await second.goBack()
  await list.getByRole('button', { name: '全部已读' }).click()
  await expect(list.getByText('暂无未读消息')).toBeVisible()
  // the other phone is told, and its badge goes
  await expect(tabBadge(first)).toHaveCount(0)
  await first.context().close()
  await second.context().close()
})
