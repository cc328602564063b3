/*
 * Checks that the cards drawn before the app runs match those `StoreCards.vue` renders, by
 * reducing both to plain trees and comparing them. The other tests cover replies that draw
 * nothing, slots left over, and the tap handed to the app. The slots are rebuilt for each test,
 * while a kept tap sits on the root element and lasts until `takeFirstTap` takes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { StoreRecord } from '@contract/records'
import { takeFirstTap } from '@/shell/hand-over'
import { drawStores } from './cards'

// 14:30 on a Thursday, phone time
const now = new Date(2026, 11, 24, 14, 30)

const store = (id: number, fields: Partial<StoreRecord> = {}): StoreRecord =>
  ({
    id,
    merchantName: `店${id}`,
    picUrl: `/files/${id}.webp`,
    saleNum: 100 + id,
    address: `路${id}号`,
    distance: `${id}.0km`,
    startTime: '09:00',
    endTime: '21:00',
    ...fields,
  }) as StoreRecord

/**
 * Each row takes a different path through the card: rating and price, hours that ended at 12:00, a
 * pause until the next day, a name containing markup with no hours, and a store with none of the
 * optional extras.
 */
const rows = [
  store(1, { score: '4.8', evaluateNum: 13, minPrice: '28.00' }),
  store(2, { startTime: '08:00', endTime: '12:00' }),
  store(3, { paused: 1, pauseReason: '设备检修', reopenTime: '2026-12-25 09:00' }),
  store(4, { merchantName: '<img src=x onerror=alert(1)>店', startTime: '', endTime: '' }),
  store(5),
]

/** An element as a tree of tags, attributes (sorted) and text, without Vue's comments or the link role. */
function shape(el: Element): unknown {
  // Attributes are sorted because the two renderers may set them in a different order. `role` and
  // `tabindex` are dropped since the list adds them, not the shared markup.
  const attributes = Array.from(el.attributes)
    .filter((a) => !['role', 'tabindex'].includes(a.name))
    .map((a) => `${a.name}=${a.value}`)
    .sort()
  const children = Array.from(el.childNodes).flatMap((node) =>
    node.nodeType === 1 ? [shape(node as Element)] : node.nodeType === 3 && node.textContent ? [node.textContent] : [],
  )
  return { tag: el.tagName, attributes, children }
}

/**
 * The slots must hold nothing, not even a space, because the tests count untouched ones with
 * `:empty`.
 */
function shell(slots = 5): Document {
  document.body.innerHTML = `<div id="app"><div class="fs">${'<div class="fs-card"></div>'.repeat(slots)}</div></div>`
  return document
}

afterEach(() => {
  localStorage.clear()
  vi.useRealTimers()
})

describe('the first cards drawn before the app runs', () => {
  it.each([
    ['without consent to being located', null, false],
    ['after consent', '2', true],
  ])('should be the cards the list draws, %s', async (_, consent, distance) => {
    // Just `Date` is faked, so both renderers judge opening hours at the same moment while timers
    // still run for the dynamic import.
    vi.useFakeTimers({ now, toFake: ['Date'] })
    if (consent) localStorage.setItem('showTan', consent)
    // Clearing the module cache makes the import below evaluate the component again, after the
    // consent was stored. Otherwise the second case could reuse state loaded during the first.
    vi.resetModules()
    const { default: StoreCards } = await import('@/components/store/StoreCards.vue')
    const list = mount(StoreCards, { props: { store: rows } })
    const expected = list.findAll('.store-card').map((card) => shape(card.element))

    const doc = shell()
    expect(drawStores(doc, { code: 200, rows }, distance)).toBe(5)
    const drawn = Array.from(doc.querySelectorAll('.fs-card .store-card')).map(shape)
    expect(drawn).toEqual(expected.slice(0, 5))
    expect(doc.body.textContent?.includes('距离：')).toBe(distance)
    // a name is text, never markup
    expect(doc.querySelectorAll('.fs-card img')).toHaveLength(5)
  })

  it.each([
    ['a failure', { code: 500, msg: '服务繁忙' }],
    ['rows that are not a list', { code: 200, rows: 'x' }],
    ['no reply', null],
  ])('should leave the placeholders for %s', (_, reply) => {
    const doc = shell()
    expect(drawStores(doc, reply, false)).toBe(0)
    expect(doc.querySelectorAll('.fs-card:empty')).toHaveLength(5)
  })

  it('should fill only the slots it has stores for, and draw only the first reply', () => {
    const doc = shell()
    expect(drawStores(doc, { code: 200, rows: rows.slice(0, 2) }, false)).toBe(2)
    // The second reply has five stores and three slots are still free, yet nothing is drawn: one
    // slot marked `fs-card--drawn` is enough to refuse a later reply.
    expect(drawStores(doc, { code: 200, rows }, false)).toBe(0)
    expect(Array.from(doc.querySelectorAll('.store-card__name')).map((n) => n.textContent)).toEqual(['店1', '店2'])
    expect(doc.querySelectorAll('.fs-card:empty')).toHaveLength(3)
  })

  it('should keep a tap on a drawn card for the app, once', () => {
    const doc = shell()
    drawStores(doc, { code: 200, rows: rows.slice(0, 2) }, false)
    expect(takeFirstTap(doc)).toBeUndefined()
    // an empty slot is no store
    ;(doc.querySelectorAll('.fs-card')[3] as HTMLElement).click()
    expect(takeFirstTap(doc)).toBeUndefined()
    ;(doc.querySelectorAll('.fs-card .store-card__name')[1] as HTMLElement).click()
    // The click lands on the name and bubbles up to the slot's listener. The numeric id 2 comes
    // back as '2' because a dataset holds strings.
    expect(takeFirstTap(doc)).toBe('2')
    expect(takeFirstTap(doc)).toBeUndefined()
  })
})
