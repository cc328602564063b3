/*
 * Takes one new driver through registration, two purchases and two refunds in the browser, against
 * a service started as a child process. The provider doubles start first, because their addresses
 * and keys go into the child's environment, and they close after the child has gone. Hooks,
 * payment helper and test share the doubles through module variables. The page's sandbox calls are
 * caught in the browser and answered from the double's own trade, while the signed notifications
 * are posted to the service from the test process. The sandbox routes must be in place before the
 * first purchase.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { aliyunSmsDouble, SMS_KEY } from '../server/test/doubles/aliyun-sms'
import { wechatPayDouble } from '../server/test/doubles/wechatpay'
import { alipayDouble } from '../server/test/doubles/alipay'
import { keyFiles, rsaPair } from '../server/test/doubles/keys'
import { closeDoubles } from '../server/test/doubles/serve'

// a service of this file's own, its SMS, WeChat Pay and Alipay pointed at the providers' doubles in this process
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * With nothing set this is 8181 + 103 = 8284, clear of the main service on 8181, the app origin on
 * 8281 and the port after it.
 */
const port = Number(process.env.E2E_PROVIDERS_PORT ?? Number(process.env.E2E_PORT ?? 8181) + 103)
/**
 * Navigation here uses this absolute address, since a relative path would resolve against the
 * config's baseURL and reach the other service.
 */
const site = `http://127.0.0.1:${port}`
const WX = { appId: 'wx8888888888888888', mchId: '1900009191', serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1' }
const ALIPAY_APP_ID = '2021004100000001'

/**
 * Stays undefined until every double is up and the child is spawned, which is why the teardown
 * checks it.
 */
let service: ChildProcess | undefined
let sms: Awaited<ReturnType<typeof aliyunSmsDouble>>
let wechat: Awaited<ReturnType<typeof wechatPayDouble>>
let alipay: Awaited<ReturnType<typeof alipayDouble>>

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  // Each pair is split: the double gets the public half, the service the private half through a
  // key file. The providers' own public keys travel the other way.
  const merchant = rsaPair()
  const app = rsaPair()
  sms = await aliyunSmsDouble({ signName: '维尔莫拉', templateCode: 'SMS_100000001' })
  wechat = await wechatPayDouble({ ...WX, merchantPublicKey: merchant.publicKey })
  alipay = await alipayDouble({ appId: ALIPAY_APP_ID, appPublicKey: app.publicKey })
  const files = keyFiles({ merchant: merchant.privateKey, wechat: wechat.platform.publicKey, app: app.privateKey, alipay: alipay.alipay.publicKey })
  // Runs Node directly, with no npx or shell between, so the pid signalled at the end is the
  // service's own. Its output is discarded; a failed start shows only as the poll below running
  // out.
  service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: mkdtempSync(join(tmpdir(), 'velmora-providers-')),
      VELMORA_DEMO: '1',
      PUBLIC_URL: site,
      SMS_PROVIDER: 'aliyun',
      ALIYUN_ACCESS_KEY_ID: SMS_KEY.id,
      ALIYUN_ACCESS_KEY_SECRET: SMS_KEY.secret,
      ALIYUN_SMS_SIGN_NAME: '维尔莫拉',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_100000001',
      ALIYUN_SMS_ENDPOINT: sms.url,
      WECHATPAY_APPID: WX.appId,
      WECHATPAY_MCHID: WX.mchId,
      WECHATPAY_SERIAL_NO: WX.serialNo,
      WECHATPAY_PRIVATE_KEY_FILE: files.merchant,
      WECHATPAY_APIV3_KEY: wechat.v3Key,
      WECHATPAY_PUBLIC_KEY_ID: wechat.publicKeyId,
      WECHATPAY_PUBLIC_KEY_FILE: files.wechat,
      WECHATPAY_BASE_URL: wechat.url,
      ALIPAY_APP_ID,
      ALIPAY_PRIVATE_KEY_FILE: files.app,
      ALIPAY_PUBLIC_KEY_FILE: files.alipay,
      ALIPAY_GATEWAY: `${alipay.url}/gateway.do`,
      ...(process.env.E2E_APP_DIR ? { APP_DIR: process.env.E2E_APP_DIR } : {}),
    },
    stdio: 'ignore',
  })
  // A refused connection counts as false, not as an error, so polling goes on until the service
  // listens and answers with a success status.
  await expect
    .poll(
      () =>
        fetch(`${site}/api/banners/list`).then(
          (r) => r.ok,
          () => false,
        ),
      { timeout: 30_000 },
    )
    .toBe(true)
})

test.afterAll(async () => {
  const child = service
  // The exit listener is attached before the signal goes out, so the exit cannot be missed. A
  // child that has already ended with an exit code is skipped, since its event would not come
  // again.
  if (child && child.exitCode === null) await new Promise<void>((resolve) => (child.once('exit', () => resolve()), process.kill(child.pid!, 'SIGTERM')))
  await closeDoubles()
})

const shown = (page: Page) => page.locator('section.kit-page').filter({ visible: true })

/**
 * The provider's app, played by its double where the browser's payment face calls the sandbox: the order
 * information is the provider's own (WeChat's prepay id, Alipay's signed order string), and confirming pays the
 * trade at the double, which sends its signed notification to the service.
 */
async function payThroughDoubles(page: Page): Promise<void> {
  // The intersection type lets one field serve both branches, an object with a prepay id for
  // WeChat and a plain string for Alipay. Nothing is checked at run time.
  const body = (route: Route) => route.request().postDataJSON() as { provider: string; orderInfo: { prepayid?: string } & string }
  await page.route(`${site}/sandbox/pay/preview`, async (route) => {
    const { provider, orderInfo } = body(route)
    // The WeChat trade counts in fen, so a total of 3800 becomes "38.00"; Alipay's amount is
    // passed on as it stands.
    const [amount, subject] =
      provider === 'wxpay'
        ? (() => {
            const trade = wechat.tradeOfPrepay(orderInfo.prepayid!)!
            return [(trade.total / 100).toFixed(2), trade.description]
          })()
        : (() => {
            const trade = alipay.open(orderInfo)
            return [trade.total_amount, trade.subject]
          })()
    await route.fulfill({ json: { code: 200, msg: '', data: { amount, subject } } })
  })
  // The notification is delivered and its acknowledgement checked before the page gets its answer.
  // Answering first would let the page open the order list while the service still held the order
  // as unpaid.
  await page.route(`${site}/sandbox/pay/settle`, async (route) => {
    const { provider, orderInfo } = body(route)
    if (provider === 'wxpay') {
      const note = wechat.pay(wechat.tradeOfPrepay(orderInfo.prepayid!)!.out_trade_no)
      const answer = await fetch(note.url, { method: 'POST', headers: note.headers, body: note.body })
      expect(answer.status).toBe(204)
    } else {
      const { note } = alipay.pay(orderInfo)
      const answer = await fetch(note.url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: note.body })
      // Alipay is acknowledged by the body text "success", WeChat above by status 204.
      expect(await answer.text()).toBe('success')
    }
    await route.fulfill({ json: { code: 200, msg: '支付成功' } })
  })
}

/**
 * Needs a logged-in page with the sandbox routes installed. It starts from the site root, so it
 * can be called again from wherever the last purchase ended, and finishes on the order list.
 */
async function buyFirstService(page: Page, method: '微信支付' | '支付宝支付'): Promise<void> {
  await page.goto(`${site}/`)
  const card = page.locator('.store-card').first()
  await expect(card).toBeVisible()
  await card.click()
  await page.locator('.store-detail__product').first().getByRole('button', { name: '立即购买' }).click()
  await page.locator('.wash-detail__bar').getByRole('button', { name: '立即购买' }).click()
  await expect(page.locator('.payment__hint')).toBeVisible()
  await page.getByRole('button', { name: method }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  const sheet = page.getByRole('dialog', { name: method === '微信支付' ? '微信支付' : '支付宝' })
  // The amount arrives with the preview answer; waiting for it keeps the confirmation from
  // overtaking the preview.
  await expect(sheet.locator('.pay-sheet__amount')).not.toHaveText('')
  // Looked up inside the sheet because the payment page has a button of the same name.
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('.kit-page__title').last()).toHaveText('我的订单')
}

/**
 * Starts on the order list that a purchase leaves open. The caller passes the expected end state,
 * since a WeChat refund stays pending while an Alipay one is complete at once.
 */
async function refundNewest(page: Page, done: string): Promise<void> {
  const card = page.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .order-card').first()
  await expect(card.locator('.order-card__status')).toHaveText('待使用')
  await card.click()
  await shown(page).getByRole('button', { name: '申请退款' }).click()
  await page.locator('.van-action-sheet').getByText('计划有变，暂不需要').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(shown(page).locator('.order-detail__state')).toHaveText(done)
}

test('should register by an SMS code the provider sends, buy with WeChat Pay and Alipay through their doubles, and refund both', async ({ page }) => {
  // Runs at each page load before the app's scripts, so it sets the value only when absent and
  // keeps what the app stored later.
  await page.addInitScript(() => {
    if (!localStorage.getItem('showTan')) localStorage.setItem('showTan', '2')
  })
  // 137 plus the last eight digits of the millisecond clock makes eleven digits: a clock ending in
  // 00012345 gives 13700012345.
  const phone = `137${String(Date.now()).slice(-8)}`
  await page.goto(`${site}/#/pages/login/login`)
  await shown(page).getByText('注册', { exact: true }).click()
  await expect(shown(page).getByText('欢迎注册Velmora')).toBeVisible()
  await shown(page).getByPlaceholder('请输入您的手机号').fill(phone)
  await shown(page).getByRole('button', { name: '获取验证码' }).click()
  // The code is read from what the double received, so this also proves that the service really
  // called the SMS provider.
  await expect.poll(() => sms.sent.find((s) => s.phone === phone)?.code).toMatch(/^\d{6}$/)
  await shown(page)
    .getByPlaceholder('请输入短信验证码')
    .fill(sms.sent.find((s) => s.phone === phone)!.code)
  await shown(page).getByPlaceholder('请输入密码6-12位').fill('drive2024')
  await shown(page).getByRole('checkbox', { name: '阅读并同意' }).click()
  await shown(page).getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await shown(page).getByPlaceholder('请输入您的账号').fill(phone)
  await shown(page).getByPlaceholder('请输入您的密码').fill('drive2024')
  await shown(page).getByRole('checkbox', { name: '阅读并同意' }).click()
  await shown(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')

  await payThroughDoubles(page)
  await buyFirstService(page, '微信支付')
  await refundNewest(page, '退款中')
  // WeChat finishes the refund later and says so in its own notification
  const refundNo = [...wechat.refunds.keys()][0]!
  // Until this call the double holds the refund open, which is why the order read 退款中 above. The
  // reload below then fetches the new state.
  const note = wechat.finishRefund(refundNo)
  expect((await fetch(note.url, { method: 'POST', headers: note.headers, body: note.body })).status).toBe(204)
  await page.reload()
  await expect(shown(page).locator('.order-detail__state')).toHaveText('已退款')

  await buyFirstService(page, '支付宝支付')
  await refundNewest(page, '已退款')
  // Only the Alipay order may appear here; the WeChat refund belongs to the other double.
  expect(alipay.refunds.size).toBe(1)
})
