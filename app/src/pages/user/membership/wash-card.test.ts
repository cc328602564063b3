/*
 * Checks the wash card page in both of its faces: the offer for sale under vipFlag 0 and the held
 * card under 1. beforeEach answers both card calls and says the user has an inviter, so buying
 * leads to payment unless a test changes that answer. Navigation is read from kit. Two changes
 * reach an open page from outside and are driven by hand: a page above calling into it, and a
 * pushed notice sent to the listeners collected in buzz.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted so that both mock factories can use it. Listeners go into a Set so that the returned
 * unsubscribe can remove exactly the one added.
 */
const buzz = vi.hoisted(() => ({ count: 0, listeners: new Set<(notice: unknown) => void>() }))
vi.mock('@/kit', async (original) => ({ ...(await import('@/test/kit-double')).kitDouble(await original()), vibrate: () => void buzz.count++ }))
// the pushed changes, fired by hand
vi.mock('@/service/events', () => ({
  // The comma expression adds the listener and hands back its unsubscribe; void keeps the boolean
  // of Set.delete from being returned.
  listenServiceEvents: (listener: (notice: unknown) => void) => (buzz.listeners.add(listener), () => void buzz.listeners.delete(listener)),
}))

import type { JsonBodyType } from 'msw'
import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { flushPromises, mountPage } from '@/test/mount'
import WashCard from './wash-card.vue'
import Poster from '../../pages_category/poster.vue'

const service = useService()
const offer = { id: 7, name: '会员洗车卡', picUrl: '', carPrice: '299.00', times: 24, validDays: 365, introduce: '' }
const card = { id: 1, cardNum: 'VC12345678901234', qrCode: '/files/vip/qr/VC12345678901234.svg', surplusTimes: 24, endTime: '2027-12-23' }
const NOTE = [
  '尊敬的Velmora会员，非常感谢您的支持与惠顾，同时也感谢您为我们提供服务的机会。',
  '客户满意是我们永恒的追求，我们会一直为您提供最真诚的服务与体验。',
  '平安是福，感恩有你。',
]

beforeEach(() => {
  kit.reset()
  service.reply('/api/carWash/detail', { code: 200, msg: '', data: offer })
  service.reply('/api/carWash/myVip', { code: 200, msg: '', data: card })
  service.reply('/api/common/findParent', { code: 200, msg: '', data: { haveParent: true } })
})

const open = (vipFlag: string) => mountPage(WashCard, { route: 'pages/user/membership/wash-card', query: { vipFlag } })
const buy = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.find('.wash-card__buy').trigger('click')

describe('wash card page', () => {
  it.each([
    ['0', '/api/carWash/detail', ['会员洗车卡', '享受全国连锁/加盟门店', '免费标准洗车', '共24次 · 购买后365天内有效', '¥299.00 立即购买'], '当前剩余洗车次数'],
    ['1', '/api/carWash/myVip', ['会员洗车卡', '当前剩余洗车次数：24', '有效期至2027-12-23'], '立即购买'],
  ])('should show the face of vipFlag %s from its one call', async (vipFlag, path, shown, hidden) => {
    const page = await open(vipFlag)
    // Sorted on both sides because the order of the two calls does not matter; a third call would
    // fail the comparison.
    expect(service.sent.map((r) => r.path).sort()).toEqual([path, '/api/common/findParent'].sort())
    for (const text of shown) expect(page.wrapper.text()).toContain(text)
    expect(page.wrapper.text()).not.toContain(hidden)
    if (vipFlag === '1') expect(page.wrapper.find('.wash-card__qr img').attributes('src')).toBe(card.qrCode)
  })

  it('should keep the three lines of the explanation and load no card when vipFlag is neither 0 nor 1', async () => {
    const page = await open('')
    expect(service.sent.map((r) => r.path)).toEqual(['/api/common/findParent'])
    expect(page.wrapper.find('.wash-card__card').exists()).toBe(false)
    const note = page.wrapper.find('.wash-card__note')
    // Two breaks make three lines, and since they add nothing to text(), the lines are compared
    // joined without a separator.
    expect(note.findAll('br')).toHaveLength(2)
    expect(note.text()).toBe(NOTE.join(''))
  })

  it('should open the payment page with the offer when the user has an inviter', async () => {
    const page = await open('0')
    await buy(page)
    expect(kit.navigations).toEqual([['navigateTo', '/pages/user/membership/payment?vipId=7&vipPrice=299.00&type=2']])
  })

  // An unanswered call, a failed one and a plain no are treated alike: payment opens on a clear
  // haveParent: true.
  it.each([
    ['before FindParent has answered', () => new Promise<JsonBodyType>(() => undefined)],
    ['when FindParent failed', () => ({ code: 500, msg: '服务繁忙' })],
    ['without an inviter', () => ({ code: 200, msg: '', data: { haveParent: false } })],
  ])('should open the invitation page with the binding dialog %s', async (_case, reply) => {
    service.reply('/api/common/findParent', reply)
    const page = await open('0')
    await buy(page)
    expect(kit.navigations).toEqual([['navigateTo', '/pages/pages_category/poster?bindLevel=1']])
  })

  it('should lead to payment without a reload when an invite code was bound on the poster page above', async () => {
    let bound = false
    // A function, so the answer follows bound at the moment of the call: false on opening, true
    // once the code is bound.
    service.reply('/api/common/findParent', () => ({ code: 200, msg: '', data: { haveParent: bound } }))
    service.reply('/api/common/bindInviteCode', () => ((bound = true), { code: 200, msg: '绑定成功' }))
    const card = await open('0')
    await buy(card)
    kit.openPages = [{ route: 'pages/user/membership/wash-card', query: {}, $vm: card.wrapper.vm as unknown as Record<string, unknown> }]
    const poster = await mountPage(Poster, { route: 'pages/pages_category/poster', query: { bindLevel: '1' } })
    await poster.wrapper.find('.poster-bind__field').setValue('800001')
    await poster.wrapper.find('.poster-bind__button--ok').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(service.to('/api/common/findParent')).toHaveLength(2))
    // The count stays at one: the page asked about the inviter again without loading the offer
    // again.
    expect(service.to('/api/carWash/detail')).toHaveLength(1)
    await flushPromises()
    await buy(card)
    // The last entry, because the first tap already recorded the way to the poster page.
    expect(kit.navigations.at(-1)).toEqual(['navigateTo', '/pages/user/membership/payment?vipId=7&vipPrice=299.00&type=2'])
  })

  it.each([
    ['the card the service now names', { code: 200, msg: '', data: card }, '当前剩余洗车次数：24', '立即购买'],
    ['the offer while the service names no card yet', { code: 200, msg: '', data: null }, '¥299.00 立即购买', '当前剩余洗车次数'],
  ])('should show, once a purchase has settled, %s', async (_case, reply, shown, hidden) => {
    const page = await open('0')
    // Set after opening: under vipFlag 0 the page starts on the offer, and showHeld then asks for
    // the held card.
    service.reply('/api/carWash/myVip', reply)
    await (page.wrapper.vm as unknown as { showHeld: () => Promise<void> }).showHeld()
    await flushPromises()
    expect(page.wrapper.text()).toContain(shown)
    expect(page.wrapper.text()).not.toContain(hidden)
  })
})

describe('a wash taken off the card on show', () => {
  it('should show the washes left at once with a confirmation and a buzz; the offer page ignores it', async () => {
    buzz.count = 0
    const page = await open('1')
    // 24 − 1 = 23, the same number the notice carries, so text and toast agree whichever of the
    // two the page reads.
    service.reply('/api/carWash/myVip', { code: 200, msg: '', data: { ...card, surplusTimes: 23 } })
    // Loops over a copy, so a listener that joins or leaves meanwhile does not disturb the round.
    for (const listener of [...buzz.listeners]) listener({ kind: 'washCard', surplusTimes: 23 })
    await flushPromises()
    expect(page.wrapper.text()).toContain('当前剩余洗车次数：23')
    expect(kit.toasts).toEqual(['核销成功，剩余23次'])
    expect(buzz.count).toBe(1)
    page.wrapper.unmount()

    const offerPage = await open('0')
    for (const listener of [...buzz.listeners]) listener({ kind: 'washCard', surplusTimes: 22 })
    await flushPromises()
    // Still the single toast from before; a reaction to 22 would have added a second.
    expect(kit.toasts).toEqual(['核销成功，剩余23次'])
    expect(offerPage.wrapper.text()).toContain('立即购买')
  })
})
