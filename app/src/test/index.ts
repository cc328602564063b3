import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'

/**
 * The page tests' entry: mount a page, then tap and fill it as a person would, by what the screen reads.
 * The kit's double (`@/test/kit-double`) and the service's (`@/test/http`) stay separate imports, as
 * `vi.mock` loads the first by its own path.
 */
export { mountPage, unloadMountedPages, flushPromises, type MountedPage } from './mount'

/** Anything holding a mounted wrapper: a page from `mountPage`, or a wrapper itself. */
type Screen = { wrapper: VueWrapper } | VueWrapper

const root = (screen: Screen): VueWrapper => ('wrapper' in screen && typeof screen.wrapper === 'object' ? screen.wrapper : (screen as VueWrapper))

function reads(element: DOMWrapper<Element>, text: string | RegExp): boolean {
  if (typeof text !== 'string') return text.test(element.text())
  return element.text() === text || element.attributes('aria-label') === text
}

/**
 * Taps the first of `among` (buttons and links by default) whose text or accessible name is `text` (a RegExp
 * matches the text), then lets the replies settle. A screen with nothing that reads so fails the test.
 */
export async function tap(screen: Screen, text: string | RegExp, among = 'button, a'): Promise<void> {
  const target = root(screen)
    .findAll(among)
    .find((element) => reads(element, text))
  if (!target) throw new Error(`nothing among "${among}" reads "${text}"`)
  await target.trigger('click')
  await flushPromises()
}

/** Taps the element at `selector`, then lets the replies settle. */
export async function tapAt(screen: Screen, selector: string): Promise<void> {
  const target = root(screen).find(selector)
  if (!target.exists()) throw new Error(`nothing matches "${selector}"`)
  await target.trigger('click')
  await flushPromises()
}

/** The field a person would call `name`: by its placeholder, its accessible name, or the label it sits in. */
function field(screen: Screen, name: string): DOMWrapper<HTMLInputElement> {
  const wrapper = root(screen)
  for (const selector of [`[placeholder="${name}"]`, `[aria-label="${name}"]`]) {
    const found = wrapper.find<HTMLInputElement>(`input${selector}, textarea${selector}`)
    if (found.exists()) return found
  }
  const label = wrapper.findAll('label').find((l) => l.text().startsWith(name))
  const inside = label?.find<HTMLInputElement>('input, textarea')
  if (inside?.exists()) return inside
  throw new Error(`no field is called "${name}"`)
}

/** Types into one field, named as `fill` names it. */
export async function typeInto(screen: Screen, name: string, value: string): Promise<void> {
  await field(screen, name).setValue(value)
}

/** Types each value into the field of that name (placeholder, accessible name or label), in order. */
export async function fill(screen: Screen, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await typeInto(screen, name, value)
}
