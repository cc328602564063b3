/*
 * Signs in to the console in a headless Chromium, then opens each section named on the command
 * line and saves a screenshot. The one-time code is computed just before it is typed, because it
 * depends on the current 30-second window.
 */
import { chromium } from '@playwright/test'
import { createHmac } from 'node:crypto'
/**
 * Each character gives five bits; leftover bits short of a whole byte are dropped.
 */
const base32 = (s: string) => { const a = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'; let bits = ''; for (const c of s) bits += a.indexOf(c).toString(2).padStart(5, '0'); const out = []; for (let i = 0; i + 8 <= bits.length; i += 8) out.push(parseInt(bits.slice(i, i + 8), 2)); return Buffer.from(out) }
/**
 * The digest's last four bits pick an offset from 0 to 15, so the four-byte read stays within its
 * 20 bytes.
 */
const totp = (secret: string) => { const c = Buffer.alloc(8); c.writeBigUInt64BE(BigInt(Math.floor(Date.now() / 30000))); const h = createHmac('sha1', base32(secret)).update(c).digest(); const o = h[19]! & 15; return String(((h.readUInt32BE(o) & 0x7fffffff) % 1e6)).padStart(6, '0') }
const [, , base, ...sections] = process.argv
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
await page.goto(base + '/admin/')
await page.getByPlaceholder('请输入登录名').fill('admin')
await page.getByPlaceholder('请输入密码').fill('velmora123')
await page.getByRole('button', { name: '下一步' }).click()
await page.getByPlaceholder('6位数字').fill(totp('JBSWY3DPEHPK3PXPVELMORAADMIN2345'))
await page.getByRole('button', { name: '登录' }).click()
await page.waitForTimeout(2000)
for (const s of sections) {
  // If the menu item click fails, the first element with exactly this text is clicked.
  await page.getByRole('menuitem', { name: s }).click().catch(() => page.getByText(s, { exact: true }).first().click())
  await page.waitForTimeout(1500)
  await page.screenshot({ path: `/tmp/shots/admin-${s}.png` })
  console.log('shot', s)
}
await browser.close()
