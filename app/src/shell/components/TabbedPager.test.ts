/*
 * Drives the tabbed pager through faked pane sizes and reactive tabs, and counts the `end` events
 * with which it asks for more rows. An event may come from scrolling near the bottom, or on its
 * own when the rows leave the pane unfilled. `mountPager` builds the pager, `boxes` and
 * `scrollToEnd` supply the sizes it measures, and `settle` plays a reply arriving in the first
 * tab.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import LoadMoreFooter from './LoadMoreFooter.vue'
import TabbedPager from './TabbedPager.vue'

const tab = (name: string, goods: number[], isLoad = true) => ({ name, goods, isLoad, loadingType: 'more' })

async function mountPager(active = 0, tabs = [tab('全部', [1, 2]), tab('待付款', [], false)]) {
  // `boxes` looks the panes up through `document`, which finds them only while the wrapper is
  // attached to the body.
  const wrapper = mount(TabbedPager, {
    attachTo: document.body,
    props: { tabs, active },
    slots: { default: `<template #default="{ tab }"><p v-for="g in tab.goods" :key="g" class="item">{{ g }}</p></template>` },
    global: { components: { LoadMoreFooter } },
  })
  await flushPromises()
  return wrapper
}

/** Gives every pane a box of 600 px holding `content` px of rows. */
function boxes(content: number): void {
  for (const el of document.querySelectorAll<HTMLElement>('.tabbed-pager__scroll')) {
    // Content of 300 gives 600 in a 600 box, nothing to scroll; 2000 overflows. The properties
    // stay configurable so a later call can define them again.
    Object.defineProperty(el, 'scrollHeight', { value: Math.max(600, content), configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  }
}

function scrollToEnd(el: HTMLElement): void {
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  // 380 + 600 = 980, so the pane counts as ended while still 20 px short of 1000.
  el.scrollTop = 380
  el.dispatchEvent(new Event('scroll'))
}

describe('TabbedPager', () => {
  it('should report the end of the current tab only', async () => {
    const wrapper = await mountPager(0)
    const [first, second] = wrapper.findAll('.tabbed-pager__scroll')
    scrollToEnd(second!.element as HTMLElement)
    scrollToEnd(first!.element as HTMLElement)
    expect(wrapper.emitted('end')).toEqual([[0]])
  })

  it('should show the footer only under a tab that has had its first reply', async () => {
    const wrapper = await mountPager(0)
    const [first, second] = wrapper.findAll('.tabbed-pager__scroll')
    expect(first!.findAll('.item')).toHaveLength(2)
    expect(first!.find('.load-more').exists()).toBe(true)
    expect(second!.find('.load-more').exists()).toBe(false)
  })

  it('should load on a pane whose rows do not fill it, once per growth, again after a refresh empties it', async () => {
    // Reactive, so that `settle` changes the mounted tabs without setting props again.
    const tabs = reactive([tab('全部', [], false), tab('支出明细', [], false)])
    const wrapper = await mountPager(0, tabs)
    boxes(300)
    const ends = () => wrapper.emitted('end')?.length ?? 0
    const settle = async (goods: number[], loadingType = 'more') => {
      Object.assign(tabs[0]!, { goods, isLoad: true, loadingType })
      await flushPromises()
    }
    await settle([1, 2, 3])
    expect(ends()).toBe(1)
    // the next page failed: the rows did not grow, nothing is asked on its own
    await settle([1, 2, 3])
    expect(ends()).toBe(1)
    await settle([1, 2, 3, 4, 5, 6])
    expect(ends()).toBe(2)
    await settle([1, 2, 3, 4, 5, 6, 7], 'nomore')
    expect(ends()).toBe(2)
    // Emptying the tab starts the count afresh: two rows are growth again, though seven were held
    // before.
    await settle([])
    await settle([1, 2])
    expect(ends()).toBe(3)
    // a pane that scrolls is left to its scroll
    boxes(2000)
    await settle([1, 2, 3, 4])
    expect(ends()).toBe(3)
    expect(wrapper.emitted('end')!.every(([index]) => index === 0)).toBe(true)
  })
})
