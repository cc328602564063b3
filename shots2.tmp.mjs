/*
 * Drives a headless, phone-sized Chromium through a running app and saves four PNG screenshots. It
 * logs in over HTTP first, then hands the token and profile to the browser through localStorage.
 * All steps share one page, so each shot depends on the clicks before it.
 */
import { chromium } from '@playwright/test'
const base = 'http://127.0.0.1:18233'
const dir = '/tmp/h22b'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await b.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
const token = (await (await ctx.request.post(base + '/api/user/pwd/login', { form: { phonenumber: '13800000001', password: 'velmora123' } })).json()).data
const user = (await (await ctx.request.get(base + '/api/user/personalDate', { headers: { 'Auth-Token': `Bearer ${token}` } })).json()).data
// Runs before the page's own scripts on every navigation; the showTan check stops the second goto
// from overwriting stored state. The function is serialized, so token and user must come in as
// arguments.
await ctx.addInitScript(([t, u]) => {
  if (localStorage.getItem('showTan')) return
  localStorage.setItem('showTan', '2')
  localStorage.setItem('storage_key', JSON.stringify({ code: 200, msg: '登录成功', data: t }))
  localStorage.setItem('userInfo', JSON.stringify(u))
  localStorage.setItem('position', JSON.stringify({ position: '上海市', code: '310104', latitude: 31.1924, longitude: 121.4376, name: '徐汇区徐家汇街道' }))
}, [token, user])
const page = await ctx.newPage()
const shot = async (name) => { await page.waitForTimeout(1200); await page.screenshot({ path: `${dir}/${name}.png` }) }
const shown = () => page.locator('section.kit-page').filter({ visible: true })
await page.goto(base + '/')
await page.locator('.store-card').first().waitFor()
await page.getByRole('tab', { name: '我的' }).click()
await shot('a-user')
await shown().getByText('我的团队').click()
await shot('b-team')
await page.goto(base + '/')
await page.locator('.store-card').nth(2).click()
await page.waitForTimeout(800)
const sw = shown().locator('.photo-swiper, .van-swipe').first()
const box = await sw.boundingBox()
// Drags leftwards in 8 moves: with box.x 0 and width 412, from x 392 to 20.
await page.mouse.move(box.x + box.width - 20, box.y + 100); await page.mouse.down(); await page.mouse.move(box.x + 20, box.y + 100, { steps: 8 }); await page.mouse.up()
await shot('c-store-photo2')
// Content shorter than 2400 px gives a negative offset, which scrollTo clamps to 0.
await shown().locator('.kit-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight - 2400))
await shot('d-evaluations-mid')
await b.close()
