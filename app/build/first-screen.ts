import { build, transformSync } from 'esbuild'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Rollup } from 'vite'
import type { Plugin } from 'vite'
import { aliases } from '../aliases'
import { endpoints } from '../../contract/endpoints'
import { FIRST_SCREEN_SLOT } from '../../contract/first-screen'
import { iconPaths, type IconName } from '../src/components/icons/paths'
import { FIRST_TAPS, FIRST_TAPS_CODE } from '../src/shell/routes'
import { rpxToCalc } from './rpx'
import type { PageFiles } from '../src/first-screen/start'

// The entry page drawn by index.html itself, before any of the app's code: the home tab's header, banner slot,
// section title, card slots and the tab bar, in the app's own markup and stylesheets (inlined), so the app takes their
// place without a visible change. The page's own script (`src/first-screen/`, bundled in after the markup) fills in
// the saved place and the cards of the replies the service wrote into the page (in the room left in the head), then
// asks for what the page does not carry, the app's stylesheet and code, and the first banner picture.

const src = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url))

/** The app's own stylesheets of what the page draws, in the order the app loads them. */
const PAGE_STYLES = [
  'base.css',
  'components/icons/app-icon.css',
  'pages/index/home-first.css',
  'components/store/store-card.css',
  'components/store/store-order.css',
  'shell/components/tab-bar.css',
  'first-screen/shell.css',
]

export function pageStyles(): string {
  const css = PAGE_STYLES.map((file) => readFileSync(src(file), 'utf8')).join('\n')
  return transformSync(rpxToCalc(css), { loader: 'css', minify: true, target: 'chrome87' }).code.trim()
}

/** An icon as `AppIcon.vue` draws it. */
function icon(name: IconName, size: number, color = 'currentColor'): string {
  const paths = iconPaths[name]
    .map((d) => `<path d="${d}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"></path>`)
    .join('')
  return `<svg class="app-icon" viewBox="0 0 24 24" width="${size}px" height="${size}px" style="color: ${color};" aria-hidden="true" focusable="false">${paths}</svg>`
}

const dataUrl = (file: string) => `data:image/png;base64,${readFileSync(src(file)).toString('base64')}`

/** The tab bar as the entry page shows it on the home tab, with its icons in the page as the code carries them. */
const TABS: Array<[string, string]> = [
  ['门店', 'assets/tabbar/home-active.png'],
  ['消息', 'assets/tabbar/message.png'],
  ['我的', 'assets/tabbar/user.png'],
]

// buttons and the search box take no focus: the page's markup is for the eye, the app's for every other use
export function pageMarkup(): string {
  const header = `<header class="kit-own-header home__header">
<button type="button" class="home__city" tabindex="-1">${icon('location', 18)}<span class="home__city-name"></span></button>
<div class="home__search">${icon('search', 16, 'var(--app-text-weak)')}<input class="home__input" type="search" placeholder="请输入关键词搜索" tabindex="-1" readonly><button type="button" class="home__search-btn" tabindex="-1">搜索</button></div>
<button type="button" class="home__message" tabindex="-1">${icon('message', 22)}</button>
</header>`
  const nearby = `<section class="home__nearby"><h2 class="home__title">附近门店</h2><button type="button" class="home__place" tabindex="-1">${icon('location', 14, 'var(--app-primary)')}<span class="home__place-text">当前位置：</span></button></section>`
  // the order bar as a new session starts it: nearest first, every store
  const order = `<div class="store-order">${['距离', '评分', '销量', '价格'].map((label, index) => `<button type="button" class="store-order__item${index ? '' : ' store-order__item--on'}" tabindex="-1">${label}</button>`).join('')}<button type="button" class="store-order__open" tabindex="-1">营业中</button></div>`
  const tabs = TABS.map(
    ([label, file], index) =>
      `<button type="button" class="tab-bar__item${index ? '' : ' tab-bar__item--active'}" tabindex="-1"><img class="tab-bar__icon" src="${dataUrl(file)}" alt="" width="24" height="24"><span class="tab-bar__label">${label}</span></button>`,
  ).join('')
  return `<div class="fs" aria-hidden="true"><div class="home">
${header}
<div class="home__banners home__banners--empty" id="fs-banner"></div>
${nearby}
${order}
<ul class="store-cards">${'<li class="store-cards__item fs-card"></li>'.repeat(5)}</ul>
</div><nav class="tab-bar">${tabs}</nav></div>`
}

/** The page's own script, bundled whole for the files the build made. */
export async function pageScript(files: PageFiles): Promise<string> {
  const { outputFiles } = await build({
    entryPoints: [src('first-screen/page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    legalComments: 'none',
    charset: 'utf8',
    alias: aliases(),
    define: { __FIRST_SCREEN_FILES__: JSON.stringify(files) },
  })
  return outputFiles[0]!.text.trim()
}

/**
 * The files of the first taps' pages that the entry does not already bring: each page's chunk, the chunks it imports
 * and their stylesheets, under the base they are served from.
 */
export function firstTapsFiles(bundle: Rollup.OutputBundle, base: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const reach = (roots: Rollup.OutputChunk[]) => {
    const seen = new Set<string>()
    const walk = (chunk: Rollup.OutputChunk | undefined) => {
      if (!chunk || seen.has(chunk.fileName)) return
      seen.add(chunk.fileName)
      for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css)
      chunk.imports.forEach((file) => walk(byFile.get(file)))
    }
    roots.forEach(walk)
    return seen
  }
  const loaded = reach(chunks.filter((chunk) => chunk.isEntry))
  const pages = chunks.filter((chunk) => FIRST_TAPS.some((route) => chunk.facadeModuleId?.endsWith(`/src/${route}.vue`)))
  return [...reach(pages)].filter((file) => !loaded.has(file)).map((file) => `${base}${file}`)
}

export function firstScreen(): Plugin {
  let apiBase = ''
  let base = '/'
  return {
    name: 'velmora-first-screen',
    apply: 'build',
    configResolved(config) {
      apiBase = String(config.env.VITE_API_BASE ?? '').replace(/\/+$/, '')
      base = config.base.endsWith('/') ? config.base : `${config.base}/`
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // the app's code and stylesheet are asked for by the page's script, so nothing but the page stands before the
        // first paint
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
        const styles = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)]
        const script = await pageScript({
          banners: apiBase + endpoints.BannerList.path,
          stores: apiBase + endpoints.StoreList.path,
          styles: styles.map((m) => m[1]!),
          entry: entry?.[1],
        })
        // the code and the stylesheet are on their way from the head, holding neither the parse nor the first paint,
        // and ahead of the pictures: the browser opens only a few connections to one host at a time
        const early = [
          ...styles.map((m) => `<link rel="preload" as="style" crossorigin href="${m[1]}">`),
          entry ? `<link rel="modulepreload" crossorigin href="${entry[1]}">` : '',
        ].join('')
        let out = html.replace(entry?.[0] ?? '\u0000', '')
        for (const m of styles) out = out.replace(m[0], '')
        // the code of the pages a first tap opens, fetched once the browser is idle (as data: nothing runs it)
        const taps = ctx.bundle ? `<script type="application/json" id="${FIRST_TAPS_CODE}">${JSON.stringify(firstTapsFiles(ctx.bundle, base))}</script>` : ''
        return out
          .replace('</body>', `${taps}</body>`)
          .replace('</head>', `${early}\n${FIRST_SCREEN_SLOT}\n<style>${pageStyles()}</style>\n</head>`)
          .replace('<div id="app"></div>', `<div id="app">${pageMarkup()}</div>\n<script>${script}</script>`)
      },
    },
  }
}
