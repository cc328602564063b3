/*
 * Checks the rich text sanitiser on two levels: RichText mounted in the document, and sanitizeHtml
 * called alone with its result parsed back into a div. Hostile snippets are judged twice, first by
 * searching the rendered tree for leftovers, then by firing events that would set `window.pwned`.
 * The other tests pin down what must survive, which inline styles are kept, and how an outside
 * link asks before opening. The flag lives on the shared window, so it is deleted after each test
 * to keep one failure from spreading into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts this call above the imports, so RichText already receives the double; the factory
// therefore loads the double itself instead of using the import below.
vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { mount, flushPromises } from '@vue/test-utils'
import { kit } from '@/test/kit-double'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'

/**
 * Optional, so that strict type checks allow `delete window.pwned`.
 */
declare global {
  interface Window {
    pwned?: number
  }
}

afterEach(() => delete window.pwned)

// each snippet would run `window.pwned = 1` (or load outside content) if it got through; `text` must survive
const hostile: Array<[string, string, string]> = [
  ['a script element', '<p>洗车</p><script>window.pwned = 1</script>', '洗车'],
  ['an image error handler', '<img src="x" onerror="window.pwned = 1">优惠', '优惠'],
  ['a javascript: link', '<a href="javascript:window.pwned=1">会员</a>', '会员'],
  ['a mixed-case, entity-encoded javascript: link', '<a href="JaVa&#x53;cript&colon;window.pwned=1">打蜡</a>', '打蜡'],
  ['a link with a tab inside the scheme', '<a href="java\tscript:window.pwned=1">镀晶</a>', '镀晶'],
  ['a data: HTML link', '<a href="data:text/html,<script>window.pwned=1</script>">活动</a>', '活动'],
  ['an svg onload', '<svg onload="window.pwned=1"><text>新客</text></svg>首洗', '首洗'],
  ['an iframe', '<iframe src="javascript:window.pwned=1"></iframe>门店', '门店'],
  ['an object and an embed', '<object data="evil.swf"></object><embed src="evil.swf">内饰', '内饰'],
  ['a form that posts elsewhere', '<form action="https://evil.example"><input name="pwd"><button>提交</button></form>说明', '说明'],
  ['a style with a script address', '<div style="background:url(javascript:window.pwned=1)">背景</div>', '背景'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.pwned=1">公告', '公告'],
  ['a base that moves every link', '<base href="https://evil.example/"><a href="/x">链接</a>', '链接'],
  ['a mutation through math and style', '<math><mtext><table><mglyph><style><img src=x onerror="window.pwned=1">', ''],
  ['a body onload', '<body onload="window.pwned=1">内容</body>', '内容'],
  ['a details ontoggle', '<details open ontoggle="window.pwned=1"><summary>详情</summary></details>', '详情'],
  ['an unclosed attribute', '<img src="x" alt="a onerror=window.pwned=1" onerror=window.pwned=1>图', '图'],
]

/**
 * Lists what should have been removed, as `TAG`, `TAG@attr` or `TAG@attr=value`, so a failed
 * comparison with [] names the leftover itself.
 */
function unsafeParts(root: Element): string[] {
  const found: string[] = []
  for (const el of root.querySelectorAll('*')) {
    // Upper-casing matters for svg and math: elements outside the HTML namespace keep a lower-case
    // tagName.
    if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'INPUT', 'META', 'BASE', 'STYLE', 'SVG', 'MATH'].includes(el.tagName.toUpperCase()))
      found.push(el.tagName)
    for (const attr of Array.from(el.attributes)) {
      // Stricter than the sanitiser, which keeps some styles: here a style attribute of any
      // content counts as a leftover, which works because no hostile snippet carries an allowed
      // one.
      if (/^on/i.test(attr.name) || attr.name === 'style') found.push(`${el.tagName}@${attr.name}`)
      // The parser has already decoded entities, so `JaVa&#x53;cript&colon;` is read here as
      // `JaVaScript:`; removing whitespace likewise turns `java\tscript:` back into a scheme the
      // pattern can match.
      if (['href', 'src', 'action', 'xlink:href', 'formaction'].includes(attr.name) && /^\s*(javascript|data|vbscript):/i.test(attr.value.replace(/\s/g, '')))
        found.push(`${el.tagName}@${attr.name}=${attr.value}`)
    }
  }
  return found
}

describe('rich text sanitising', () => {
  it.each(hostile)('should show the text and run nothing when the HTML holds %s', async (_case, html, text) => {
    // Attached to the real document, so that surviving elements are connected and behave as they
    // would on a page.
    const wrapper = mount(RichText, { props: { html }, attachTo: document.body })
    const root = wrapper.element as Element
    expect(unsafeParts(root)).toEqual([])
    expect(root.textContent).toContain(text)
    // A surviving inline handler would run on this event, without waiting for the picture to
    // really fail to load.
    for (const el of root.querySelectorAll('img')) el.dispatchEvent(new Event('error'))
    for (const el of root.querySelectorAll('a')) el.dispatchEvent(new MouseEvent('click', { cancelable: true }))
    // Script addresses and load handlers run in a later task, so checking the flag straight after
    // the clicks could miss them.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(window.pwned).toBeUndefined()
  })

  it('should keep harmless formatting, quotes, ampersands and links', () => {
    const html =
      '<h3>会员 &amp; "洗车"</h3><p><b>周末</b> <a href="https://velmora.example/a?x=1&amp;y=2">详情</a></p><img src="/files/seed/banner/1.svg" alt="图">'
    const out = document.createElement('div')
    // Parsing the output again compares meaning, not spelling: `&amp;` in the markup reads back as
    // `&` in both the text and the href, however the serialiser chose to escape it.
    out.innerHTML = sanitizeHtml(html)
    expect(out.querySelector('h3')!.textContent).toBe('会员 & "洗车"')
    expect(out.querySelector('a')!.getAttribute('href')).toBe('https://velmora.example/a?x=1&y=2')
    expect(out.querySelector('img')!.getAttribute('src')).toBe('/files/seed/banner/1.svg')
  })
})

describe('rich text styles and links', () => {
  // Returns the first top-level element only, so each snippet needs one element wrapping whatever
  // is examined.
  const render = (html: string) => {
    const out = document.createElement('div')
    out.innerHTML = sanitizeHtml(html)
    return out.firstElementChild!
  }

  // Expected styles are in the form safeStyle writes: lower case, `name: value`, joined with `; `,
  // so `#FF6A00` becomes `#ff6a00`. Null means that no declaration passed and the attribute itself
  // was removed. `500px` fails because at most two digits may stand before px, and `width: 100%`
  // passes on an img but not on a p.
  it.each([
    [
      'alignment and colours',
      '<p style="text-align: center; color: #FF6A00; background-color: rgb(240, 250, 244)">x</p>',
      'text-align: center; color: #ff6a00; background-color: rgb(240, 250, 244)',
    ],
    ['weight and size', '<span style="font-weight:bold;font-size:16px">x</span>', 'font-weight: bold; font-size: 16px'],
    ['an image width in %', '<img src="/a.svg" style="width: 100%">', 'width: 100%'],
    ['a paragraph width', '<p style="width: 100%">x</p>', null],
    ['an overlay box', '<div style="position: fixed; inset: 0; z-index: 9999; width: 100vw; height: 100vh">x</div>', null],
    ['a huge font', '<span style="font-size: 500px">x</span>', null],
    ['a script in a colour', '<span style="color: expression(alert(1))">x</span>', null],
    ['a picture behind the text', '<span style="background-color: url(https://evil.example/a.png)">x</span>', null],
    ['a safe part beside an unsafe one', '<p style="position: absolute; text-align: right">x</p>', 'text-align: right'],
  ])('should keep only the safe inline style for %s', (_case, html, style) => {
    expect(render(html).getAttribute('style')).toBe(style)
  })

  it("should drop class and id, so a link cannot take the app's overlay style", () => {
    // The outside address itself is allowed, so the link stays and loses only the two attributes.
    const link = render('<a class="van-overlay" id="app" href="https://evil.example/"><img src="/a.svg"></a>')
    expect(link.tagName).toBe('A')
    expect(link.hasAttribute('class')).toBe(false)
    expect(link.hasAttribute('id')).toBe(false)
  })

  it.each([
    ['opens the address after "打开"', true, 1],
    ['stays when the sheet is cancelled', false, 0],
  ])('should show where an outside link goes before it %s', async (_case, answer, opened) => {
    kit.reset()
    // Set after the reset, so the reset cannot overwrite the answer.
    kit.modalAnswer = answer
    // Keeps the test from opening a window; null is also what browsers return when `noopener` is
    // asked for.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const wrapper = mount(RichText, { props: { html: '<a href="https://velmora.example/offer?x=1">活动</a>' }, attachTo: document.body })
    // It must be cancelable, or `defaultPrevented` would stay false whatever the handler did, and
    // it bubbles so that a listener on a parent of the link hears it too.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('a').element.dispatchEvent(click)
    await flushPromises()
    // The browser's own navigation is stopped in both cases; only the answer to the sheet decides
    // whether the address opens.
    expect(click.defaultPrevented).toBe(true)
    expect(kit.modals).toEqual([expect.objectContaining({ content: 'https://velmora.example/offer?x=1', confirmText: '打开' })])
    expect(open).toHaveBeenCalledTimes(opened)
    if (opened) expect(open).toHaveBeenCalledWith('https://velmora.example/offer?x=1', '_blank', 'noopener,noreferrer')
    open.mockRestore()
    wrapper.unmount()
  })
})
