import type { Plugin } from 'vite'
import { endpoints } from '../../contract/endpoints'
import { FIRST_SCREEN_ELEMENT, FIRST_SCREEN_SLOT } from '../../contract/first-screen'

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
html,body{margin:0;height:100%;background:#e9ebee;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;color:#333}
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
${'<div class="fs-card"></div>'.repeat(4)}
<nav class="fs-tabs">${tabs.map(([label, icon]) => `<span><img data-src="${icon}" alt="" width="24" height="24">${label}</span>`).join('')}</nav>
</div>`

/** The cards of the first screen: their pictures are asked for as soon as the stores are known. */
const FIRST_CARDS = 4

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
if(st)st.then(function(r){var rows=r&&r.code===200&&r.rows;if(rows&&rows.slice)rows.slice(0,${FIRST_CARDS}).forEach(function(s){if(!s||!s.picUrl)return;var l=document.createElement('link');l.rel='preload';l.as='image';l.href=s.picUrl;document.head.appendChild(l)})},function(){});
next(shown);
(b||Promise.resolve(I.banners)).then(function(r){var f=r&&r.code===200&&r.data&&r.data[0];var slot=document.getElementById('fs-banner');
if(!f||!f.picUrl||!slot)return done();var i=new Image();i.alt='';i.fetchPriority='high';
i.onerror=done;try{new PerformanceObserver(function(l){l.getEntries().forEach(function(e){if(e.element===i)done()})}).observe({type:'largest-contentful-paint',buffered:true})}catch(e){i.onload=function(){setTimeout(done,50)}}i.src=f.picUrl;slot.appendChild(i)},function(){done()});
}catch(e){next()}})()`.replace(/\n/g, '')
}

export function firstScreen(): Plugin {
  let apiBase = ''
  return {
    name: 'velmora-first-screen',
    apply: 'build',
    configResolved(config) {
      apiBase = String(config.env.VITE_API_BASE ?? '').replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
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
        return out
          .replace('</head>', `${early}\n${FIRST_SCREEN_SLOT}<script>${inlineScript()}</script>\n<style>${css}</style>\n</head>`)
          .replace('<div id="app"></div>', `<div id="app">${shell}</div>\n<script>${boot}</script>`)
      },
    },
  }
}
