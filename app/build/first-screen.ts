import { buildSync } from 'esbuild'
import { fileURLToPath } from 'node:url'
import type { OutputBundle, OutputChunk } from 'rollup'
import type { Plugin } from 'vite'
import { endpoints } from '../../contract/endpoints'
import { FIRST_SCREEN_ELEMENT, FIRST_SCREEN_SLOT } from '../../contract/first-screen'
// the cards of the first screen: their pictures are asked for as soon as the stores are known
import { FIRST_CARDS } from '../src/shell/first-cards'
import { FIRST_TAPS, FIRST_TAPS_CODE } from '../src/shell/routes'

// The entry page drawn by index.html itself: header, banner slot, section title and tab bar, sized as the
// app draws them, with the CSS they need inline. The service writes the first screen's replies into the page it
// serves for the home route (in the room left in the head); from them the head asks at once for the first banner
// and, when they are the stores the tab will show, the first cards' pictures. What the page does not carry is asked
// for from the HTML after the first paint, with the stylesheet and the code; the first banner picture shows in the
// slot as soon as its address is known, and the first cards' pictures are preloaded from the stores' reply. The app
// takes the replies over, and the page's place once the banner picture has painted.

const rpx = (n: number) => `calc(var(--rpx) * ${n})`

const css = `
:root{--rpx:calc(min(100vw, 430px) / 750)}
*{box-sizing:border-box}
html,body{margin:0;height:100%;text-wrap:pretty;background:#e9ebee;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;color:#333}
#app{position:relative;max-width:430px;height:100%;margin:0 auto;overflow:hidden;background:#f3f4f5;transform:translateZ(0)}
.fs-head{position:absolute;top:0;left:0;right:0;height:${rpx(96)};display:flex;align-items:center;gap:${rpx(16)};padding:0 ${rpx(24)};background:#fff}
.fs-city{width:18px;height:18px}
.fs-search{flex:1;height:${rpx(64)};display:flex;align-items:center;justify-content:space-between;padding-left:${rpx(48)};border-radius:${rpx(32)};background:#f3f4f5;color:#757575;font-size:${rpx(26)}}
.fs-search b{height:${rpx(56)};margin-right:${rpx(4)};padding:0 ${rpx(24)};border-radius:${rpx(28)};background:#27dd6e;color:#fff;font-weight:400;line-height:${rpx(56)}}
.fs-msg{width:22px;height:22px}
.fs-banner{margin:${rpx(116)} ${rpx(24)} 0;height:${rpx(300)};border-radius:${rpx(16)};overflow:hidden;background:#e6e9ec}
.fs-banner img{display:block;width:100%;height:100%;object-fit:cover}
.fs-title{margin:0;padding:${rpx(32)} ${rpx(24)} ${rpx(20)};font-size:${rpx(34)};font-weight:700}
.fs-card{height:${rpx(228)};margin:0 ${rpx(24)} ${rpx(20)};border-radius:${rpx(16)};background:#fff}
.fs-card--drawn{height:auto;margin-bottom:0;background:none}
.fs p{margin:0}
.fs img{display:block}
.store-card{display:flex;gap:${rpx(24)};padding:${rpx(24)};margin-bottom:${rpx(20)};background:#fff;border-radius:${rpx(16)}}
.store-card__pic{width:${rpx(180)};height:${rpx(180)};flex:none;border-radius:${rpx(12)};object-fit:cover;background:#eef0f2}
.store-card__body{flex:1;min-width:0;display:flex;flex-direction:column;justify-content:center;gap:${rpx(10)}}
.store-card__head{display:flex;align-items:center;gap:${rpx(12)};min-width:0}
.store-card__name{min-width:0;font-size:${rpx(32)};font-weight:600;line-height:1.35;color:#222;overflow:hidden;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow-wrap:anywhere}
.store-card__open{flex:none;padding:${rpx(2)} ${rpx(10)};border-radius:${rpx(6)};font-size:${rpx(22)};color:#0b7a3b;background:#e6f8ee}
.store-card__open--closed{color:#666;background:#f0f0f0}
.store-card__open--paused{color:#a14b00;background:#fff1e0}
.store-card__line{font-size:${rpx(24)};color:#888}
.store-card__line.store-card__pause{color:#a14b00}
.store-card__address{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.fs-tabs{position:absolute;left:0;right:0;bottom:0;display:flex;height:calc(50px + env(safe-area-inset-bottom));padding-bottom:env(safe-area-inset-bottom);background:#fff;box-shadow:0 -1px 0 rgba(0,0,0,.06)}
.fs-tabs span{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;color:#999;font-size:11px}
.fs-tabs span:first-child{color:#27dd6e}
.fs-tabs img{display:block;width:24px;height:24px}
`.replace(/\n/g, '')

const tabs: Array<[string, string]> = [
  ['门店', '/static/tabbar/home-active.png'],
  ['消息', '/static/tabbar/message.png'],
  ['我的', '/static/tabbar/user.png'],
]

const shell = `<div class="fs" aria-hidden="true">
<div class="fs-head"><span class="fs-city"></span><div class="fs-search">请输入关键词搜索<b>搜索</b></div><span class="fs-msg"></span></div>
<div class="fs-banner" id="fs-banner"></div>
<h2 class="fs-title">附近门店</h2>
${'<div class="fs-card"></div>'.repeat(5)}
<nav class="fs-tabs">${tabs.map(([label, icon]) => `<span><img data-src="${icon}" alt="" width="24" height="24">${label}</span>`).join('')}</nav>
</div>`

/**
 * The module that draws the first cards as the app does (`src/shell/first-cards.ts`), bundled on its own into
 * `__velmoraCards`: the shell shows the real cards of the first reply it has, before the app's code is in.
 */
function cardsScript(): string {
  const { outputFiles } = buildSync({
    entryPoints: [fileURLToPath(new URL('../src/shell/first-cards.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__velmoraCards',
    minify: true,
    target: 'es2020',
    legalComments: 'none',
  })
  return outputFiles[0]!.text.trim()
}

// the cards drawn from a reply, when the shell is still on screen
const draw = (reply: string) => `try{window.__velmoraCards&&__velmoraCards.drawStores(document,${reply})}catch(e){}`

// the saved position read as the home tab reads it, into `s`, the parameters of its first page of stores
const storesParams = `var read=function(k){try{var v=localStorage.getItem(k);return v===null?'':JSON.parse(v)}catch(e){return ''}};
var p=read('position');p=p&&typeof p==='object'?p:null;
var s={districtsCode:p?p.code:'',latitude:p?p.latitude:'',longitude:p?p.longitude:'',merchantName:'',pageNum:1,pageSize:10};
var qs=function(o,sorted){var q=new URLSearchParams();var ks=Object.keys(o);if(sorted)ks.sort();ks.forEach(function(k){if(o[k]!==undefined)q.append(k,o[k]===null?'':String(o[k]))});return q.toString()};`

/**
 * Runs in the head, as it is parsed: the replies the service wrote into the page (`__velmoraInline`: each, or null
 * when it is missing, not a success, or not for the stores the tab will ask for), and their first pictures asked for
 * at once. The app reads the block itself; this only spares the HTML's own calls and starts the pictures early.
 */
function inlineScript(): string {
  return `(function(){var I=window.__velmoraInline={banners:null,stores:null};try{
var e=document.getElementById(${JSON.stringify(FIRST_SCREEN_ELEMENT)});if(!e)return;var d=JSON.parse(e.textContent);
${storesParams}
var pre=function(u){if(typeof u!=='string'||!u)return;var l=document.createElement('link');l.rel='preload';l.as='image';l.href=u;l.setAttribute('fetchpriority','high');document.head.appendChild(l)};
var b=d&&d.banners;if(b&&b.code===200&&Array.isArray(b.data)){I.banners=b;if(b.data[0])pre(b.data[0].picUrl)}
var st=d&&d.stores;if(st&&st.params&&typeof st.params==='object'&&qs(st.params,1)===qs(s,1)&&st.reply&&st.reply.code===200&&Array.isArray(st.reply.rows)){I.stores=st.reply;
st.reply.rows.slice(0,${FIRST_CARDS}).forEach(function(r){if(r)pre(r.picUrl)})}
}catch(x){}})()`.replace(/\n/g, '')
}

/**
 * The same calls, with the same parameters, the home tab sends first, for what the page does not carry; the app's
 * `early` module adopts them. The pictures of the first cards are preloaded from the stores' reply, while the code
 * is still on its way.
 */
function earlyScript(apiBase: string, next: string): string {
  const banners = JSON.stringify(apiBase + endpoints.BannerList.path)
  const stores = JSON.stringify(apiBase + endpoints.StoreList.path)
  return `(function(){var next=function(shown){if(next.done)return;next.done=1;(${next})(shown)};try{
${storesParams}
var I=window.__velmoraInline||{};
var token=read('storage_key');var h=token&&typeof token.data==='string'&&token.data?{'Auth-Token':'Bearer '+token.data}:{};
var q=qs(s);
var get=function(u){return fetch(u,{headers:h}).then(function(r){return r.ok?r.json():null})};
var b=I.banners?undefined:get(${banners});var st=I.stores?undefined:get(${stores}+'?'+q);var done;var shown=new Promise(function(r){done=r});
window.__velmoraEarly={banners:b,stores:st,storesQuery:q,shown:shown};
if(st)st.then(function(r){${draw('r')}var rows=r&&r.code===200&&r.rows;if(rows&&rows.slice)rows.slice(0,${FIRST_CARDS}).forEach(function(s){if(!s||!s.picUrl)return;var l=document.createElement('link');l.rel='preload';l.as='image';l.href=s.picUrl;document.head.appendChild(l)})},function(){});
next(shown);
(b||Promise.resolve(I.banners)).then(function(r){var f=r&&r.code===200&&r.data&&r.data[0];var slot=document.getElementById('fs-banner');
if(!f||!f.picUrl||!slot)return done();var i=new Image();i.alt='';i.fetchPriority='high';
i.onerror=done;try{new PerformanceObserver(function(l){l.getEntries().forEach(function(e){if(e.element===i)done()})}).observe({type:'largest-contentful-paint',buffered:true})}catch(e){i.onload=function(){setTimeout(done,50)}}i.src=f.picUrl;slot.appendChild(i)},function(){done()});
}catch(e){next()}})()`.replace(/\n/g, '')
}

/**
 * The files of the first taps' pages that the entry does not already bring: each page's chunk, the chunks it imports
 * and their stylesheets, under the base they are served from.
 */
export function firstTapsFiles(bundle: OutputBundle, base: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const reach = (roots: OutputChunk[]) => {
    const seen = new Set<string>()
    const walk = (chunk: OutputChunk | undefined) => {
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
      handler(html, ctx) {
        // the first calls are asked for once the shell is on screen, so nothing but the page itself stands before
        // the first paint
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
        const styles = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)]
        const load = [
          // the tab icons wait behind the first picture (800 ms at most), so they take no connection it needs
          `var icons=function(){if(icons.done)return;icons.done=1;document.querySelectorAll('.fs-tabs img').forEach(function(i){i.src=i.getAttribute('data-src')})};if(shown){shown.then(icons);setTimeout(icons,800)}else icons();`,
          ...styles.map(
            (m) =>
              `var l=document.createElement('link');l.rel='stylesheet';l.crossOrigin='';l.href=${JSON.stringify(m[1])};l.setAttribute('data-app-css','');l.onload=l.onerror=function(){this.setAttribute('data-loaded','')};document.head.appendChild(l);`,
          ),
          entry
            ? `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entry[1])};document.head.appendChild(s);`
            : '',
        ].join('')
        // the stylesheet and the code are asked for right behind the first calls: nothing holds them back
        const boot = `(function(){var go=function(){if(go.done)return;go.done=1;${earlyScript(apiBase, `function(shown){${load}}`)}};requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,200)})()`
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
          .replace('</head>', `${early}\n${FIRST_SCREEN_SLOT}<script>${inlineScript()}</script>\n<style>${css}</style>\n</head>`)
          .replace(
            '<div id="app"></div>',
            // the cards the page carries are drawn before the first paint
            `<div id="app">${shell}</div>\n<script>${cardsScript()}${draw('(window.__velmoraInline||{}).stores')}${boot}</script>`,
          )
      },
    },
  }
}
