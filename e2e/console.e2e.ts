/*
 * Follows work done in the admin console through to what a driver sees in the app. Console steps
 * run in the desktop page with an operator's token, while the app runs in a separate phone
 * context, so the two logins do not mix. Data that a test merely needs, such as a store or a
 * franchise application, is made by direct calls to the service, and the part under test goes
 * through the screens. Names carry a timestamp or the digits of a new account, so that rows can be
 * found among those already there.
 */
import { devices, expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { adminCall, adminToken, desktop, openConsole, totpCode } from './console'
import { baseURL } from './ports'
import { demo, newDriver, openLoggedIn, tokenFor } from './helpers'

test.use(desktop)

/**
 * The app's endpoints read the token from this header; the console's upload further down sends its
 * own under `authorization`.
 */
const headersOf = (token: string) => ({ 'Auth-Token': `Bearer ${token}` })
/**
 * Takes the last page without the `hidden` attribute, so pages still in the document but hidden do
 * not match the tab and cell lookups.
 */
const shown = (page: Page) => page.locator('.kit-page:not([hidden])').last()

/** The app as a driver holds it: a phone of its own beside the console's window. */
async function phone(browser: Browser): Promise<Page> {
  // Service workers are blocked so that requests reach the service and no worker's cache answers
  // them. The fixed time zone keeps times on the page independent of the machine running the test.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
  return await context.newPage()
}

/** The console's one message box: its button, once it is open. */
const confirmBox = async (page: Page, button = '确定') => await page.locator('.el-message-box').getByRole('button', { name: button }).click()

test('should log a new 审核员 in through the QR setup, keep 门店管理 from it, and show its making in 操作记录', async ({ page, browser }) => {
  // The time in base 36 gives a short login name of letters and digits that stays unique when the
  // test runs again on the same data.
  const name = `reviewer${Date.now().toString(36)}`
  await openConsole(page, await adminToken(page.request), 'operators')
  await page.getByRole('button', { name: '新增操作员' }).click()
  const dialog = page.getByRole('dialog', { name: '新增操作员' })
  await dialog.getByPlaceholder('字母、数字或 . _ -').fill(name)
  await dialog.getByPlaceholder('至少10位').fill('reviewer-password')
  await dialog.getByText('审核员').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('cell', { name, exact: true })).toBeVisible()

  await page.locator('.el-menu-item', { hasText: '操作记录' }).click()
  // Both filters must hold for one row: the action alone would also match operators added earlier.
  const entry = page.locator('.el-table__row').filter({ hasText: '新增操作员' }).filter({ hasText: name })
  await expect(entry).toBeVisible()
  // The record keeps the role's code, so 审核员 chosen in the dialog reads `reviewer` here.
  await expect(entry).toContainText('"role": "reviewer"')

  // the new operator's first login, in a browser of its own
  const own = await (await browser.newContext({ ...desktop, baseURL })).newPage()
  await own.goto('/admin/')
  await own.getByPlaceholder('请输入登录名').fill(name)
  await own.getByPlaceholder('请输入密码').fill('reviewer-password')
  await own.getByRole('button', { name: '下一步' }).click()
  await expect(own.getByRole('img', { name: '动态验证码二维码' })).toBeVisible()
  const secret = (await own.locator('.login__secret').textContent())!.trim()
  // The code depends on the current time, so it is computed at the moment of filling; one made
  // earlier could have run out.
  await own.getByPlaceholder('6位数字').fill(totpCode(secret, Date.now()))
  await own.getByRole('button', { name: '登录' }).click()
  await expect(own.locator('.frame__who')).toHaveText(`${name}（审核员）`)
  // Given a list, the check requires exactly these entries in this order, so it also proves that
  // 门店管理 is absent.
  await expect(own.locator('.el-menu-item')).toHaveText(['加盟审核', '提现审核'])

  // typed by hand, the address of 门店管理 opens what the role may see
  await own.goto('/admin/#/stores')
  // A change after the `#` does not load the document again; the reload makes the console start
  // from the typed address.
  await own.reload()
  await expect(own.locator('.frame__title')).toHaveText('加盟审核')
})

test('should sell in the app a service added in the console, and show its refund there', async ({ page, browser }) => {
  const token = await adminToken(page.request)
  const storeName = `控制台店${Date.now().toString(36)}`
  // Uploaded first, because the store is saved with the picture's address and not its bytes.
  const photo = await uploadAsOperator(page.request, token)
  const made = await adminCall(page.request, token, 'POST', 'stores/save', {
    merchantName: storeName,
    typeId: 1,
    address: '江南大道 18 号',
    provinceName: '浙江省',
    cityName: '杭州市',
    districtsName: '滨江区',
    districtsCode: '330108',
    latitude: 30.193,
    longitude: 120.203,
    personTel: '0571-88000000',
    startTime: '08:00',
    endTime: '22:00',
    photos: [photo],
  })
  // The service's own message is passed along, so a refused save shows its reason in the failure.
  expect(made.code, made.msg).toBe(200)

  await openConsole(page, token, 'services')
  await page.locator('.section__bar .el-select').click()
  // The click has put the focus into the select, so the typed name filters its options and brings
  // the new store into reach.
  await page.keyboard.type(storeName)
  await page.locator('.el-select-dropdown__item', { hasText: storeName }).click()
  // A store just made has no services, so this text confirms that the select switched to it before
  // anything is added.
  await expect(page.getByText('该门店还没有服务')).toBeVisible()
  await page.getByRole('button', { name: '新增服务' }).click()
  const dialog = page.getByRole('dialog', { name: '新增服务' })
  await dialog.locator('.el-form-item', { hasText: '服务名称' }).locator('input').fill('控制台精洗')
  await dialog.getByPlaceholder('元，如 39.90').fill('29.9')
  await dialog.getByPlaceholder('可不填').fill('49')
  // A generated QR code serves as a real PNG, so no picture file has to be kept for the test.
  await dialog.locator('input[type=file]').setInputFiles({ name: 'wash.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('控制台精洗') })
  // The preview appears after the file has been taken; saving before it could leave the service
  // without its picture.
  await expect(dialog.locator('.pictures__img')).toBeVisible()
  await dialog.getByRole('button', { name: '保存' }).click()
  const row = page.locator('.el-table__row', { hasText: '控制台精洗' })
  // The price typed as 29.9 comes back with two decimals, 29.90.
  await expect(row).toContainText('¥29.90')
  await expect(row).toContainText('上架')

  const app = await phone(browser)
  await openLoggedIn(app, demo.driver, `pages/home/store-detail?storeId=${made.data.id}`)
  await expect(app.locator('.store-detail__name')).toHaveText(storeName)
  const product = app.locator('.store-detail__product', { hasText: '控制台精洗' })
  await product.getByRole('button', { name: '立即购买' }).click()
  await app.locator('.wash-detail__bar').getByRole('button', { name: '立即购买' }).click()
  // the driver's coupons may take some off the price
  await expect(app.locator('.payment__amount')).toBeVisible()
  await app.getByRole('button', { name: '余额支付' }).click()
  await app.getByRole('button', { name: '确认支付' }).click()
  // The same order may be listed under more than one tab, so inactive panels are left out. The
  // locator is looked up anew at each use, which lets it serve again after the reload below.
  const card = app.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .order-card').filter({ hasText: storeName }).first()
  await expect(card.locator('.order-card__status')).toHaveText('待使用')

  // 客服's road: the order found by the buyer's number, refunded back to the wallet
  await page.locator('.el-menu-item', { hasText: '订单管理' }).click()
  await page.getByPlaceholder('订单编号或手机号').fill(demo.driver)
  await page.getByRole('button', { name: '查询' }).click()
  // The buyer's number can bring up other orders of the demo driver; the store's unique name picks
  // out the one just paid.
  const order = page.locator('.el-table__body-wrapper .el-table__row', { hasText: storeName })
  await expect(order).toContainText('待使用')
  await order.getByRole('button', { name: '退款' }).click()
  // The box asks for the refund's reason, which is filled in before the confirming click closes
  // it.
  await page.locator('.el-message-box input').fill('门店设备故障')
  await confirmBox(page)
  await expect(page.locator('.el-table__body-wrapper .el-table__row', { hasText: storeName })).toContainText('已退款')

  // The app still shows the list it loaded before the refund, so it is loaded again to get the new
  // status.
  await app.reload()
  await expect(card.locator('.order-card__status')).toHaveText('已退款')
})

test('should open a store made in the console, with its place checked, its staff added and its pause shown to drivers', async ({ page, browser }) => {
  const name = `新开门店${Date.now().toString(36)}`
  // The drawer below takes the number of a registered user, so the account has to exist before it
  // is added as staff.
  const staff = await newDriver(page.request)
  await openConsole(page, await adminToken(page.request), 'stores')
  await page.getByRole('button', { name: '新增门店' }).click()
  const dialog = page.getByRole('dialog', { name: '新增门店' })
  // Finds a form row by its label, for inputs that are not looked up by a placeholder.
  const field = (label: string) => dialog.locator('.el-form-item', { hasText: label })
  await field('门店名称').locator('input').fill(name)
  await field('门店分类').locator('.el-select').click()
  await page.locator('.el-select-dropdown__item', { hasText: '汽车美容' }).click()
  await dialog.getByPlaceholder('纬度').fill('30.2121')
  await dialog.getByPlaceholder('经度').fill('120.2175')
  await dialog.getByRole('button', { name: '核对位置' }).click()
  // Without `exact` the text 区县 would also match the placeholder 区县编码, and the locator would stand
  // for two inputs. The values were not typed: the position check filled them in from 30.2121,
  // 120.2175.
  await expect(dialog.getByPlaceholder('区县', { exact: true })).toHaveValue('滨江区')
  await expect(dialog.getByPlaceholder('区县编码')).toHaveValue('330108')
  await field('详细地址').locator('input').fill('江汉路 66 号')
  await field('联系电话').locator('input').fill('0571-86000000')
  await dialog.locator('input[type=file]').setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(name) })
  await expect(dialog.locator('.pictures__img')).toHaveCount(1)
  await dialog.getByRole('button', { name: '保存' }).click()

  await page.getByPlaceholder('按门店名称搜索').fill(name)
  await page.getByRole('button', { name: '搜索' }).click()
  const row = page.locator('.el-table__body-wrapper .el-table__row', { hasText: name })
  // The row joins the district found by the position check with the street typed by hand.
  await expect(row).toContainText('滨江区 江汉路 66 号')
  await expect(row).toContainText('营业中')

  await row.getByRole('button', { name: '店员' }).click()
  const drawer = page.locator('.el-drawer')
  await drawer.getByPlaceholder('已注册用户的手机号').fill(staff)
  await drawer.getByRole('button', { name: '添加店员' }).click()
  await expect(drawer.getByRole('cell', { name: staff })).toBeVisible()
  // Closed before going on, since an open drawer's overlay would take the click meant for the
  // row's next button.
  await drawer.locator('.el-drawer__close-btn').click()

  await row.getByRole('button', { name: '暂停营业' }).click()
  await page.locator('.el-message-box input').fill('设备检修')
  await confirmBox(page)
  await expect(row).toContainText('暂停营业')

  const app = await phone(browser)
  // The id is read from the app's store list, searched by name. The first row is the right one
  // because the name is unique, and it is encoded because it holds Chinese characters.
  const storeId = (await (await page.request.get(`/api/merchant/list?merchantName=${encodeURIComponent(name)}`)).json()).rows[0].id as number
  await openLoggedIn(app, demo.driver, `pages/home/store-detail?storeId=${storeId}`)
  await expect(app.locator('.store-detail__name')).toHaveText(name)
  // The reason may stand in more than one place on the page, and a visibility check on several
  // matches would fail, hence the first.
  await expect(app.getByText('设备检修').first()).toBeVisible()
})

test('should make an applicant a merchant when the console passes the application', async ({ page, browser }) => {
  const { staff, name } = await applied(page.request)
  await openConsole(page, await adminToken(page.request), 'franchise')
  const row = page.locator('.el-table__row', { hasText: name })
  await expect(row).toContainText('待审核')
  await row.getByRole('button', { name: '通过' }).click()
  await confirmBox(page)
  await expect(page.getByText('已通过，门店已开设')).toBeVisible()
  // A passed application leaves the list on show, so its row must be gone and not just changed.
  await expect(page.locator('.el-table__row', { hasText: name })).toHaveCount(0)

  const app = await phone(browser)
  // The applicant opens the app after the approval, so the account's record is loaded with the
  // store already attached.
  await openLoggedIn(app, staff)
  await expect(app.locator('.store-card').first()).toBeVisible()
  const consent = app.getByRole('button', { name: '拒绝' })
  // This looks once and does not wait, so the dialog is declined if it is open by now and skipped
  // otherwise. The wait for a store card above gives it time to appear.
  if (await consent.isVisible().catch(() => false)) await consent.click()
  await shown(app).getByRole('tab', { name: '我的' }).click()
  await expect(shown(app).locator('.user__cell', { hasText: '门店管理' })).toBeVisible()
})

/** A new account's franchise application, sent through the app's endpoints. */
async function applied(request: APIRequestContext): Promise<{ staff: string; name: string }> {
  const staff = await newDriver(request)
  const headers = headersOf(await tokenFor(request, staff))
  // Called once for `businessUrl` and once for the shop's photo; each call sends the file again
  // and gives back the address that the application carries.
  const upload = async () => {
    const reply = await request.post('/api/obs/upload', {
      headers,
      multipart: { file: { name: 'shop.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(`shop ${staff}`) } },
    })
    return (await reply.json()).data.objectUrl as string
  }
  // A number ending in 1234 gives 加盟测试店1234, which ties the application's row to its account.
  const name = `加盟测试店${staff.slice(-4)}`
  const joined = await request.post('/api/my/join', {
    headers,
    data: {
      merchantName: name,
      typeName: '洗车店',
      typeId: 1,
      provinceName: '上海市',
      cityName: '',
      districtsName: '徐汇区',
      provinceCode: '310000',
      cityCode: '',
      districtsCode: '310104',
      address: '漕溪北路 9 号',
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
  // The outcome is read from the `code` in the reply's body, and a refusal stops the test here
  // with the service's message.
  expect(join.code, join.msg).toBe(200)
  return { staff, name }
}

async function uploadAsOperator(request: APIRequestContext, token: string): Promise<string> {
  // Goes to the console's upload, whose reply names the address `url`, where the app's upload
  // names it `objectUrl`.
  const reply = await request.post('/admin/api/upload', {
    headers: { authorization: `Bearer ${token}` },
    multipart: { file: { name: 'store.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('store front') } },
  })
  const envelope = await reply.json()
  expect(envelope.code, envelope.msg).toBe(200)
  return envelope.data.url as string
}
