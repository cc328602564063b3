import type { PageDef } from '@/kit'

export const ENTRY_ROUTE = 'pages/index/index'

/** Every page of the app: route, window settings and the page's own chunk. */
export const pages: PageDef[] = [
  { route: ENTRY_ROUTE, header: 'own', isQuit: true, load: () => import('@/pages/index/index.vue') },
  { route: 'pages/index/home', header: 'own', pullDown: true, load: () => import('@/pages/index/home.vue') },
]
