import DOMPurify from 'dompurify'

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'meta', 'base', 'link'],
  // a class or an id would let the text borrow the app's own styles (a full-screen overlay, a fixed bar)
  FORBID_ATTR: ['class', 'id'],
}

const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'meta',
  'base',
  'link',
  'svg',
  'math',
  'template',
  'noscript',
  'applet',
])
const ADDRESS_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'background', 'poster', 'srcset'])
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A script address once the characters browsers ignore in a scheme are taken out. */
function isScriptAddress(value: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are what hides a scheme
  const bare = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase()
  return /^(javascript|vbscript|data):/.test(bare) && !/^data:image\/(png|jpe?g|gif|webp);/.test(bare)
}

const COLOUR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\(\s*[\d.%\s,/]+\)|[a-z]{3,20})$/
const FONT_SIZE = /^(\d{1,2}(\.\d+)?(px|pt)|[0-3](\.\d+)?(em|rem)|\d{1,3}%|x{0,2}-?(small|large)|medium|smaller|larger)$/

/** The inline styles service text may keep: its layout and emphasis, nothing that positions, sizes or layers a box. */
const STYLE_RULES: Record<string, (value: string, tag: string) => boolean> = {
  'text-align': (value) => /^(left|right|center|justify|start|end)$/.test(value),
  color: (value) => COLOUR.test(value),
  'background-color': (value) => COLOUR.test(value),
  'font-weight': (value) => /^(normal|bold|bolder|lighter|[1-9]00)$/.test(value),
  'font-size': (value) => FONT_SIZE.test(value) && !(/px$/.test(value) && parseFloat(value) > 64),
  width: (value, tag) => tag === 'img' && /^\d{1,3}(\.\d+)?%$/.test(value) && parseFloat(value) <= 100,
}

/** The declarations of `style` that pass STYLE_RULES, written again; empty when none does. */
export function safeStyle(style: string, tag: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase()
      .replace(/\s*!important$/, '')
    const rule = STYLE_RULES[name]
    if (rule && rule(value, tag)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

/** Second pass by plain tree walking: it does not lean on the DOM's node iterator, which some DOMs get wrong while nodes are removed. */
function scrub(node: ParentNode): void {
  for (const child of Array.from(node.children)) {
    if (DROPPED.has(child.tagName.toLowerCase())) {
      child.remove()
      continue
    }
    for (const attr of Array.from(child.attributes)) {
      const name = attr.name.toLowerCase()
      if (name.startsWith('on') || name === 'class' || name === 'id' || (ADDRESS_ATTRS.has(name) && isScriptAddress(attr.value)))
        child.removeAttribute(attr.name)
      else if (name === 'style') {
        const kept = safeStyle(attr.value, child.tagName.toLowerCase())
        if (kept) child.setAttribute('style', kept)
        else child.removeAttribute('style')
      }
    }
    scrub(child)
  }
}

let purifierWorks: boolean | undefined

/** DOMPurify is only as good as the DOM under it; a DOM that breaks it (some test DOMs do) is left to the second pass alone. */
function purifierTrusted(): boolean {
  purifierWorks ??= DOMPurify.isSupported && DOMPurify.sanitize('<p>a</p><script>b</script><i>c</i>', CONFIG) === '<p>a</p><i>c</i>'
  return purifierWorks
}

/** HTML from the service (or a link), with every script, event handler, script address, class, id and unsafe style taken out. */
export function sanitizeHtml(html: string): string {
  if (typeof document === 'undefined') return escapeHtml(html)
  const template = document.createElement('template')
  template.innerHTML = purifierTrusted() ? DOMPurify.sanitize(html, CONFIG) : html
  scrub(template.content)
  return template.innerHTML
}
