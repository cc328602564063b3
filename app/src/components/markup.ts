/**
 * An element as plain data, so one description draws it twice: as DOM by the page's own script before the app runs,
 * and as Vue's nodes by the component after, element for element and class for class.
 */
export interface Markup {
  tag: 'div' | 'p' | 'span' | 'img'
  class: string
  attrs?: Record<string, string>
  /** text only: a store's name and address are whatever its owner typed */
  text?: string
  children?: Markup[]
}

/** The description as a DOM element. */
export function toElement(doc: Document, markup: Markup): HTMLElement {
  const el = doc.createElement(markup.tag)
  el.className = markup.class
  for (const [name, value] of Object.entries(markup.attrs ?? {})) el.setAttribute(name, value)
  if (markup.text !== undefined) el.textContent = markup.text
  for (const child of markup.children ?? []) el.appendChild(toElement(doc, child))
  return el
}
