/*
 * Exercises the feedback form and the contact page with the device functions replaced and uploads
 * answered by a request handler. `open` mounts the form and adds helpers for typing, picking a
 * picture and sending; `pick` relies on `choose`, which prepares both the chosen files and the
 * upload's answer before the tile is tapped. Uploaded names, copied texts and dialled numbers are
 * collected in arrays that `beforeEach` replaces, so each test starts from empty records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the lifted mock factory uses it. The mocks look up `device.copied` and
 * `device.calls` when called, so `beforeEach` can swap in new arrays.
 */
const device = vi.hoisted(() => ({ copied: [] as string[], calls: [] as string[] }))
// These three entries come after the spread and so win over the double's own. `chooseImage` has no
// default answer; a test that opens the album must queue one.
vi.mock('@/kit', async (original) => ({
  ...(await import('@/test/kit-double')).kitDouble(await original()),
  chooseImage: vi.fn(),
  setClipboardData: vi.fn(async (text: string) => (device.copied.push(text), true)),
  makePhoneCall: vi.fn((n: string) => void device.calls.push(n)),
}))

import { chooseImage, keepChosenFile } from '@/kit'
import { http, HttpResponse } from 'msw'
import { kit } from '@/test/kit-double'
import { SERVICE, useService } from '@/test/http'
import { flushPromises, mountPage } from '@/test/mount'
import Feedback from './feedback.vue'
import Contact from './contact.vue'

const service = useService()
let uploaded: string[] = []

/** Chosen pictures by name; the upload answers with its address, or fails as `failure` says. */
function choose(names: string[], failure?: 'http' | 'refused') {
  // The answer is used up by one call, so each pick has to queue its own.
  vi.mocked(chooseImage).mockResolvedValueOnce({
    tempFilePaths: names.map((n) => keepChosenFile(new File([new Uint8Array([0xff, 0xd8, 0xff])], `${n}.jpg`, { type: 'image/jpeg' }))),
  })
  // A handler added this way is tried before the ones already there, so the latest `failure`
  // setting decides.
  service.server.use(
    http.post(`${SERVICE}/api/obs/upload`, async ({ request }) => {
      const name = ((await request.formData()).get('file') as File).name.replace(/\.jpg$/, '')
      // Recorded before the failure branches, so `pick` can wait for the upload's arrival even
      // when it is about to fail.
      uploaded.push(name)
      // The two failures differ in where they show: `http` fails by status and carries no message,
      // while `refused` is a normal HTTP reply whose envelope holds code 500 and a reason.
      if (failure === 'http') return HttpResponse.json({}, { status: 502 })
      if (failure === 'refused') return HttpResponse.json({ code: 500, msg: '只能上传 JPG、PNG、GIF 或 WebP 图片' })
      return HttpResponse.json({ code: 200, msg: '', data: { objectUrl: `/files/uploads/${name}.jpg` } })
    }),
  )
}

async function open() {
  const page = await mountPage(Feedback, { route: 'pages/pages_category/feedback' })
  const w = page.wrapper
  return {
    ...page,
    type: (text: string) => w.find('textarea').setValue(text),
    contact: (text: string) => w.find('#feedback-phone').setValue(text),
    // Looks the picture up on each call, since the element comes and goes as pictures are added
    // and removed.
    picture: () => w.find('.feedback__photo').attributes('src'),
    pick: async (names: string[], failure?: 'http' | 'refused') => {
      choose(names, failure)
      await w.find('[aria-label="上传图片"]').trigger('click')
      await flushPromises()
      // Waits until the upload request has reached the handler; the flush after it lets the page
      // take in the reply. `uploaded` is emptied between tests, so this wait is meaningful for the
      // first pick within a test.
      await vi.waitFor(() => expect(uploaded.length).toBeGreaterThan(0))
      await flushPromises()
    },
    send: async () => {
      await w.find('.feedback__submit').trigger('click')
      await flushPromises()
    },
  }
}

beforeEach(() => {
  kit.reset()
  uploaded = []
  device.copied = []
  device.calls = []
  // Resetting drops recorded calls and unused queued answers, so `mock.calls[0]` belongs to the
  // running test.
  vi.mocked(chooseImage).mockReset()
})

describe('feedback page', () => {
  // Each row lacks something different, and together they fix the order of the checks: text first,
  // then picture, then contact. The second row has all but the text and still gets the text
  // message.
  it.each([
    ['nothing', {}, '请详细描述你的意见'],
    ['a picture and a contact but no text', { picture: true, contact: 'qq 10001' }, '请详细描述你的意见'],
    ['text and a contact but no picture', { text: '排队太久', contact: 'qq 10001' }, '请上传图片'],
    ['text and a picture but no contact', { text: '排队太久', picture: true }, '请填写QQ/电话/邮箱'],
  ])(
    'should say what is missing and send nothing when the user gives %s',
    async (_case, given: { text?: string; picture?: boolean; contact?: string }, toast) => {
      const page = await open()
      if (given.text) await page.type(given.text)
      if (given.picture) await page.pick(['a'])
      if (given.contact) await page.contact(given.contact)
      // Picking a picture goes through the page too, so earlier toasts are cleared and just the
      // one from sending is compared.
      kit.toasts = []
      await page.send()
      expect(kit.toasts).toEqual([toast])
      expect(service.to('/api/user/feedback')).toEqual([])
    },
  )

  // A car emoji takes two UTF-16 units, so 250 of them have a string length of 500 but must count
  // as 250. For 501 emoji the cut keeps 500 characters, which is 1000 units; cutting at unit 500
  // would keep 250.
  it.each([
    ['500 Chinese characters', '意'.repeat(500), '500/500', 500],
    ['250 emoji as 250 characters', '🚗'.repeat(250), '250/500', 250],
    ['a paste of 501 emoji cut to 500, never inside one', '🚗'.repeat(501), '500/500', 500],
    ['a paste of 600 characters cut to 500', 'a'.repeat(600), '500/500', 500],
  ])('should count and cut the opinion by characters as a person counts them: %s', async (_case, text, counter, kept) => {
    const page = await open()
    await page.type(text)
    expect(page.wrapper.find('.feedback__count').text()).toBe(counter)
    const value = (page.wrapper.find('textarea').element as HTMLTextAreaElement).value
    // `Array.from` splits by code point, so an emoji counts once here, where `length` would count
    // it twice.
    expect(Array.from(value)).toHaveLength(kept)
    expect(value).toBe(Array.from(text).slice(0, kept).join(''))
  })

  it('should upload only the first of three chosen pictures, and bring the tile back when it is removed', async () => {
    const page = await open()
    await page.pick(['first', 'second', 'third'])
    // The picker is asked for up to three pictures, yet the form holds one, so the second and
    // third choices must not be uploaded.
    expect(vi.mocked(chooseImage).mock.calls[0]![0]).toMatchObject({ count: 3, sourceType: ['album', 'camera'] })
    expect(uploaded).toEqual(['first'])
    expect(kit.loadings.map((l) => l.title)).toEqual(['上传中……'])
    expect(page.picture()).toBe('/files/uploads/first.jpg')
    await page.wrapper.find('[aria-label="删除图片"]').trigger('click')
    expect(page.wrapper.find('.feedback__photo').exists()).toBe(false)
    await page.type('排队太久')
    await page.contact('qq 10001')
    kit.toasts = []
    await page.send()
    // Removing the picture has to clear its address as well as the image, otherwise the form would
    // still pass the picture check.
    expect(kit.toasts).toEqual(['请上传图片'])
  })

  it.each([
    ['http', '上传失败'],
    ['refused', '只能上传 JPG、PNG、GIF 或 WebP 图片'],
  ] as const)('should hide the indicator, tell why and keep the upload tile when the upload fails (%s)', async (failure, toast) => {
    const page = await open()
    await page.pick(['a'], failure)
    // A reply without a message falls back to the general text, while a refusal shows the
    // service's own reason.
    expect(kit.toasts).toEqual([toast])
    // The indicator has to be closed on the failure path too, and exactly once.
    expect(kit.hidden).toBe(1)
    expect(page.wrapper.find('.feedback__photo').exists()).toBe(false)
    expect(page.wrapper.find('[aria-label="上传图片"]').exists()).toBe(true)
  })

  it('should offer the settings when the album may not be used', async () => {
    vi.mocked(chooseImage).mockRejectedValueOnce({ errMsg: 'chooseImage:fail No Permission' })
    const page = await open()
    await page.wrapper.find('[aria-label="上传图片"]').trigger('click')
    await flushPromises()
    expect(kit.modals).toEqual([expect.objectContaining({ content: '相关权限暂未开启', confirmText: '去设置' })])
    // Nothing in the test taps the modal, so this count depends on the double answering it as
    // confirmed.
    expect(kit.settingsOpened).toBe(1)
  })

  it('should send the form once, tell the reply and go back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      service.reply('/api/user/feedback', { code: 200, msg: '提交成功，感谢您的反馈' })
      const page = await open()
      await page.type('排队太久')
      await page.contact('me@example.com')
      // The upload runs on the real `setTimeout`; it is faked again before sending, so that the
      // delay before going back is under the test's control.
      vi.useRealTimers()
      await page.pick(['a'])
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      await page.send()
      // The second send falls between the accepted reply and the move back, when the form is still
      // on screen, and must not post again.
      await page.send()
      expect(service.to('/api/user/feedback').map((r) => r.body)).toEqual([
        { contactInfo: 'me@example.com', description: '排队太久', picUrl: '/files/uploads/a.jpg' },
      ])
      expect(kit.loadings.map((l) => l.title)).toContain('正在提交……')
      expect(kit.toasts).toEqual(['提交成功，感谢您的反馈'])
      expect(kit.navigations).toEqual([])
      // The reply's toast stays up for 1500 ms before the page goes back; the check just above
      // shows that nothing moves earlier.
      vi.advanceTimersByTime(1500)
      expect(kit.navigations).toEqual([['navigateBack', 1]])
    } finally {
      vi.useRealTimers()
    }
  })

  it('should keep the form and let the user send again when the service refuses', async () => {
    service.reply('/api/user/feedback', { code: 500, msg: '提交过于频繁，请稍后再试' })
    const page = await open()
    await page.type('排队太久')
    await page.contact('me@example.com')
    await page.pick(['a'])
    await page.send()
    expect(kit.toasts).toContain('提交过于频繁，请稍后再试')
    // A refusal must unlock the form again, unlike an accepted reply, so this second send does
    // reach the service.
    await page.send()
    expect(service.to('/api/user/feedback')).toHaveLength(2)
    expect(page.picture()).toBe('/files/uploads/a.jpg')
    expect(kit.navigations).toEqual([])
  })
})

describe('contact page', () => {
  it('should show the service record, copy the WeChat account and call the phone', async () => {
    service.reply('/api/notice/contactour', {
      code: 200,
      msg: '',
      data: { picUrl: '/files/notice/contact.svg', officialWeChat: 'velmora_kefu', officialPhone: '400-820-1234' },
    })
    const page = await mountPage(Contact, { route: 'pages/pages_category/contact' })
    expect(page.wrapper.find('.contact__pic').attributes('src')).toBe('/files/notice/contact.svg')
    expect(page.wrapper.text()).toContain('客服微信：velmora_kefu')
    expect(page.wrapper.text()).toContain('客服电话：400-820-1234')
    await page.wrapper.find('[aria-label="复制客服微信"]').trigger('click')
    await page.wrapper.find('.contact__row[role="button"]').trigger('click')
    // The bare values are copied and dialled, without the labels shown in front of them, and the
    // page adds no toast of its own.
    expect([device.copied, device.calls, kit.toasts]).toEqual([['velmora_kefu'], ['400-820-1234'], []])
  })

  it('should keep the default picture and bare labels when the call fails', async () => {
    service.reply('/api/notice/contactour', { code: 500, msg: '服务繁忙' })
    const page = await mountPage(Contact, { route: 'pages/pages_category/contact' })
    expect(page.wrapper.find('.contact__pic').attributes('src')).toBe('/static/concat/wx.svg')
    // A failed call leaves the labels with nothing after them instead of text such as "undefined".
    expect(page.wrapper.findAll('.contact__text').map((t) => t.text())).toEqual(['客服微信：', '客服电话：'])
    await page.wrapper.find('[aria-label="复制客服微信"]').trigger('click')
    // With no account loaded, the copy button must leave the clipboard alone and not overwrite it
    // with an empty text.
    expect(device.copied).toEqual([])
  })
})
