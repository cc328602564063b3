import DOMPurify from 'dompurify'

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'meta', 'base', 'link'],
  FORBID_ATTR: ['style'],
}

const DROPPED = new Set(['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'meta', 'base', 'link', 'svg', 'math', 'template', 'noscript', 'applet'])
const ADDRESS_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'background', 'poster', 'srcset'])
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A script address once the characters browsers ignore in a scheme are taken out. */
function isScriptAddress(value: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are what hides a scheme
  const bare = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase()
  return /^(javascript|vbscript|data):/.test(bare) && !/^data:image\/(png|jpe?g|gif|webp);/.test(bare)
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
      if (name.startsWith('on') || name === 'style' || (ADDRESS_ATTRS.has(name) && isScriptAddress(attr.value))) child.removeAttribute(attr.name)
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

/** HTML from the service, with every script, event handler and script address taken out. */
export function sanitizeHtml(html: string): string {
  if (typeof document === 'undefined') return escapeHtml(html)
  const template = document.createElement('template')
  template.innerHTML = purifierTrusted() ? DOMPurify.sanitize(html, CONFIG) : html
  scrub(template.content)
  return template.innerHTML
}
