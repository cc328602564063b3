import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'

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

function unsafeParts(root: Element): string[] {
  const found: string[] = []
  for (const el of root.querySelectorAll('*')) {
    if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'INPUT', 'META', 'BASE', 'STYLE', 'SVG', 'MATH'].includes(el.tagName.toUpperCase())) found.push(el.tagName)
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name) || attr.name === 'style') found.push(`${el.tagName}@${attr.name}`)
      if (['href', 'src', 'action', 'xlink:href', 'formaction'].includes(attr.name) && /^\s*(javascript|data|vbscript):/i.test(attr.value.replace(/\s/g, ''))) found.push(`${el.tagName}@${attr.name}=${attr.value}`)
    }
  }
  return found
}

describe('rich text sanitising', () => {
  it.each(hostile)('should show the text and run nothing when the HTML holds %s', async (_case, html, text) => {
    const wrapper = mount(RichText, { props: { html }, attachTo: document.body })
    const root = wrapper.element as Element
    expect(unsafeParts(root)).toEqual([])
    expect(root.textContent).toContain(text)
    for (const el of root.querySelectorAll('img')) el.dispatchEvent(new Event('error'))
    for (const el of root.querySelectorAll('a')) el.dispatchEvent(new MouseEvent('click', { cancelable: true }))
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(window.pwned).toBeUndefined()
  })

  it('should keep harmless formatting, quotes, ampersands and links', () => {
    const html = '<h3>会员 &amp; "洗车"</h3><p><b>周末</b> <a href="https://velmora.example/a?x=1&amp;y=2">详情</a></p><img src="/files/seed/banner/1.svg" alt="图">'
    const out = document.createElement('div')
    out.innerHTML = sanitizeHtml(html)
    expect(out.querySelector('h3')!.textContent).toBe('会员 & "洗车"')
    expect(out.querySelector('a')!.getAttribute('href')).toBe('https://velmora.example/a?x=1&y=2')
    expect(out.querySelector('img')!.getAttribute('src')).toBe('/files/seed/banner/1.svg')
  })
})
