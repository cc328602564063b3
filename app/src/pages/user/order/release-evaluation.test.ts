/*
 * Mounts the evaluation page for an order passed as JSON in the query and checks rating, text,
 * pictures and sending. The helper choose queues one result for chooseImage and installs an upload
 * handler whose delays decide the order in which pictures finish; open wraps the page in helpers
 * that look the elements up afresh. A pick returns once the choice is made, not once the uploads
 * are done, so tests wait for the grid before they rely on a picture.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => ({ ...(await import('@/test/kit-double')).kitDouble(await original()), chooseImage: vi.fn() }))

import { chooseImage, hideLoading, keepChosenFile, showToast } from '@/kit'
import type { JsonBodyType } from 'msw'
import { kit } from '@/test/kit-double'
import { http, HttpResponse } from 'msw'
import { SERVICE, useService } from '@/test/http'
import { flushPromises, mountPage } from '@/test/mount'
import Evaluation from './release-evaluation.vue'

const service = useService()
const order = { id: 41, merchantName: '净澜汽车美容（徐家汇店）', picUrl: '/p.svg', productName: '精致洗车', summary: '外观精洗', proPrice: '58.00' }

/** names of the pictures whose upload was sent */
let uploaded: string[] = []

/** Chosen pictures by name; the upload of each answers after its delay in ms, or with an HTTP error when the delay is negative. */
function choose(pictures: Record<string, number>): void {
  // The picture's name becomes the file name, which is how the upload handler finds its delay and
  // builds its address.
  const paths = Object.keys(pictures).map((name) => keepChosenFile(new File([new Uint8Array([0xff, 0xd8, 0xff])], `${name}.jpg`, { type: 'image/jpeg' })))
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: paths })
  // A handler added later takes precedence, so uploads of a second choice are answered from its
  // own delays.
  service.server.use(
    http.post(`${SERVICE}/api/obs/upload`, async ({ request }) => {
      const file = (await request.formData()).get('file') as File
      const name = file.name.replace(/\.jpg$/, '')
      // Recorded before the delay, so uploaded counts uploads that were sent, finished or not.
      uploaded.push(name)
      const delay = pictures[name] ?? 0
      // The sign just marks failure: -5 waits 5 ms and then answers with status 502.
      await new Promise((resolve) => setTimeout(resolve, Math.abs(delay)))
      return delay < 0
        ? HttpResponse.json({ code: 500 }, { status: 502 })
        : HttpResponse.json({ code: 200, msg: '', data: { objectUrl: `/files/uploads/${name}.jpg` } })
    }),
  )
}

async function open() {
  const page = await mountPage(Evaluation, { route: 'pages/user/order/release-evaluation', query: { eveOrder: JSON.stringify(order) } })
  const w = page.wrapper
  return {
    ...page,
    grid: () => w.findAll('.release-evaluation__photo').map((img) => img.attributes('src')),
    add: () => w.find('.release-evaluation__add'),
    star: (n: number) => w.findAll('.comment-stars__star')[n - 1]!.trigger('click'),
    type: (text: string) => w.find('textarea').setValue(text),
    // Accepts either label, since the button reads 加载中... while a send is running and a second tap
    // must still find it.
    send: () =>
      w
        .findAll('button')
        .find((b) => ['发布评论', '加载中...'].includes(b.text()))!
        .trigger('click'),
    pick: async (pictures: Record<string, number>) => {
      choose(pictures)
      await w.find('.release-evaluation__add').trigger('click')
      await flushPromises()
    },
  }
}

beforeEach(() => {
  kit.reset()
  uploaded = []
  // Also drops queued results, so one left unused cannot reach the next test.
  vi.mocked(chooseImage).mockReset()
})

describe('evaluation page', () => {
  it('should show the order handed over', async () => {
    const page = await open()
    for (const text of ['净澜汽车美容（徐家汇店）', '精致洗车', '外观精洗', '58.00', 'x1', '商品评价', '（最多可传9张）'])
      expect(page.wrapper.text()).toContain(text)
  })

  // The rows fix the order of the checks: stars, then text, then pictures. Giving nothing names
  // the stars alone, and a picture without text names the text.
  it.each([
    ['nothing', {}, '请点击星星评分'],
    ['stars and a picture but no text', { stars: 4, picture: true }, '请输入您的评价'],
    ['stars and text but no picture', { stars: 4, text: '很好' }, '请上传图片'],
    ['text and a picture but no stars', { text: '很好', picture: true }, '请点击星星评分'],
  ])(
    'should say what is missing and send nothing when the user gives %s',
    async (_case, given: { stars?: number; text?: string; picture?: boolean }, toast) => {
      const page = await open()
      if (given.stars) await page.star(given.stars)
      if (given.text) await page.type(given.text)
      if (given.picture) {
        await page.pick({ a: 0 })
        // Waits for the upload, as the row is about a page that already holds its picture.
        await vi.waitFor(() => expect(page.grid()).toHaveLength(1))
      }
      // Removes toasts from the steps above, so the one compared comes from sending.
      kit.toasts = []
      await page.send()
      expect(kit.toasts).toEqual([toast])
      expect(service.to('/api/order/my/evaluate')).toHaveLength(0)
    },
  )

  it('should keep only the first picture to finish when eight are held and three more are chosen', async () => {
    const page = await open()
    // Delays of 0, 2, up to 14 ms let p0 to p7 finish in that order, which the expected grid below
    // relies on.
    await page.pick(Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`p${i}`, i * 2])))
    await vi.waitFor(() => expect(page.grid()).toHaveLength(8))
    expect(page.add().exists()).toBe(true)
    // One place of nine is left. fast takes it after 5 ms; mid at 30 ms and slow at 60 ms find the
    // grid full and are dropped, though all three were sent.
    await page.pick({ slow: 60, fast: 5, mid: 30 })
    await vi.waitFor(() => expect(uploaded).toHaveLength(11))
    // Outlasts the 60 ms of slow, so a picture added late would be seen.
    await new Promise((resolve) => setTimeout(resolve, 90))
    await flushPromises()
    expect(page.grid()).toEqual([...Array.from({ length: 8 }, (_, i) => `/files/uploads/p${i}.jpg`), '/files/uploads/fast.jpg'])
    expect(page.add().exists()).toBe(false)
    await page.star(5)
    await page.type('干净')
    await page.send()
    await vi.waitFor(() => expect(service.to('/api/order/my/evaluate')).toHaveLength(1))
    expect(service.to('/api/order/my/evaluate')[0]!.body).toEqual({ evalueContent: '干净', orderId: 41, picList: page.grid(), starsNum: 5 })
  })

  it('should take a picked photo out again and send only those kept', async () => {
    const page = await open()
    await page.pick({ a: 0, b: 5, c: 10 })
    await vi.waitFor(() => expect(page.grid()).toHaveLength(3))
    await page.wrapper.find('[aria-label="删除照片2"]').trigger('click')
    expect(page.grid()).toEqual(['/files/uploads/a.jpg', '/files/uploads/c.jpg'])
    await page.star(4)
    // 500 emoji are 500 characters, the service's limit; a 501st is cut
    await page.type('🚗'.repeat(501))
    // This emoji takes two UTF-16 units, so 500 of them have a string length of 1000; a cut by
    // length at 500 would leave 250.
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('🚗'.repeat(500))
    await page.send()
    await vi.waitFor(() => expect(service.to('/api/order/my/evaluate')).toHaveLength(1))
    expect(service.to('/api/order/my/evaluate')[0]!.body).toMatchObject({
      picList: ['/files/uploads/a.jpg', '/files/uploads/c.jpg'],
      evalueContent: '🚗'.repeat(500),
    })
  })

  it('should hold pictures in the order their uploads finish', async () => {
    const page = await open()
    await page.pick({ first: 40, second: 5 })
    await vi.waitFor(() => expect(page.grid()).toHaveLength(2))
    expect(page.grid()).toEqual(['/files/uploads/second.jpg', '/files/uploads/first.jpg'])
    expect(kit.loadings).toEqual([{ title: '上传中……' }])
  })

  it('should toast a failed upload, keep the others and hide the indicator when every upload failed', async () => {
    const page = await open()
    await page.pick({ good: 0, bad: -5 })
    await vi.waitFor(() => expect(kit.toasts).toEqual(['上传失败']))
    expect(page.grid()).toEqual(['/files/uploads/good.jpg'])
    // Reset so that the next choice is counted alone: two failed uploads give two toasts but hide
    // the indicator once.
    kit.hidden = 0
    await page.pick({ worse: -1, worst: -2 })
    await vi.waitFor(() => expect(kit.toasts).toEqual(['上传失败', '上传失败', '上传失败']))
    expect(kit.hidden).toBe(1)
    expect(page.grid()).toEqual(['/files/uploads/good.jpg'])
  })

  it('should leave the failure toast on screen when the only upload of a choice fails', async () => {
    const page = await open()
    await page.pick({ lost: -1 })
    await vi.waitFor(() => expect(kit.toasts).toEqual(['上传失败']))
    // the indicator shares the toast's layer, so it must be hidden before the toast is shown, not after
    const hiddenAt = vi.mocked(hideLoading).mock.invocationCallOrder.at(-1)!
    // invocationCallOrder is one counter shared by all mocks, so numbers of two different mocks
    // can be compared.
    const toastAt = vi.mocked(showToast).mock.invocationCallOrder.at(-1)!
    expect(hiddenAt).toBeLessThan(toastAt)
  })

  // The last columns are the answer to the modal and the expected number of openings. On cancel
  // the answer is true but no modal asks for it, so the count stays 0.
  it.each([
    ['the permission is missing', { errMsg: 'chooseImage:fail permission denied' }, true, 1],
    ['the user declines the settings', { errMsg: 'chooseImage:fail permission denied' }, false, 0],
    ['the user cancels', { errMsg: 'chooseImage:fail cancel' }, true, 0],
  ])('should offer the settings only when %s', async (_case, failure, answer, opened) => {
    const page = await open()
    kit.modalAnswer = answer
    vi.mocked(chooseImage).mockRejectedValueOnce(failure)
    await page.add().trigger('click')
    await flushPromises()
    expect(kit.modals.map((m) => [m.content, m.confirmText])).toEqual(failure.errMsg.includes('permission') ? [['相关权限暂未开启', '去设置']] : [])
    expect(kit.settingsOpened).toBe(opened)
  })

  it('should send once, show the reply and replace itself by the order list', async () => {
    // Filled when the request arrives, which keeps the send unanswered until the test calls
    // answer.
    let answer: (value: JsonBodyType) => void = () => undefined
    service.reply('/api/order/my/evaluate', () => new Promise((resolve) => (answer = resolve)))
    const page = await open()
    await page.star(3)
    await page.type('还行')
    await page.pick({ a: 0 })
    await vi.waitFor(() => expect(page.grid()).toHaveLength(1))
    await page.send()
    await vi.waitFor(() => expect(service.to('/api/order/my/evaluate')).toHaveLength(1))
    // Tapped again while the first send is open; the count at the end must still be 1.
    await page.send()
    expect(page.wrapper.text()).toContain('加载中...')
    answer({ code: 200, msg: '评价成功' })
    await vi.waitFor(() => expect(kit.navigations).toEqual([['redirectTo', '/pages/user/order/my-order?type=0']]))
    expect(kit.toasts).toContain('评价成功')
    expect(service.to('/api/order/my/evaluate')).toHaveLength(1)
  })

  it('should keep everything and offer the button again when the service refuses', async () => {
    service.reply('/api/order/my/evaluate', { code: 500, msg: '该订单已评价' })
    const page = await open()
    await page.star(3)
    await page.type('还行')
    await page.pick({ a: 0 })
    await vi.waitFor(() => expect(page.grid()).toHaveLength(1))
    await page.send()
    // The toast marks the end of the refused send, after which the label, picture and text are
    // compared with what was entered.
    await vi.waitFor(() => expect(kit.toasts).toContain('该订单已评价'))
    expect(page.wrapper.text()).toContain('发布评论')
    expect(page.grid()).toEqual(['/files/uploads/a.jpg'])
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('还行')
    expect(kit.navigations).toEqual([])
  })
})
