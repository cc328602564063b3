/*
 * Builds the app once into a temporary folder, serves that build from two local ports and runs the
 * same login from each, to show which page origins the service answers. The setup hook fills
 * `dist` and starts the servers, the tests then drive a browser against them, and the closing hook
 * stops the servers before it deletes the folder. The first test goes on from login to a paid
 * order; the second expects the login call itself to fail.
 */
import { expect, test, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { demo } from './helpers'
import { baseURL, appOriginPort } from './ports'

// The phone apps load the built app from an origin of their own and call the service at VITE_API_BASE.
// Here a second local port plays the phone app: the app is built against the service's address and served
// from 127.0.0.1:appOriginPort (one of the service's APP_ORIGINS for this run) and from the next port, which it is not.
const root = new URL('..', import.meta.url).pathname
/**
 * Keys carry the dot because `extname` returns it. Browsers refuse module scripts sent without a
 * JavaScript type, so '.js' must stay mapped.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}
/**
 * Empty until the setup hook runs. The request handler reads it on each request, so no server may
 * listen before it is set.
 */
let dist = ''
const servers: Server[] = []

function serveFiles(port: number): Promise<void> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(dist, path)
    // A path with no file behind it gets the app's entry page. For "/" the join gives the folder
    // itself, so index.html is sent, and the content type below follows the replaced name.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html')
    res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream')
    createReadStream(file).pipe(res)
  })
  servers.push(server)
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve()))
}

// Serial mode keeps both tests in one worker, so there is one build and each port is bound once.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  // Raises the limit for this hook, as a full build runs inside it.
  test.setTimeout(180_000)
  dist = mkdtempSync(join(tmpdir(), 'velmora-app-origin-'))
  // Blocks until the build ends and throws when it exits with an error, so the servers never start
  // on a failed build.
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, VELMORA_OUT: dist, VITE_API_BASE: baseURL, VITE_AMAP_HOST: baseURL },
  })
  await Promise.all([serveFiles(appOriginPort), serveFiles(appOriginPort + 1)])
})

test.afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))))
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Stops at the click without waiting for an outcome, because the two tests expect opposite ones.
 */
async function logIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`)
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByText('点击登录').click()
  await page.getByPlaceholder('请输入您的账号').fill(demo.driver)
  await page.getByPlaceholder('请输入您的密码').fill(demo.password)
  await page.getByRole('checkbox', { name: '阅读并同意' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

test('should log in and buy through the service from the phone app’s own origin', async ({ page }) => {
  const origin = `http://127.0.0.1:${appOriginPort}`
  const calls: Array<{ url: string; token: boolean }> = []
  page.on('request', (req) => {
    if (req.url().startsWith(`${baseURL}/api/`)) calls.push({ url: req.url(), token: 'auth-token' in req.headers() })
  })
  // the pushed changes come from the service's origin as well, read with the login header
  const stream = page.waitForResponse((res) => res.url() === `${baseURL}/api/user/events`)
  await logIn(page, origin)
  await expect(page.locator('.kit-page:visible')).toHaveAttribute('data-route', 'pages/index/index')
  expect(page.url().startsWith(origin)).toBe(true)

  const consent = page.getByRole('button', { name: '拒绝' })
  // The consent prompt may not come up: after five seconds without it the test simply goes on.
  await consent.click({ timeout: 5000 }).catch(() => undefined)
  const card = page.locator('.store-card').first()
  const store = (await card.locator('.store-card__name').textContent())!.trim()
  await card.click()
  await page.locator('.store-detail__product').first().getByRole('button', { name: '立即购买' }).click()
  await page.locator('.wash-detail__bar').getByRole('button', { name: '立即购买' }).click()
  await expect(page.locator('.payment__hint')).toHaveText(/请尽快付款，\d+分钟后订单自动取消/)
  await page.getByRole('button', { name: '确认支付' }).click()
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('.kit-page__title').last()).toHaveText('我的订单')
  await expect(page.locator('.order-card').filter({ hasText: store }).first().locator('.order-card__status')).toHaveText('待使用')

  // The wait was set up before login so the response could not be missed. It settles without the
  // body, which matters for an event stream that stays open.
  const streamed = await stream
  expect(streamed.status()).toBe(200)
  expect(streamed.headers()['content-type']).toMatch(/^text\/event-stream/)
  expect(streamed.headers()['access-control-allow-origin']).toBe(origin)
  expect(streamed.request().headers()['auth-token']).toMatch(/^Bearer /)

  // the calls went to the service's origin, the signed-in ones with the header that needs the browser to ask first
  expect(calls.some((call) => call.url.includes('/api/user/pwd/login'))).toBe(true)
  expect(calls.filter((call) => call.token).length).toBeGreaterThan(3)
})

test('should stay logged out when the same app is served from an origin the service does not know', async ({ page }) => {
  const refused: string[] = []
  // A reply the browser blocks for its origin counts as a failed request, whereas a plain HTTP
  // error status would not fire this event.
  page.on('requestfailed', (req) => void (req.url().startsWith(baseURL) && refused.push(req.url())))
  await logIn(page, `http://127.0.0.1:${appOriginPort + 1}`)
  await expect.poll(() => refused.some((url) => url.includes('/api/user/pwd/login'))).toBe(true)
  await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible()
})
