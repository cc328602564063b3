/*
 * Mounts the banner page with HTML that has passed through buildUrl and parseUrl, then checks what
 * reaches the DOM.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the page below gets the double. The helper is
// imported inside the factory because the file's own imports are not ready when it runs.
vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { buildUrl, parseUrl } from '@/kit'
import { mountPage } from '@/test/mount'
import BannerDetail from './banner-detail.vue'

/** Opens the page the way the home tab does: the HTML as JSON text, encoded once into the address. */
const openWith = (introduce: string) =>
  mountPage(BannerDetail, { query: parseUrl(buildUrl('/pages/home/banner-detail', { introduce: JSON.stringify(introduce) })).query })

describe('banner detail', () => {
  it('should show HTML with quotes, ampersands, percent signs and Chinese whole', async () => {
    // The text holds %, ?, & and =, which mean something in an address: a missing encode or a
    // second decode would cut or change it.
    const page = await openWith('<h3>会员 "洗车" &amp; 打蜡</h3><p>低至 7 折 100%&lt;限量&gt; ?a=1&b=2</p>')
    expect(page.wrapper.find('h3').text()).toBe('会员 "洗车" & 打蜡')
    expect(page.wrapper.find('p').text()).toBe('低至 7 折 100%<限量> ?a=1&b=2')
  })

  it('should run nothing from a hostile banner and show an empty page without one', async () => {
    const page = await openWith('<p>活动</p><img src=x onerror="window.pwned=1"><script>window.pwned=1</script>')
    expect(page.wrapper.html()).not.toMatch(/onerror|<script/)
    // An exact match, so the script's source must not be left behind as visible text either.
    expect(page.wrapper.text()).toBe('活动')
    const empty = await mountPage(BannerDetail, { query: {} })
    expect(empty.wrapper.find('.rich-text').exists()).toBe(false)
  })
})
