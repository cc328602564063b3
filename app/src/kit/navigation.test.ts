/*
 * Checks that addresses survive building and parsing, then drives the page stack through a mounted
 * `TheStack` with two small pages. The pages write their events to a shared log and expose a
 * counter and a delayed call, which the tests reach through `$vm`. Each stack test begins with
 * `start()`, and the stack is emptied afterwards, because the open pages and the history binding
 * are module state that would carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { buildUrl, parseUrl } from './url'
import { getCurrentPages, navigateBack, navigateTo, pageStack, redirectTo, registerPages, resetNavigation, startNavigation } from './navigation'
import { onHide, onLoad, onShow, onUnload, useDelay } from './page'
import TheStack from './ui/TheStack.vue'

describe('url helper', () => {
  it.each([
    ['JSON with every reserved character', { dataObj: { name: 'a&b=c?d%e#f', n: 1 } }],
    ['Chinese text and spaces', { keyWord: '精致 洗车' }],
    ['an already encoded-looking value', { introduce: '%E4%B8%AD%' }],
    ['an empty value', { keyWord: '' }],
  ])('should carry %s through whole', (_case, query) => {
    // `parseUrl` gives the route without its leading slash and the values as text, so an object
    // comes back as its JSON string.
    const { route, query: back } = parseUrl(buildUrl('/pages/home/search', query))
    expect(route).toBe('pages/home/search')
    for (const [key, value] of Object.entries(query)) expect(back[key]).toBe(typeof value === 'object' ? JSON.stringify(value) : value)
  })
})

describe('page stack', () => {
  const log: string[] = []
  const page = (name: string) =>
    defineComponent({
      setup(_, { expose }) {
        const count = ref(0)
        onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
        onShow(() => log.push(`${name}:show`))
        onHide(() => log.push(`${name}:hide`))
        onUnload(() => log.push(`${name}:unload`))
        const later = useDelay()
        expose({ bump: () => count.value++, count, later: (fn: () => void) => later(100, fn) })
        return () => h('p', `${name} ${count.value}`)
      },
    })

  // Registered once for all the tests, as `resetNavigation` leaves the registry alone. Each load
  // calls `page()` anew.
  registerPages([
    { route: 'pages/a/a', header: 'own', load: async () => ({ default: page('a') }) },
    { route: 'pages/b/b', header: 'bar', title: '乙', load: async () => ({ default: page('b') }) },
  ])

  afterEach(() => {
    // Closing the pages still logs their `unload`, so the log is emptied after this.
    resetNavigation()
    log.length = 0
  })

  async function start() {
    const wrapper = mount(TheStack, { attachTo: document.body })
    await startNavigation('/pages/a/a', window)
    await flushPromises()
    return wrapper
  }

  it('should run page events in order as pages open, give way and close', async () => {
    await start()
    await navigateTo(buildUrl('/pages/b/b', { id: 3 }))
    await flushPromises()
    navigateBack()
    await nextTick()
    // `a:hide` precedes `b:load` because `pushPage` fires it before the new page is pushed. A
    // closed page gets `unload` without `hide`, and the number 3 returns as the string "3".
    expect(log).toEqual(['a:load:{}', 'a:show', 'a:hide', 'b:load:{"id":"3"}', 'b:show', 'b:unload', 'a:show'])
  })

  it('should keep a separate state for each opening of the same route', async () => {
    const wrapper = await start()
    await navigateTo('/pages/b/b')
    await navigateTo('/pages/b/b')
    await flushPromises()
    const [, first, second] = getCurrentPages()
    ;(first!.$vm.bump as () => void)()
    await nextTick()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a', 'pages/b/b', 'pages/b/b'])
    expect([first!.$vm.count, second!.$vm.count]).toEqual([1, 0])
    expect(wrapper.findAll('[data-route="pages/b/b"] p').map((s) => s.text())).toEqual(['b 1', 'b 0'])
  })

  it('should open a page once for two taps made while it loads, and again for a tap after it opened', async () => {
    await start()
    // No await between the calls: the second finds the first still in `opening` and gets the same
    // promise, so both answer true for one push.
    const [first, second] = await Promise.all([navigateTo('/pages/b/b'), navigateTo('/pages/b/b')])
    expect([first, second]).toEqual([true, true])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a', 'pages/b/b'])
    await navigateTo('/pages/b/b')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a', 'pages/b/b', 'pages/b/b'])
  })

  it('should replace the top page on redirectTo and do nothing on back at the bottom', async () => {
    await start()
    await navigateTo('/pages/b/b')
    await redirectTo('/pages/a/a')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a', 'pages/a/a'])
    // Two pages open, five asked for: `max(1, 2 - 5)` leaves 1, so one page closes. The next call
    // finds nothing to close and returns.
    navigateBack(5)
    expect(pageStack).toHaveLength(1)
    navigateBack()
    expect(pageStack).toHaveLength(1)
  })

  it('should leave the stack as it is and log the route when no page serves it', async () => {
    await start()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await navigateTo('/pages/user/wallet/home')).toBe(false)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('pages/user/wallet/home'))
    expect(pageStack).toHaveLength(1)
  })

  it('should drop a page delay when the page closes', async () => {
    // Must be on before `later` starts its 100 ms timer, or advancing by 200 ms would prove
    // nothing.
    vi.useFakeTimers()
    await start()
    await navigateTo('/pages/b/b')
    await flushPromises()
    const fired = vi.fn()
    ;(getCurrentPages()[1]!.$vm.later as (fn: () => void) => void)(fired)
    navigateBack()
    vi.advanceTimersByTime(200)
    expect(fired).not.toHaveBeenCalled()
  })

  it('should pop a page when the browser goes back', async () => {
    await start()
    await navigateTo('/pages/b/b')
    expect(location.hash).toBe('#/pages/b/b')
    // The state's depth counts from 0, so depth 0 keeps `0 + 1` page. No `navigateBack` ran in
    // this test, so `ignorePops` is 0 and the event is acted on.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { depth: 0 } }))
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a'])
  })
})
