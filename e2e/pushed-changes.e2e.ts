/*
 * Checks how open pages learn of changes made by somebody else: an order verified at the counter,
 * a withdrawal passed in the console, a store paused by its staff. The tests prepare their data
 * through the API, open the page as one user, make the change as another and then look at the
 * first page again. A flag on the window shows that a page followed without reloading. One test
 * cuts the event stream to show what remains without it, and in the store test the driver's page
 * is reloaded after the reopening.
 */
import { devices, expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { demo, newDriver, openLoggedIn, tokenFor } from './helpers'
import { adminCall, adminToken, desktop, openConsole } from './console'
import { baseURL } from './ports'

const headersOf = (token: string) => ({ 'Auth-Token': `Bearer ${token}` })

/** A paid order of store 1's first service, bought by a driver of its own so that no other road's list is touched. */
async function paidOrder(request: APIRequestContext) {
  // Each step feeds the next: the account gives the token, the store its first product, the
  // purchase the payment information, and settling that makes the order paid.
  const phone = await newDriver(request)
  const token = await tokenFor(request, phone)
  const headers = headersOf(token)
  const store = await (await request.get('/api/merchant/detail?id=1', { headers })).json()
  const product = store.data.products[0]
  // a new account has no money: Alipay through the sandbox settles the order as the provider would
  const bought = await (await request.post('/api/merchant/purchase', { headers, form: { productId: String(product.id), payType: '2' } })).json()
  // Replies carry a result code of their own in the body, so that is what gets checked; the
  // service's message is printed if it differs.
  expect(bought.code, bought.msg).toBe(200)
  const settled = await (await request.post('/sandbox/pay/settle', { data: { provider: 'alipay', orderInfo: bought.data.orderInfo.orderInfo } })).json()
  expect(settled.code, settled.msg).toBe(200)
  const detail = await (await request.get(`/api/order/my/detail?orderId=${bought.data.orderId}`, { headers })).json()
  // Confirms that the payment has reached the order, so callers start from one that can be
  // verified.
  expect(detail.data.status).toBe(1)
  return { phone, id: bought.data.orderId as number, orderNum: detail.data.orderNum as string, productName: detail.data.productName as string }
}

/**
 * Opens a second phone in a context of its own, so its login and storage stay apart from the page
 * fixture's. The options mirror the config's device, language, time zone and service worker
 * setting. Whoever calls it closes the context.
 */
async function phone(browser: Browser, baseURL: string, phonenumber: string, route = ''): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
  const page = await context.newPage()
  await openLoggedIn(page, phonenumber, route)
  return page
}

/** The merchant verifies the order from an album picture of its code, as at the counter. */
async function verifyAtCounter(browser: Browser, baseURL: string, orderNum: string, productName: string): Promise<void> {
  const merchant = await phone(browser, baseURL, demo.merchant)
  // A seeded login starts with the location consent still open, so it is answered before the tab
  // bar is used.
  await merchant.getByRole('button', { name: '拒绝', exact: true }).click()
  await merchant.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await merchant.getByRole('button', { name: '扫一扫' }).click()
  // The wait is set up before the click that opens the chooser and awaited only afterwards;
  // started later, it could miss the event.
  const chooser = merchant.waitForEvent('filechooser')
  await merchant.getByRole('button', { name: '相册' }).click()
  // The picture is drawn in memory from the order number. A margin of 4 modules is the quiet zone
  // a QR reader needs around the code.
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(orderNum, { margin: 4, width: 480 }) })
  const result = merchant.locator('[data-route="pages/pages_category/result"]')
  // Seeing the product name before confirming shows that the scan led to an order for the expected
  // product.
  await expect(result.getByText(productName)).toBeVisible()
  await result.getByRole('button', { name: '确认核销' }).click()
  await expect(merchant.getByText('核销成功')).toBeVisible()
  await merchant.context().close()
}

test('should turn the driver’s open order verified, without a reload, when the staff verify it at the counter', async ({ page, browser, baseURL }) => {
  // Two phones take part in turn, so the test gets 90 seconds instead of the config's 60.
  test.setTimeout(90_000)
  const order = await paidOrder(page.request)
  // the driver opened the order list's "待使用" tab and the order on it
  await openLoggedIn(page, order.phone, 'pages/user/order/my-order?type=2')
  await page.locator('.order-card').filter({ hasText: order.productName }).first().click()
  const detail = page.locator('[data-route="pages/user/order/order-detail"]')
  // The unverified state must be on screen before the counter acts; otherwise the page might
  // simply have loaded the finished result.
  await expect(detail.getByText('核销码', { exact: true })).toBeVisible()
  // The mark lives on this window object only. A reload would create a new window without it, and
  // the check further down would read undefined.
  await page.evaluate(() => ((window as { notReloaded?: boolean }).notReloaded = true))

  await verifyAtCounter(browser, baseURL!, order.orderNum, order.productName)

  // One change must show in three places: the mark on the code, the notice, and the order's state,
  // which moves on to 待评价.
  await expect(detail.locator('.order-detail__verified')).toHaveText('已核销')
  await expect(page.getByText('订单已核销')).toBeVisible()
  await expect(detail.locator('.order-detail__state')).toHaveText('待评价')
  expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true)

  // the list beneath followed: the order left "待使用"
  await detail.getByRole('button', { name: '返回' }).click()
  const list = page.locator('[data-route="pages/user/order/my-order"]')
  // Zero is a fair expectation because this driver was created for the test and has bought just
  // this one order.
  await expect(list.locator('.order-card')).toHaveCount(0)
})

test('should lose nothing when a proxy cuts the stream: the page loads as ever, and reconnects back off', async ({ page }) => {
  const order = await paidOrder(page.request)
  let tries = 0
  // Only the event stream is reset, at every attempt including the first; the page's other
  // requests go through and must be enough to load it.
  await page.route('**/api/user/events', (route) => {
    tries += 1
    return route.abort('connectionreset')
  })
  await openLoggedIn(page, order.phone, `pages/user/order/order-detail?orderId=${order.id}`)
  const detail = page.locator('[data-route="pages/user/order/order-detail"]')
  await expect(detail.getByText('核销码', { exact: true })).toBeVisible()

  // The order is verified straight through the API while the stream is down, so no event can bring
  // the change to the open page.
  const staff = await tokenFor(page.request, demo.merchant)
  const checked = await (await page.request.post('/api/order/check', { headers: headersOf(staff), form: { orderNum: order.orderNum } })).json()
  expect(checked.code, checked.msg).toBe(200)
  // three seconds hold the first try and two more at most (1 s, then 2 s)
  await page.waitForTimeout(3000)
  // With waits of 1 s and then 2 s the tries fall at about 0, 1 and 3 s. Two prove that the page
  // reconnects at all; a steady one-second retry would already have reached a fourth.
  expect(tries).toBeGreaterThanOrEqual(2)
  expect(tries).toBeLessThanOrEqual(3)
  // The open page still shows the code although the service has the order verified: the change was
  // missed, but the page was not broken by the failing stream.
  await expect(detail.getByText('核销码', { exact: true })).toBeVisible()

  // opened again, the page shows the order as the service has it
  await page.reload()
  await expect(page.locator('[data-route="pages/user/order/order-detail"] .order-detail__verified')).toHaveText('已核销')
})

test('should update the withdrawal records when the console passes an application', async ({ page, browser }) => {
  // the oldest of the driver's waiting applications: seeded, so no other road waits on it
  const operator = await adminToken(page.request)
  // The console lists waiting applications of all drivers, so the demo driver's own records are
  // fetched too, and the two lists are matched by id.
  const waiting = (await adminCall(page.request, operator, 'GET', 'withdrawals', { status: 0, pageSize: 100 })).data.rows as Array<{
    id: number
    amount: string
    createTime: string
  }>
  const driver = await tokenFor(page.request, demo.driver)
  const own = (await (await page.request.get('/api/wallet/withdraw/record?pageSize=50', { headers: headersOf(driver) })).json()).rows as Array<{ id: number }>
  // Lowest id first: with 9, 4 and 7 waiting and 4 and 7 the driver's own, 4 is taken. At least
  // one match must exist, as the lines below read its fields.
  const seeded = waiting.filter((row) => own.some((mine) => mine.id === row.id)).sort((a, b) => a.id - b.id)[0]!

  await openLoggedIn(page, demo.driver, 'pages/user/wallet/withdrawal-details')
  const records = page.locator('[data-route="pages/user/wallet/withdrawal-details"]')
  // The row shows no id, so time and amount identify it. Sixteen characters keep YYYY-MM-DD HH:mm
  // and drop the seconds, and the amount is shown with a minus sign. The console's row further
  // down is matched by the full time.
  const row = records
    .locator('.withdrawal-record')
    .filter({ hasText: seeded.createTime.slice(0, 16) })
    .filter({ hasText: `-${seeded.amount}` })
  // The record must be seen waiting before the console acts, or the later status would prove
  // nothing about the update.
  await expect(row.locator('.withdrawal-record__status')).toHaveText('待审核')
  await page.evaluate(() => ((window as { notReloaded?: boolean }).notReloaded = true))

  // the operator passes it in the console, beside the app
  const desk = await (await browser.newContext({ ...desktop, baseURL })).newPage()
  await openConsole(desk, operator, 'withdrawals')
  const application = desk.locator('.el-table__row').filter({ hasText: seeded.createTime }).filter({ hasText: seeded.amount })
  await application.getByRole('button', { name: '通过' }).click()
  await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  // Waiting for the console's success message separates a failed approval from an update that did
  // not arrive.
  await expect(desk.getByText('已通过并打款')).toBeVisible()

  await expect(row.locator('.withdrawal-record__status')).toHaveText('已到账')
  expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true)
})

/** A store of its own, opened by the platform for a new account's application: its staff may pause it without touching other roads. */
async function newStore(request: APIRequestContext): Promise<{ staff: string; id: number; name: string }> {
  // The applicant's token is used throughout, while the approval goes through an operator's. Only
  // after that approval does the profile yield the id of the new store.
  const staff = await newDriver(request)
  const headers = headersOf(await tokenFor(request, staff))
  // A QR code serves as a small, valid PNG. Every call uploads a separate picture, one for the
  // business licence field and one for the photos.
  const upload = async () => {
    const reply = await request.post('/api/obs/upload', {
      headers,
      multipart: { file: { name: 'shop.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(`shop ${staff}`) } },
    })
    return (await reply.json()).data.objectUrl as string
  }
  const type = (await (await request.get('/api/my/merchantTypes')).json()).data[0]
  // The last four digits of the phone number tell the name apart, so the search finds this store:
  // a number ending in 4321 gives 暂停测试店4321.
  const name = `暂停测试店${staff.slice(-4)}`
  const joined = await request.post('/api/my/join', {
    headers,
    data: {
      merchantName: name,
      typeName: type.name,
      typeId: type.id,
      provinceName: '上海市',
      districtsName: '徐汇区',
      districtsCode: '310104',
      address: '漕溪北路88号',
      latitude: 31.1946,
      longitude: 121.4326,
      personName: '王店长',
      personTel: staff,
      introduce: '社区门店，洗车快',
      businessUrl: await upload(),
      otherUrl: '',
      photos: [await upload()],
    },
  })
  const join = await joined.json()
  expect(join.code, join.msg).toBe(200)
  // The review needs the application's id, which is read back from the applicant's own record.
  const applied = (await (await request.get('/api/my/joindetail', { headers })).json()).data as { id: number }
  const passed = await adminCall(request, await adminToken(request), 'POST', 'franchise/review', { id: applied.id, approve: true })
  expect(passed.code, passed.msg).toBe(200)
  // Read after the approval, with the same token as before; the store's id comes from the
  // account's profile.
  const user = await (await request.get('/api/user/personalDate', { headers })).json()
  return { staff, id: user.data.merchantId, name }
}

test('should let staff pause their store with a reason and a reopening time, show it to drivers, and reopen it', async ({ page, browser, baseURL }) => {
  test.setTimeout(90_000)
  const store = await newStore(page.request)
  await openLoggedIn(page, store.staff)
  await page.getByRole('button', { name: '拒绝', exact: true }).click()
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await page.locator('.user__cell', { hasText: '门店管理' }).click()
  const manage = page.locator('[data-route="pages/user/store-manage/home"]')
  await expect(manage.locator('.store-manage__name')).toHaveText(store.name)
  await manage.getByLabel('暂停原因（选填）').fill('洗车线维修')
  // tomorrow 10:00 on the phone's clock (China time here)
  const reopen = await page.evaluate(() => {
    // Built from the local date parts inside the page, so the phone's time zone counts. An ISO
    // string would be in UTC and name the day before during China's first eight hours.
    const at = new Date(Date.now() + 86400_000)
    const pad = (n: number) => String(n).padStart(2, '0')
    return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
  })
  await manage.getByLabel('恢复营业时间（选填）').fill(`${reopen}T10:00`)
  await manage.getByRole('button', { name: '暂停营业' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('门店已暂停营业')).toBeVisible()
  // Cutting five characters drops the year and its dash, leaving MM-DD. The same sentence is
  // expected on the staff page, the search card and the store page.
  const note = `洗车线维修，预计${reopen.slice(5)} 10:00恢复营业`
  await expect(manage.locator('.store-manage__pause')).toHaveText(note)
  await expect(manage.locator('.store-manage__badge')).toHaveText('暂停营业')

  // a driver finds it paused in the search results and on its page, with today's hours
  const driver = await phone(browser, baseURL!, demo.driver, `pages/home/searchList?keyWord=${encodeURIComponent(store.name)}`)
  const card = driver.locator('.store-card').filter({ hasText: store.name })
  await expect(card.locator('.store-card__open')).toHaveText('暂停营业')
  await expect(card.locator('.store-card__pause')).toHaveText(note)
  await card.click()
  const detail = driver.locator('[data-route="pages/home/store-detail"]')
  await expect(detail.locator('.store-detail__open')).toHaveText('暂停营业')
  await expect(detail.locator('.store-detail__pause')).toHaveText(note)
  await expect(detail.getByText('今日营业：暂停营业')).toBeVisible()

  // The staff page switches back by itself, its button offering a pause again, while the driver's
  // page is loaded anew to read the reopened state.
  await manage.getByRole('button', { name: '恢复营业' }).click()
  await expect(page.getByText('门店已恢复营业')).toBeVisible()
  await expect(manage.getByRole('button', { name: '暂停营业' })).toBeVisible()
  await driver.reload()
  await expect(detail.locator('.store-detail__pause')).toHaveCount(0)
  // The usual hours take the place of the pause, so pausing did not overwrite them.
  await expect(detail.getByText('今日营业：09:00-21:00')).toBeVisible()
  await driver.context().close()
})
