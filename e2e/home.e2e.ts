import { expect, test } from '@playwright/test'
import { storedKeys } from './helpers'

// 徐家汇 as the browser reports it (WGS-84); the app converts it to GCJ-02
test.use({ geolocation: { latitude: 31.1903, longitude: 121.4332 }, permissions: ['geolocation'] })

/**
 * The list scrolls inside the page body and not in the window, so the element itself is moved to
 * its end. It moves once per call, so wait for the longer list before calling it again.
 */
const scrollToEnd = (page: import('@playwright/test').Page) =>
  page.locator('[data-route="pages/index/index"] .kit-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))

test('should ask for consent on the second showing, locate, and list the nearest stores page by page', async ({ page }) => {
  await page.goto('/')
  const cards = page.locator('.store-card')
  await expect(cards).toHaveCount(10)
  const consent = page.getByText('允许Velmora养车获取此设备的位置信息来向您推荐附近的门店吗？')
  await expect(consent).toBeHidden()
  // A first showing only records 1 and asks nothing; the reload below finds that 1 and puts the
  // question.
  expect((await storedKeys(page)).showTan).toBe('1')
  await expect(page.getByText('距离：')).toHaveCount(0)

  // the next showing of the entry page asks
  await page.reload()
  await expect(consent).toBeVisible()
  await expect(page.getByText('定位与设备权限使用说明：')).toBeVisible()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect(consent).toBeHidden()
  await expect(page.locator('.home__city')).toHaveText('上海市')
  await expect(page.getByText('当前位置：徐汇区徐家汇街道')).toBeVisible()
  expect(JSON.parse((await storedKeys(page)).position!)).toMatchObject({ position: '上海市', code: '310104', name: '徐汇区徐家汇街道' })
  expect((await storedKeys(page)).showTan).toBe('2')

  // distances show once the tab is built again
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('tab', { name: '门店' }).click()
  await expect(cards).toHaveCount(10)
  // Matches whole metres or kilometres with one decimal, such as 850m or 1.2km; 12km without a
  // decimal would fail.
  await expect(cards.first()).toContainText(/距离：\d+(m|\.\dkm)/)
  await expect(cards.first()).toContainText('徐汇区')

  // the end of the list brings the next page
  await scrollToEnd(page)
  await expect(cards).toHaveCount(20)
  await scrollToEnd(page)
  await expect(cards).toHaveCount(30)

  // leaving the tab and coming back starts again at page 1
  await page.getByRole('tab', { name: '消息' }).click()
  await page.getByRole('tab', { name: '门店' }).click()
  // The count falls from 30 to 10, so the pages loaded earlier are dropped and not kept for the
  // return.
  await expect(cards).toHaveCount(10)
})

test('should paint a first visit from the replies its page carries and ask the service only for the next page', async ({ page }) => {
  const asked: string[] = []
  // Listening starts before the visit; otherwise calls made during the first load would be missed
  // and the empty list below would prove nothing.
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.startsWith('/api/')) asked.push(`${url.pathname}${url.search}`)
  })
  await page.goto('/')
  const cards = page.locator('.store-card')
  await expect(cards).toHaveCount(10)
  await expect(page.locator('.home__banner').first()).toHaveAttribute('src', /\/files\//)
  expect(asked).toEqual([])

  await scrollToEnd(page)
  await expect(cards).toHaveCount(20)
  // Comparing the whole array also rules out a repeated call or a late request for page 1. The
  // coordinates are empty because no consent has been given in this test.
  expect(asked).toEqual(['/api/merchant/list?districtsCode=&latitude=&longitude=&merchantName=&pageNum=2&pageSize=10'])
})

test('should explain that location is off when the city is tapped before consent', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.store-card')).toHaveCount(10)
  await page.locator('.home__city').click()
  await expect(page.getByText('定位权限未开启，无法获得您的准确位置')).toBeVisible()
  await page.getByRole('button', { name: '知道了' }).click()
  await expect(page.getByText('定位权限未开启，无法获得您的准确位置')).toBeHidden()
  // Tapping the city does not use up the question: the value is still 1, with which the next
  // showing asks.
  expect((await storedKeys(page)).showTan).toBe('1')
})

test('should open the message page from the home header and come back', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.store-card')).toHaveCount(10)
  await page.getByRole('button', { name: '消息' }).click()
  const messages = page.locator('[data-route="pages/index/message"]')
  await expect(messages.getByRole('heading', { name: '消息' })).toBeVisible()
  await expect(messages.getByText('系统消息')).toBeVisible()
  await messages.getByRole('button', { name: '返回' }).click()
  // A count of zero means the page has left the document, which is stricter than being hidden.
  await expect(messages).toHaveCount(0)
  await expect(page.locator('.store-card').first()).toBeVisible()
})

/** Opens the home page with the app's code held back until the answer is called: the page's own shell alone. */
async function openWithCodeHeld(page: import('@playwright/test').Page): Promise<() => void> {
  let release!: () => void
  // The promise runs its callback at once, so `release` is set before it is returned. Every held
  // request waits on this one promise, and a single call lets them all go.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/assets/*.js', async (route) => {
    await held
    await route.continue()
  })
  // Waiting for the load event, the default, could hang here, because the page's scripts are held
  // until the caller releases them.
  await page.goto('/', { waitUntil: 'commit' })
  return release
}

/**
 * What the eye sees of the first screen: every element of the header, the first cards and the tab bar, with its box,
 * text and the computed styles that show (colours included).
 */
const firstScreenLook = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    const shown = ['color', 'background-color', 'font-size', 'font-weight', 'border-radius', 'line-height', 'object-fit', 'box-shadow']
    const look = (el: Element): unknown => {
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      return {
        tag: el.tagName,
        class: el.getAttribute('class'),
        box: [r.left, r.top, r.width, r.height].map(Math.round),
        text: el.children.length ? undefined : el.textContent,
        style: shown.map((name) => style.getPropertyValue(name)),
        src: el instanceof HTMLImageElement ? [el.src, el.complete && el.naturalWidth > 0] : undefined,
        children: Array.from(el.children).map(look),
      }
    }
    return {
      header: look(document.querySelector('.home__header')!),
      nearby: look(document.querySelector('.home__nearby')!),
      cards: Array.from(document.querySelectorAll('.store-card')).slice(0, 4).map(look),
      tabs: look(document.querySelector('.tab-bar')!),
    }
  })

test('should draw the header, the carried stores and the tab bar before the code is in, as the app then draws them', async ({ page, baseURL }) => {
  // a returning phone: its saved position, and the cookie the app keeps with it so the page carries the stores near it
  await page.context().addCookies([{ name: 'velmora_near', value: encodeURIComponent('310104~31.1924~121.4376'), url: baseURL! }])
  await page.addInitScript(() => {
    if (location.pathname !== '/') return
    localStorage.setItem('position', JSON.stringify({ position: '上海市', code: '310104', latitude: 31.1924, longitude: 121.4376, name: '徐汇区徐家汇街道' }))
    localStorage.setItem('showTan', '2')
  })
  // the stores' pictures held back too: the first card paints the copy of its picture the page carries
  let releasePictures!: () => void
  const pictures = new Promise<void>((resolve) => (releasePictures = resolve))
  await page.route('**/files/**', async (route) => {
    await pictures
    await route.continue()
  })
  // the code held back: the page's own first screen alone, with the cards of the replies it carries
  const release = await openWithCodeHeld(page)
  await expect(page.locator('.fs .store-card')).toHaveCount(5)
  const firstPicture = page.locator('.fs .store-card__pic').first()
  await expect(firstPicture).toHaveAttribute('src', /^data:image\/webp;base64,/)
  await expect(firstPicture).toHaveJSProperty('complete', true)
  const box = await firstPicture.boundingBox()
  // the picture itself takes the copy's place in the same box
  releasePictures()
  await expect(firstPicture).toHaveAttribute('src', /^\/files\//)
  await expect(firstPicture).toHaveJSProperty('complete', true)
  expect(await firstPicture.boundingBox()).toEqual(box)
  await expect(page.locator('.fs .home__city-name')).toHaveText('上海市')
  const drawn = await firstScreenLook(page)
  expect(JSON.stringify(drawn.cards[0])).toContain('总销量：')
  expect(JSON.stringify(drawn.cards[0])).toContain('距离：')
  // the tab icons are in the page itself: shown before any file comes
  expect(JSON.stringify(drawn.tabs)).toContain('"data:image/png;base64,')
  expect(JSON.stringify(drawn.tabs)).not.toContain(',false]')

  release()
  await expect(page.locator('.store-cards .store-card')).toHaveCount(10)
  await expect(page.locator('.fs')).toHaveCount(0)
  expect(await firstScreenLook(page)).toEqual(drawn)
})

test('should open the store a drawn card was tapped for once the code is in', async ({ page }) => {
  const release = await openWithCodeHeld(page)
  const second = page.locator('.fs .store-card').nth(1)
  const name = await second.locator('.store-card__name').textContent()
  // The tap lands while the scripts are still held, so it has to be remembered until the app
  // starts. The name is read beforehand because the drawn cards go away then.
  await second.click()
  release()
  await expect(page).toHaveURL(/store-detail\?storeId=\d+/)
  await expect(page.locator('.store-detail__name')).toHaveText(name!)
})
