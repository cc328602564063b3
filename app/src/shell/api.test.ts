/*
 * Checks the `$api` helpers, the texts of the load-more footer and the platform read from a user
 * agent. The `$api` tests run the helpers between two doubles: `service` sets what an address
 * answers, and `kit` records the toasts and loading indicators that come out. Since `set_userInfo`
 * returns before its reply, the tests that use it poll for the outcome with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { storage, platformOf } from '@/kit'
import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { flushPromises } from '@/test/mount'
import { $api } from './api'
import LoadMoreFooter from './components/LoadMoreFooter.vue'

const service = useService()
// Tests here compare whole recorded arrays, so an entry left by an earlier test would fail them.
beforeEach(() => kit.reset())

describe('$api', () => {
  it('should show nothing for an empty or missing text', () => {
    $api.msg('')
    $api.msg()
    $api.msg('已保存')
    expect(kit.toasts).toEqual(['已保存'])
  })

  it('should read empty values when nothing is stored', () => {
    expect($api.localstorate.userInfo()).toBe('')
    expect($api.localstorate.history_searchkeys()).toEqual([])
    $api.localstorate.set_history_searchkeys('精洗')
    expect($api.localstorate.history_searchkeys()).toBe('精洗')
  })

  it('should cache the user record when its reply arrives', async () => {
    service.reply('/api/user/personalDate', { code: 200, msg: '', data: { id: 3, nickName: '车主小王' } })
    $api.localstorate.set_userInfo(1)
    // The call has only been started here; the write waits for the reply, so the cache still reads
    // empty.
    expect(storage.getStorageSync('userInfo')).toBe('')
    await vi.waitFor(() => expect($api.localstorate.userInfo()).toEqual({ id: 3, nickName: '车主小王' }))
  })

  it('should keep the cache and show the masked loading indicator for 2000 ms when the record fails', async () => {
    storage.setStorageSync('userInfo', { id: 1 })
    service.reply('/api/user/personalDate', { code: 500, msg: '服务繁忙' })
    $api.localstorate.set_userInfo()
    // The rejected value is the raw HTTP reply, whose text sits inside `data`, so `failureMsg`
    // finds none and the title is empty.
    await vi.waitFor(() => expect(kit.loadings).toEqual([{ title: '', mask: true, duration: 2000 }]))
    expect(storage.getStorageSync('userInfo')).toEqual({ id: 1 })
  })
})

describe('LoadMoreFooter', () => {
  // A status outside the known three reads as the end of the list, and the twelve strokes belong
  // to loading alone.
  it.each([
    ['more', '上拉显示更多', 0],
    ['loading', '正在加载...', 12],
    ['nomore', '没有更多数据了', 0],
    ['anything', '没有更多数据了', 0],
  ])('should show the text of status "%s"', async (status, text, strokes) => {
    const wrapper = mount(LoadMoreFooter, { props: { status } })
    await flushPromises()
    expect(wrapper.text()).toBe(text)
    expect(wrapper.findAll('.load-more__ring i')).toHaveLength(strokes)
  })

  it('should hide the ring when told to', () => {
    const wrapper = mount(LoadMoreFooter, { props: { status: 'loading', showIcon: false, color: '#ff0000' } })
    expect(wrapper.find('.load-more__ring').exists()).toBe(false)
    expect(wrapper.attributes('style')).toContain('color')
  })
})

describe('system information', () => {
  // The Android agent also says Linux, so that word alone must not decide: the plain Linux desktop
  // has to come out as web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'web'],
  ])('should name the platform of %s', (agent, platform) => {
    expect(platformOf(agent)).toBe(platform)
  })
})
