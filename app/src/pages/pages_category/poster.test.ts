/*
 * Checks how an invite address turns into a shown code, a drawn poster, a saved picture and a
 * shared link, and how a person binds an invite code. A case mounts the page through `open`, acts
 * on it through its CSS classes, and then reads the outcome from the records in `kit` and the
 * requests held by `service`. Both are shared by the whole file, so `kit` is reset and the normal
 * share-code reply is set before each case. Cases about delays switch to fake timers after
 * mounting, and the real clock returns after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts this call above the imports, so the page below loads the doubled kit. The factory
// imports its helper dynamically because the static imports are not ready when it may run.
vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { flushPromises, mountPage } from '@/test/mount'
import { inviteCodeOf } from './team'
import Poster from './poster.vue'

const service = useService()
/**
 * The code stands at the very end of the address, so `inviteCodeOf` yields exactly "800001". The
 * same six digits come back in the page text, the clipboard, the drawing and the file name.
 */
const invite = { inviteUrl: 'http://app.test/#/pages/login/register?inviteCode=800001', inviteQrcode: '/files/invite/qr/800001.png' }

// The reply is the default for every case; a case that needs another one replies to the same path
// again before it calls `open`.
beforeEach(() => {
  kit.reset()
  service.reply('/api/my/team/myShareCode', { code: 200, msg: '', data: invite })
})
afterEach(() => vi.useRealTimers())

/**
 * With no query there is no `bindLevel`, so the page opens without the binding dialog. Cases about
 * binding pass `bindLevel`.
 */
const open = (query: Record<string, string> = {}) => mountPage(Poster, { route: 'pages/pages_category/poster', query })
type Page = Awaited<ReturnType<typeof open>>
const field = (page: Page) => page.wrapper.find<HTMLInputElement>('.poster-bind__field')
/**
 * The returned promise covers the click and the re-render, not a request the click starts, so
 * callers flush promises before they look at the reply's effects.
 */
const ok = (page: Page) => page.wrapper.find('.poster-bind__button--ok').trigger('click')

describe('invite code text', () => {
  // The cut is a plain text search, not a query parser: whatever follows the first marker stays,
  // so "?from=app&inviteCode=123456&x=1" gives "123456&x=1" and a repeated parameter stays in the
  // result. Without the marker, or without an address, the result is an empty string.
  it.each([
    ['http://a.test/#/pages/login/register?inviteCode=800001', '800001'],
    ['http://a.test/?from=app&inviteCode=123456&x=1', '123456&x=1'],
    ['http://a.test/?inviteCode=1&inviteCode=2', '1&inviteCode=2'],
    ['http://a.test/#/pages/login/register', ''],
    ['', ''],
    [undefined, ''],
  ])('should take the text after the first inviteCode= of %j', (url, code) => {
    expect(inviteCodeOf(url)).toBe(code)
  })
})

describe('invitation poster', () => {
  it('should show the code with its copy button and the QR picture, and copy the code', async () => {
    const page = await open()
    expect(page.wrapper.find('.poster__code-text').text()).toBe('800001')
    expect(page.wrapper.find('.poster__qr').attributes('src')).toBe(invite.inviteQrcode)
    expect(page.wrapper.find('.poster-bind').exists()).toBe(false)
    await page.wrapper.find('.poster__copy').trigger('click')
    await flushPromises()
    expect(kit.copied).toEqual(['800001'])
  })

  it('should hide the code and its copy button when the address holds no code', async () => {
    // Must come before `open`, because the page reads its share code while it loads.
    service.reply('/api/my/team/myShareCode', { code: 200, msg: '', data: { ...invite, inviteUrl: 'http://app.test/' } })
    const page = await open()
    expect(page.wrapper.find('.poster__code').exists()).toBe(false)
    expect(page.wrapper.find('.poster__label').text()).toBe('邀请码')
  })

  it('should draw background, label, code and QR in order and save the PNG after 900 ms', async () => {
    const page = await open()
    // Faked only after mounting, so the page loads on the real clock and just the delay before
    // saving is under the test's control.
    vi.useFakeTimers()
    await page.wrapper.find('.poster__action--save').trigger('click')
    await flushPromises()
    expect(kit.drawings).toHaveLength(1)
    const [drawing] = kit.drawings
    expect(drawing).toMatchObject({ id: 'qrcode', width: 750, height: 1689 })
    // The order matters as much as the values: the background covers the whole canvas, so it has
    // to come first, and font and colour have to be set before the text they apply to. The text
    // heights follow from the picture: 1689 / 2 = 844.5, plus 50 for the label gives 894.5, plus
    // 130 for the code gives 974.5. The QR picture has a fixed place.
    expect(drawing!.steps).toEqual([
      { op: 'drawImage', src: '/static/poster-bg.png', x: 0, y: 0, width: 750, height: 1689 },
      { op: 'setFont', font: 'Regular 38px PingFang SC-Regula' },
      { op: 'setFillStyle', color: '#333333' },
      { op: 'fillText', text: '邀请码', x: 320, y: 894.5 },
      { op: 'setFont', font: 'Bold 64px PingFang SC-Regula' },
      { op: 'setFillStyle', color: '#333333' },
      { op: 'fillText', text: '800001', x: 270, y: 974.5 },
      { op: 'drawImage', src: '/files/invite/qr/800001.png', x: 230, y: 1000, width: 300, height: 300 },
    ])
    // Stopping one millisecond short and then taking the last one pins the delay at 900 ms from
    // both sides.
    await vi.advanceTimersByTimeAsync(899)
    expect(kit.saved).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(kit.saved).toEqual([{ path: 'blob:qrcode', name: 'velmora-invite-800001.png' }])
    expect(kit.toasts).toEqual(['已保存图片到相册'])
  })

  it('should draw at the size of the background picture', async () => {
    // Twice the usual size shows which numbers follow the picture: the label's height becomes 3378
    // / 2 + 50 = 1739, while its x stays at 320.
    kit.imageInfo = { width: 1500, height: 3378 }
    const page = await open()
    vi.useFakeTimers()
    await page.wrapper.find('.poster__action--save').trigger('click')
    await flushPromises()
    expect(kit.drawings[0]).toMatchObject({ width: 1500, height: 3378 })
    expect(kit.drawings[0]!.steps[3]).toEqual({ op: 'fillText', text: '邀请码', x: 320, y: 1739 })
  })

  it('should make nothing and show nothing when the background picture cannot be read', async () => {
    // An undefined image info plays the part of an unreadable background; without its size there
    // is nothing to draw, and the page stays silent about it.
    kit.imageInfo = undefined
    const page = await open()
    await page.wrapper.find('.poster__action--save').trigger('click')
    await flushPromises()
    expect(kit.drawings).toEqual([])
    expect(kit.toasts).toEqual([])
  })

  // Each row holds the answer to the permission question, how often the settings are then opened,
  // and the toast that follows. Agreeing opens them once and asks for a new tap; declining opens
  // nothing and reports the failure.
  it.each([
    [true, 1, '请重新点击分享保存图片～'],
    [false, 0, '保存失败，请打开权限功能重试'],
  ])('should ask for the album permission when saving fails (answer %s)', async (answer, opened, toast) => {
    kit.saveFails = true
    kit.modalAnswer = answer
    const page = await open()
    vi.useFakeTimers()
    await page.wrapper.find('.poster__action--save').trigger('click')
    // The save is attempted only after the 900 ms delay, so the question cannot appear before this
    // step.
    await vi.advanceTimersByTimeAsync(900)
    await flushPromises()
    expect(kit.modals.map((m) => m.content)).toEqual(['检测到您没打开获取信息功能权限，是否去设置打开？'])
    expect(kit.settingsOpened).toBe(opened)
    expect(kit.toasts).toEqual([toast])
  })

  // The shared picture is the one made by saving, so the same link goes out with an empty
  // `imageUrl` first and with the finished poster later.
  it('should share the link without a picture before a poster is made, with it after, and keep the panel open', async () => {
    const page = await open()
    await page.wrapper.find('.poster__action--invite').trigger('click')
    const entries = page.wrapper.findAll('.poster-share__entry')
    expect(entries.map((e) => e.text())).toEqual(['微信分享', '朋友圈分享'])
    await entries[1]!.trigger('click')
    await flushPromises()
    expect(kit.shared).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneTimeline',
        type: 0,
        href: invite.inviteUrl,
        title: '邀请好友，邀赚邀多',
        summary: '邀请好友，邀赚邀多',
        imageUrl: '',
      },
    ])
    // The panel has to survive a share, because the second share below uses it without opening it
    // again.
    expect(page.wrapper.find('.poster-share').exists()).toBe(true)

    vi.useFakeTimers()
    await page.wrapper.find('.poster__action--save').trigger('click')
    await vi.advanceTimersByTimeAsync(900)
    await flushPromises()
    await page.wrapper.findAll('.poster-share__entry')[0]!.trigger('click')
    await flushPromises()
    // Only the scene and the picture are compared here; the other fields were checked in full on
    // the first share.
    expect(kit.shared[1]).toMatchObject({ scene: 'WXSceneSession', imageUrl: 'blob:qrcode' })
    await page.wrapper.find('.poster-share__cancel').trigger('click')
    expect(page.wrapper.find('.poster-share').exists()).toBe(false)
  })
})

describe('binding an invite code', () => {
  it('should open the dialog at once with bindLevel and toast an empty field without a request', async () => {
    const page = await open({ bindLevel: '1' })
    expect(page.wrapper.find('.poster-bind__title').text()).toBe('请输入推荐码')
    expect(field(page).attributes()).toMatchObject({ inputmode: 'numeric', placeholder: '请输入6位邀请码' })
    await ok(page)
    expect(kit.toasts).toEqual(['请输入邀请码'])
    expect(service.to('/api/common/bindInviteCode')).toEqual([])
    // `find` takes the first button with this class, which closes the dialog without binding,
    // unlike the one `ok` presses.
    await page.wrapper.find('.poster-bind__button').trigger('click')
    expect(page.wrapper.find('.poster-bind').exists()).toBe(false)
  })

  // Digits are picked out first and cut to six afterwards. The second row has 11 characters with
  // its label and dash; a cut to six before filtering would leave only "80". The third row holds
  // seven digits and loses the last one.
  it.each([
    ['800 001', '800001'],
    ['邀请码：800-001', '800001'],
    [' 8000011', '800001'],
  ])('should keep the digits of a pasted %j as %j', async (pasted, kept) => {
    const page = await open({ bindLevel: '1' })
    const input = field(page)
    // a browser cuts an entry at the field's maxlength before the page sees it
    const max = Number(input.attributes('maxlength') ?? Infinity)
    // Setting a value from script is not limited by `maxlength`, so the slice applies the limit by
    // hand. Without the attribute `max` is Infinity and the whole text goes in.
    await input.setValue(pasted.slice(0, max))
    expect(input.element.value).toBe(kept)
    await ok(page)
    await flushPromises()
    expect(service.to('/api/common/bindInviteCode').map((r) => r.body)).toEqual([{ inviteCode: kept }])
  })

  it('should send a five-digit code as typed, take no seventh character and keep only digits', async () => {
    const page = await open({ bindLevel: '1' })
    await field(page).setValue('1234567')
    expect(field(page).element.value).toBe('123456')
    // The letter is dropped and the rest closes up, leaving five digits. The page sends them as
    // they are, so judging a short code is left to the service.
    await field(page).setValue('12a345')
    expect(field(page).element.value).toBe('12345')
    await ok(page)
    await flushPromises()
    expect(service.to('/api/common/bindInviteCode')[0]!.body).toEqual({ inviteCode: '12345' })
  })

  // A refusal leaves the person where they can correct the code: the dialog stays and no
  // navigation is recorded.
  it('should keep the dialog open with the service message when the code is refused', async () => {
    service.reply('/api/common/bindInviteCode', { code: 500, msg: '邀请码不存在' })
    const page = await open({ bindLevel: '1' })
    await field(page).setValue('123450')
    await ok(page)
    await flushPromises()
    expect(kit.toasts).toEqual(['邀请码不存在'])
    expect(page.wrapper.find('.poster-bind').exists()).toBe(true)
    expect(kit.navigations).toEqual([])
  })

  it('should close the dialog and go back 600 ms after a binding', async () => {
    service.reply('/api/common/bindInviteCode', { code: 200, msg: '绑定成功' })
    const page = await open({ bindLevel: '1' })
    await field(page).setValue('800001')
    // The clock has to be faked before the tap, otherwise the delay would be started on the real
    // one and could not be stepped.
    vi.useFakeTimers()
    await ok(page)
    await flushPromises()
    // The dialog closes as soon as the reply is in; only the step back waits for the 600 ms.
    expect(page.wrapper.find('.poster-bind').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(599)
    expect(kit.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.navigations).toEqual([['navigateBack', 1]])
  })
})
