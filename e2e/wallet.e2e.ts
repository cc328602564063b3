import { expect, test, type Page } from '@playwright/test'
import { demo, openLoggedIn } from './helpers'

const shown = (page: Page) => page.locator('section.kit-page').filter({ visible: true })
const fen = (text: string | null) => Math.round(Number(String(text).replace(/[^\d.]/g, '')) * 100)

// the promotion reward: the purchase road pays from the driver's general balance at the same time, never from the reward
const promotion = (page: Page) => shown(page).locator('.wallet__account').filter({ hasText: '推广奖' })

/** The driver's referral rewards by bill id, so a reward that lands during the test is not taken for a wrong sum. */
async function rewards(page: Page, token: string): Promise<Map<number, number>> {
  const reply = await page.request.get('/api/wallet/account/detail', {
    headers: { 'Auth-Token': `Bearer ${token}` },
    params: { detailType: 1, scope: 'home', pageSize: 50 },
  })
  const rows = (await reply.json()).rows as Array<{ id: number; amount: string }>
  return new Map(rows.map((r) => [r.id, fen(r.amount)]))
}

test('should withdraw 10.00 to a newly bound Alipay account and show it waiting for review', async ({ page }) => {
  const token = await openLoggedIn(page, demo.driver)
  const consent = page.getByRole('button', { name: '拒绝' })
  // a seeded login starts with the location consent still to answer
  await consent.click()
  await shown(page).getByRole('tab', { name: '我的' }).click()
  await shown(page).getByText('我的钱包', { exact: true }).click()

  await expect(shown(page).locator('.wallet-bar__title')).toHaveText('我的钱包')
  await expect(shown(page).locator('.wallet__label')).toHaveText(['我的余额', '推广奖'])
  await expect(promotion(page).locator('.wallet__amount')).not.toHaveText('¥0')
  const before = fen(await promotion(page).locator('.wallet__amount').textContent())
  const rewardsBefore = await rewards(page, token)
  await expect(shown(page).locator('.wallet-bill').first()).toBeVisible()
  await promotion(page).getByRole('button', { name: '提现' }).click()

  await expect(shown(page).locator('.withdrawal__hint')).toHaveText(/^账户余额[\d.]+，提现手续费1%$/)
  await shown(page).getByPlaceholder('请输入要提现的金额').fill('10.00')
  await shown(page).getByRole('button', { name: '完成' }).click()

  // no Alipay account yet: the binding page opens, and going back returns to the filled form
  await expect(page.locator('.kit-page__title').filter({ visible: true })).toHaveText('绑定支付宝')
  await shown(page).getByPlaceholder('请输入支付宝账号').fill('wang.driver@example.com')
  await shown(page).getByPlaceholder('请输入真实姓名').fill('王小明')
  await shown(page).getByPlaceholder('请输入手机号').fill('13912345678')
  await shown(page).getByRole('button', { name: '完成' }).click()

  await expect(shown(page).getByPlaceholder('请输入要提现的金额')).toHaveValue('10.00')
  await shown(page).getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('提现申请已提交，请等待审核')).toBeVisible()

  await expect(page.locator('.kit-page__title').filter({ visible: true })).toHaveText('提现记录')
  const latest = shown(page).locator('.withdrawal-record').first()
  await expect(latest.locator('.withdrawal-record__title')).toHaveText('推广奖提现')
  await expect(latest.locator('.withdrawal-record__amount')).toHaveText('-10.00')
  await expect(latest.locator('.withdrawal-record__status')).toHaveText('待审核')

  await page.goBack()
  await page.goBack()
  await expect(shown(page).locator('.wallet-bar__title')).toHaveText('我的钱包')
  const rewardsAfter = await rewards(page, token)
  const arrived = [...rewardsAfter].filter(([id]) => !rewardsBefore.has(id)).reduce((sum, [, amount]) => sum + amount, 0)
  await expect.poll(async () => fen(await promotion(page).locator('.wallet__amount').textContent())).toBe(before - 1000 + arrived)
})
