/*
 * Walks a driver through store search, notices, feedback and the contact page, and an operator
 * through the console pages that publish notices and close feedback. The stack keeps earlier pages
 * mounted, so steps look inside the visible page or inside one data-route to avoid matching a
 * hidden copy. The tests share one server and its data: the notice list test counts exact rows, so
 * the tests that add a notice remove it in a finally block. The search and message tests start
 * from the seeded position, while the others log in through the helper first.
 */
import { expect, test, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import Database from 'better-sqlite3'
import { SqliteDb } from '../server/src/db/sqlite'
import { join } from 'node:path'
import { demo, newDriver, openLoggedIn, storedKeys, tokenFor } from './helpers'
import { adminCall, adminToken, desktop, openConsole } from './console'
import { baseURL } from './ports'
import { addHostileNotice, hostileNotice } from '../server/test/fixtures/hostile-notice'

/** The page on show: pages lower in the stack stay mounted but hidden. */
const shown = (page: Page) => page.locator('section.kit-page').filter({ visible: true })

// consent given and the phone placed at 徐家汇, as the home tab leaves it after locating
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every load, not just the first. The
  // showTan check therefore seeds a fresh context once and leaves alone whatever the app has
  // stored by the time of a later load.
  await page.addInitScript(() => {
    if (localStorage.getItem('showTan')) return
    localStorage.setItem('showTan', '2')
    localStorage.setItem('position', JSON.stringify({ position: '上海市', code: '310104', latitude: 31.1924, longitude: 121.4376, name: '徐汇区徐家汇街道' }))
  })
})

/**
 * Brings both units to metres so that cards can be compared: 距离：850m gives 850 and 距离：1.2km gives
 * 1200. A text without a distance gives NaN.
 */
const metres = (text: string) => {
  const [, n, unit] = /距离：([\d.]+)(m|km)/.exec(text) ?? []
  return Number(n) * (unit === 'km' ? 1000 : 1)
}

test('should find the stores of a name part nearest first, open one, and offer the keyword next time', async ({ page }) => {
  await page.goto('/')
  // Waits for the first page of stores, so the search starts from a home tab that has finished
  // loading.
  await expect(page.locator('.store-card')).toHaveCount(10)
  await page.getByPlaceholder('请输入关键词搜索').fill('徐家汇')
  await page.getByRole('button', { name: '搜索', exact: true }).click()

  const results = page.locator('[data-route="pages/home/searchList"]')
  await expect(results).toBeVisible()
  const cards = results.locator('.store-card')
  await expect(cards.first()).toBeVisible()
  const names = await cards.locator('.store-card__name').allTextContents()
  expect(names).toContain('蓝湾汽车服务（徐家汇店）')
  // every() is also true for an empty list; the toContain check above is what rules that out.
  expect(names.every((n) => n.includes('徐家汇'))).toBe(true)
  const distances = (await cards.allTextContents()).map(metres)
  // The copy matters: sort() works in place, so sorting distances itself would compare the array
  // with itself and pass in any order. Stores at equal distance may stand either way round.
  expect(distances).toEqual([...distances].sort((a, b) => a - b))

  await cards.filter({ hasText: '蓝湾汽车服务（徐家汇店）' }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/home/store-detail')
  await expect(shown(page).getByText('蓝湾汽车服务（徐家汇店）').first()).toBeVisible()

  // back on the home tab, an empty box opens the search page with the keyword first
  await page.goBack()
  // Two steps back, one for each page opened: from the store detail to the results, then from the
  // results to the home tab.
  await page.goBack()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  await page.getByPlaceholder('请输入关键词搜索').fill('')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  const search = page.locator('[data-route="pages/home/search"]')
  await expect(search.getByText('历史搜索')).toBeVisible()
  await expect(search.locator('.search__chip').first()).toHaveText('徐家汇')
  // Parsed twice because the stored value is a JSON string that itself holds the JSON of the list.
  // The one search made so far leaves exactly one keyword.
  expect(JSON.parse(JSON.parse((await storedKeys(page)).searchData!))).toEqual(['徐家汇'])

  // an empty search says so and stays
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page.getByText('关键词不能为空')).toBeVisible()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/home/search')

  // a long press marks the chip; its mark removes it
  const chip = search.locator('.search__chip').first()
  // A plain click would be released at once, so the press is made by hand: the pointer goes to the
  // middle of the chip, is held there for 700 ms and then let go.
  const box = (await chip.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
  // Still on the search page: letting go after a long press must not count as a tap that leaves
  // for the results.
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/home/search')
  await search.getByRole('button', { name: '删除徐家汇', exact: true }).click()
  await expect(search.locator('.search__chip')).toHaveCount(0)
})

test('should open the message page from the home header and a notice from the message tab', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.store-card')).toHaveCount(10)
  await page.locator('.home__message').click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/message')
  await expect(shown(page).getByRole('heading', { name: '消息' })).toBeVisible()
  await shown(page).getByRole('button', { name: '返回' }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')

  await page.getByRole('tab', { name: '消息' }).click()
  // inside the entry page the back arrow has nowhere to go
  await shown(page).getByRole('button', { name: '返回' }).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  await shown(page).getByText('系统消息').click()

  const list = page.locator('[data-route="pages/message/notice"]')
  await expect(list.getByRole('heading', { name: '系统公告' })).toBeVisible()
  // ten rows do not fill a tall phone's screen: the next page comes without a scroll, the last on reaching the end
  await expect(list.locator('.notice__row')).toHaveCount(20)
  await list.locator('.kit-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The last page is a short one: it adds 5 rows to the 20 already there, and the end text
  // appears. A notice left behind by another test would break this count.
  await expect(list.locator('.notice__row')).toHaveCount(25)
  await expect(list.getByText('没有更多数据了')).toBeVisible()

  await list.locator('.notice__row').first().click()
  const detail = page.locator('[data-route="pages/message/notice-detail"]')
  await expect(detail.locator('.notice-detail__title')).toHaveText('会员洗车卡价格与权益')
  await expect(detail.locator('.notice-detail__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await expect(detail.locator('table td').first()).toHaveText('年卡')
  await expect(detail.locator('.rich-text img[alt="会员洗车卡"]')).toHaveJSProperty('complete', true)
  // complete is also true for an image that failed to load, so the natural width is what proves
  // that a picture was decoded.
  expect(await detail.locator('.rich-text img[alt="会员洗车卡"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})

// runs after the list above (one worker takes a file's tests in order) and takes its notice away again
test('should show the markup of a published notice as text and run none of its script', async ({ page }) => {
  // Opens the database file in the run's data directory directly, so the notice goes in without
  // passing through the console. E2E_DATA_DIR has to be set.
  const db = new SqliteDb(new Database(join(process.env.E2E_DATA_DIR!, 'velmora.db')))
  const id = await addHostileNotice(db)
  try {
    await page.goto('/')
    await page.getByRole('tab', { name: '消息' }).click()
    await shown(page).getByText('系统消息').click()
    const list = page.locator('[data-route="pages/message/notice"]')
    // Found by its title and not by its place in the list, so the test does not depend on how the
    // notice sorts among the others.
    await list.locator('.notice__row').filter({ hasText: hostileNotice.noticeTitle }).click()
    const detail = page.locator('[data-route="pages/message/notice-detail"]')
    await expect(detail.locator('.notice-detail__title')).toHaveText(hostileNotice.noticeTitle)
    await expect(detail.getByText(hostileNotice.shownText)).toBeVisible()
    await expect(detail.locator('.rich-text script, .rich-text img[onerror]')).toHaveCount(0)
    // Read only after the notice's text is visible, so the markup has already been rendered when
    // the flag is looked for.
    expect(await page.evaluate(() => (window as { __noticeRan?: boolean }).__noticeRan)).toBeUndefined()
  } finally {
    // Runs when an expectation above fails as well, so the extra row does not outlive the test.
    await db.prepare('DELETE FROM notices WHERE id = ?').run(id)
    await db.close()
  }
})

test('should send a feedback with a picture and go back to the user tab', async ({ page }) => {
  await openLoggedIn(page, demo.driver)
  await page.getByRole('button', { name: '拒绝', exact: true }).click()
  await page.getByRole('tab', { name: '我的' }).click()
  await shown(page).getByText('意见反馈').click()
  const form = page.locator('[data-route="pages/pages_category/feedback"]')
  await expect(form.getByRole('heading', { name: '意见反馈' })).toBeVisible()

  await form.getByPlaceholder('请详细描述你的意见').fill('周末排队太久，希望增加预约时段')
  // The counter takes the full-width comma as a character too: 6 before it and 8 after it make 15.
  await expect(form.getByText('15/500')).toBeVisible()
  // The form is sent three times, each time with one more part filled in: text alone asks for a
  // picture, text and picture ask for a contact, and all three go through.
  await form.getByRole('button', { name: '确定提交' }).click()
  await expect(page.getByText('请上传图片')).toBeVisible()

  // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
  // the click opens the chooser, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles({ name: 'queue.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('velmora queue photo') })
  // The address comes from the server's reply, so this also waits for the upload to end before the
  // form is sent again.
  await expect(form.locator('.feedback__photo')).toHaveAttribute('src', /^\/files\/uploads\/[a-f0-9]{32}-640\.webp$/)
  await form.getByRole('button', { name: '确定提交' }).click()
  await expect(page.getByText('请填写QQ/电话/邮箱')).toBeVisible()

  await form.getByPlaceholder('QQ/电话/邮箱').fill('13800000001')
  await form.getByRole('button', { name: '确定提交' }).click()
  await expect(page.getByText('提交成功，感谢您的反馈')).toBeVisible()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  // Count 0 means the form has left the stack; a page merely hidden under another would still be
  // counted.
  await expect(form).toHaveCount(0)
})

test('should show the contact record and copy the WeChat account', async ({ page, context }) => {
  // The app writes the clipboard and the test reads it back through the page, so both permissions
  // are granted before the page opens.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openLoggedIn(page, demo.driver)
  await page.getByRole('button', { name: '拒绝', exact: true }).click()
  await page.getByRole('tab', { name: '我的' }).click()
  await shown(page).getByText('联系客服').click()
  const contact = page.locator('[data-route="pages/pages_category/contact"]')
  await expect(contact.getByText('客服微信：velmora_kefu')).toBeVisible()
  await expect(contact.getByText('客服电话：400-820-1234')).toBeVisible()
  expect(await contact.locator('.contact__pic').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await contact.getByRole('button', { name: '复制客服微信' }).click()
  await expect(page.getByText('内容已复制')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('velmora_kefu')
})

// in this file, so that the notice it publishes and takes away again is never counted by the list above
test("should publish a notice from the console that drivers read, and close a driver's feedback there", async ({ page, browser }) => {
  const token = await adminToken(page.request)
  // The operator works in a desktop context of its own beside the driver's page, so the two logins
  // do not mix.
  const desk = await (await browser.newContext({ ...desktop, baseURL, locale: 'zh-CN' })).newPage()
  await openConsole(desk, token, 'content')
  await desk.getByRole('tab', { name: '公告' }).click()
  await desk.getByRole('button', { name: '发布公告' }).click()
  const dialog = desk.getByRole('dialog', { name: '发布公告' })
  // The time in base 36 makes the title unique, so neither the table row nor the id lookup below
  // can match a notice of an earlier run.
  const title = `暴雨天气营业调整${Date.now().toString(36)}`
  await dialog.locator('.el-form-item', { hasText: '标题' }).locator('input').fill(title)
  await dialog.locator('textarea').fill('<p>受暴雨影响，部分门店<strong>提前一小时</strong>打烊。</p>')
  await dialog.getByRole('button', { name: '发布' }).click()
  await expect(desk.locator('.el-table__row', { hasText: title })).toBeVisible()
  // The id is needed for the removal at the end and is looked up by title. Only the first ten rows
  // are asked for, so the new notice has to be among them.
  const id = (
    (await adminCall(page.request, token, 'GET', 'content/notices', { pageNum: '1', pageSize: '10' })).data.rows as Array<{ id: number; noticeTitle: string }>
  ).find((n) => n.noticeTitle === title)!.id
  try {
    // the newest notice heads the driver's list and opens with its markup
    const driver = await newDriver(page.request)
    await openLoggedIn(page, driver)
    await page.getByRole('button', { name: '拒绝', exact: true }).click()
    await page.getByRole('tab', { name: '消息' }).click()
    await shown(page).getByText('系统消息').click()
    const list = page.locator('[data-route="pages/message/notice"]')
    await list.locator('.notice__row').first().click()
    const detail = page.locator('[data-route="pages/message/notice-detail"]')
    await expect(detail.locator('.notice-detail__title')).toHaveText(title)
    await expect(detail.locator('.rich-text strong')).toHaveText('提前一小时')

    // the driver's feedback waits under 未处理 until an operator closes it with a note
    const headers = { 'Auth-Token': `Bearer ${await tokenFor(page.request, driver)}` }
    const upload = await page.request.post('/api/obs/upload', {
      headers,
      multipart: { file: { name: 'door.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(`door ${driver}`) } },
    })
    // The last four digits of the new driver's number tie the text to this run, and the console
    // row is found by it.
    const description = `车门缝仍有泥水${driver.slice(-4)}`
    const sent = await page.request.post('/api/user/feedback', {
      headers,
      form: { contactInfo: driver, description, picUrl: (await upload.json()).data.objectUrl },
    })
    expect((await sent.json()).code).toBe(200)
    await desk.locator('.el-menu-item', { hasText: '意见反馈' }).click()
    const row = desk.locator('.el-table__body-wrapper .el-table__row', { hasText: description })
    await expect(row).toContainText('未处理')
    await expect(row).toContainText(driver)
    await row.getByRole('button', { name: '处理' }).click()
    await desk.locator('.el-message-box textarea').fill('已联系门店返工')
    await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect(desk.getByText('已标记为已处理')).toBeVisible()
    // The locator is evaluated afresh on each use: the closed feedback drops out of the 未处理 list
    // here, and the same locator finds it again once 已处理 is chosen.
    await expect(row).toHaveCount(0)
    await desk.locator('.el-radio-button', { hasText: '已处理' }).click()
    await expect(row).toContainText('已联系门店返工')
  } finally {
    await adminCall(page.request, token, 'POST', 'content/notices/remove', { id })
  }
})
