import type { Component } from 'vue'
import type { PageDef } from '@/kit'
import { pageRows } from '@/shell/routes'

type PageModule = { default: Component }

/** Every page file, each its own chunk; the parts a page keeps in a `components/` folder beside it are none. */
export const pageFiles = import.meta.glob<PageModule>(['./pages/**/*.vue', '!./pages/**/components/**'])

/** The page registry: each named route with the page file at its path. */
export const pageTable: PageDef[] = Object.values(pageRows).map((row) => {
  const load = pageFiles[`./${row.route}.vue`]
  if (!load) throw new Error(`no page file serves the route "${row.route}"`)
  return { ...row, load }
})
