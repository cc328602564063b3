/*
 * Mounts bars, headers and star ratings and checks that the controls they render have a name for a
 * screen reader. `controls` gathers the elements that match a role list, `accessibleName` works
 * out what is announced, and `unnamed` keeps the ones with nothing to announce. The table runs
 * that check over six mounts, and the last test compares the star names themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, shallowRef } from 'vue'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { createPageContext } from '@/kit/page'
import PageFrame from '@/kit/ui/PageFrame.vue'
import TheTabBar from '@/shell/components/TheTabBar.vue'
import SearchHeader from '@/components/search/SearchHeader.vue'
import SecretHeader from '@/pages/user/setting/components/SecretHeader.vue'
import CommentStars from '@/components/comment/CommentStars.vue'

/** The name a screen reader announces: aria-label, else the text, else the alt of a picture inside. */
function accessibleName(el: Element): string {
  // A label of blanks trims to an empty string and falls through to the text, as a missing one
  // does.
  const label = el.getAttribute('aria-label')?.trim()
  if (label) return label
  const text = el.textContent?.trim()
  if (text) return text
  return [...el.querySelectorAll('img')]
    .map((img) => img.getAttribute('alt') ?? '')
    .join('')
    .trim()
}
const CONTROLS = 'button, a, [role="button"], [role="tab"], [role="radio"], [role="radiogroup"], [role="img"], [role="link"]'
/**
 * `querySelectorAll` finds descendants only, so the root is put in front by hand and then held to
 * the same selector.
 */
const controls = (wrapper: VueWrapper) => [wrapper.element, ...wrapper.element.querySelectorAll(CONTROLS)].filter((el) => el.matches?.(CONTROLS))
const unnamed = (wrapper: VueWrapper) =>
  controls(wrapper)
    .filter((el) => !accessibleName(el))
    .map((el) => el.outerHTML.slice(0, 80))

const tabs = [
  { menu: 0, label: '首页', icon: '/a.svg', activeIcon: '/a1.svg' },
  { menu: 1, label: '我的', icon: '/b.svg', activeIcon: '/b1.svg' },
]
const frame = (depth: number) =>
  mount(PageFrame, {
    props: {
      active: true,
      depth,
      page: {
        key: 1,
        route: 'pages/test/test',
        query: {},
        def: { route: 'pages/test/test', header: 'bar', load: async () => ({ default: defineComponent(() => () => h('p')) }) },
        component: defineComponent(() => () => h('p', '内容')),
        ctx: createPageContext('pages/test/test', {}, '标题'),
        exposed: shallowRef(null),
      },
    },
  })

describe('accessible names', () => {
  it.each([
    ['the tab bar', () => mount(TheTabBar, { props: { items: tabs, current: 0 } }), 2],
    ['the system bar with its back arrow', () => frame(1), 1],
    ['the search header', () => mount(SearchHeader, { props: { modelValue: '洗车' } }), 2],
    ['the header of the secret pages', () => mount(SecretHeader, { props: { title: '修改密码' } }), 1],
    ['a rating shown', () => mount(CommentStars, { props: { value: 4 } }), 1],
    ['a rating to give', () => mount(CommentStars, { props: { value: 3, readonly: false } }), 5],
  ])('should name every control when %s is shown', (_what, build, atLeast) => {
    const wrapper = build()
    // An empty mount has no unnamed control either, so the minimum keeps a case from passing with
    // nothing checked.
    expect(controls(wrapper).length).toBeGreaterThanOrEqual(atLeast)
    expect(unnamed(wrapper)).toEqual([])
  })

  it('should name the stars of a rating by their count', () => {
    const wrapper = mount(CommentStars, { props: { value: 3, readonly: false } })
    // The enclosing element comes first with the rating given, 3, and the five stars follow in
    // document order, which is why 3星 stands twice.
    expect(controls(wrapper).map(accessibleName)).toEqual(['3星', '1星', '2星', '3星', '4星', '5星'])
  })
})
