import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import LoadMoreFooter from './LoadMoreFooter.vue'
import TabbedPager from './TabbedPager.vue'

const tab = (name: string, goods: number[], isLoad = true) => ({ name, goods, isLoad, loadingType: 'more' })

async function mountPager(active = 0) {
  const wrapper = mount(TabbedPager, {
    attachTo: document.body,
    props: { tabs: [tab('全部', [1, 2]), tab('待付款', [], false)], active },
    slots: { default: `<template #default="{ tab }"><p v-for="g in tab.goods" :key="g" class="item">{{ g }}</p></template>` },
    global: { components: { LoadMoreFooter } },
  })
  await flushPromises()
  return wrapper
}

function scrollToEnd(el: HTMLElement): void {
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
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
})
