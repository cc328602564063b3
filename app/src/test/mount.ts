import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_KEY, createPageContext, firePageEvent, closePageContext, type PageContext, type PageEventName } from '@/kit/page'
import LoadMoreFooter from '@/shell/components/LoadMoreFooter.vue'

const open = new Set<MountedPage>()

/** Unloads and unmounts every page a test mounted, so no delay of one test fires in the next. */
export function unloadMountedPages(): void {
  for (const page of open) {
    page.unload()
    // a test may have unmounted it already
    if (page.wrapper.exists()) page.wrapper.unmount()
  }
  open.clear()
}

export interface MountedPage {
  wrapper: VueWrapper
  ctx: PageContext
  /** fires a page event and lets the replies settle */
  fire: (name: PageEventName, arg?: unknown) => Promise<void>
  unload: () => void
}

/** Mounts a page or a tab as the kit would: inside a page context, with the global components. */
export async function mountPage(component: Component, options: { route?: string; query?: Record<string, string>; load?: boolean } = {}): Promise<MountedPage> {
  const ctx = createPageContext(options.route ?? 'pages/test/test', options.query ?? {})
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { provide: { [PAGE_KEY as symbol]: ctx }, components: { LoadMoreFooter } },
  })
  const fire = async (name: PageEventName, arg?: unknown) => {
    firePageEvent(ctx, name, arg)
    await flushPromises()
  }
  if (options.load !== false) {
    await fire('load', ctx.query)
    await fire('show')
  }
  const page: MountedPage = { wrapper, ctx, fire, unload: () => closePageContext(ctx) }
  open.add(page)
  return page
}

export { flushPromises }
