/*
 * Builds SVG pictures as strings and reads numbered WebP photos from a folder. A request under
 * /files/seed/ enters through seedPicture, which tries the photo files first and then the drawn
 * products and banners; seedPictureUrl builds the matching addresses, so the two must agree on
 * kinds and extensions. The headline card and the franchise poster are not reached that way and
 * are exported for direct callers. The drawing functions depend on their arguments and constants
 * alone. The one state that changes is the photo cache, filled on first request from a folder
 * chosen at load.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The pictures the service draws as SVG (products, banners, the notices' and the franchise introduction), and the demo city's photos it serves from files. */
const palettes: Array<[main: string, dark: string, light: string]> = [
  ['#27DD6E', '#0FA958', '#E9FFF1'],
  ['#3BA7FF', '#1769C2', '#EAF5FF'],
  ['#FF8A3D', '#D9601A', '#FFF2E8'],
  ['#8C6CFF', '#5B3FD1', '#F1EDFF'],
  ['#FF5A7A', '#C9334F', '#FFEEF2'],
  ['#21C3B8', '#108C84', '#E6FBF9'],
]

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
/**
 * One pass over the text, so the & of an inserted entity is not escaped again: a<b&c becomes
 * a&lt;b&amp;c. Single quotes stay as they are, so the result belongs in element text or
 * double-quoted attributes.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => entities[c] ?? c)
/**
 * Wraps past the end of the six palettes: 7 gives index 1, the blue one. A negative or fractional
 * number finds no entry and gets the green.
 */
const palette = (n: number) => palettes[n % palettes.length] ?? (['#27DD6E', '#0FA958', '#E9FFF1'] as const satisfies [string, string, string])

/**
 * The translation comes before the scale, so x and y are in the outer picture's units. The drawing
 * reaches 216 across and 98 down: on the banner, at 430,170 and scale 1.1, it ends near 668,278,
 * inside 702 by 300.
 */
function car(x: number, y: number, scale: number, body: string): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M10 60 Q14 34 40 30 L70 14 Q80 8 96 8 L140 8 Q158 8 170 22 L190 44 Q214 48 216 62 L216 78 L10 78 Z" fill="${body}"/>
    <path d="M78 20 L96 14 L128 14 L128 40 L64 40 Z M136 14 L146 14 Q156 14 164 24 L176 40 L136 40 Z" fill="#ffffff" opacity=".85"/>
    <circle cx="52" cy="80" r="18" fill="#2B2F36"/><circle cx="52" cy="80" r="7" fill="#C9CED6"/>
    <circle cx="172" cy="80" r="18" fill="#2B2F36"/><circle cx="172" cy="80" r="7" fill="#C9CED6"/>
  </g>`
}

/**
 * The keys double as file names in addresses, as in product/wax.svg; each value is the label and
 * the background colour.
 */
const productKinds: Record<string, [string, string]> = {
  wash: ['标准洗车', '#3BA7FF'],
  fine: ['精致洗车', '#27DD6E'],
  wax: ['镀晶打蜡', '#FF8A3D'],
  interior: ['内饰清洁', '#8C6CFF'],
  card: ['洗车卡', '#21C3B8'],
}

export function productPicture(kind: string): string {
  // An unknown kind is drawn as the standard wash rather than failing.
  const [label, colour] = productKinds[kind] ?? ['标准洗车', '#3BA7FF']
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">
  <rect width="300" height="300" rx="24" fill="${colour}"/>
  <circle cx="240" cy="60" r="90" fill="#ffffff" opacity=".12"/>
  ${car(40, 64, 1, '#ffffff')}
  <text x="150" y="214" font-size="34" text-anchor="middle" fill="#ffffff" font-family="sans-serif" font-weight="700">${esc(label)}</text>
</svg>`
}

export function bannerPicture(n: number, title: string, line: string): string {
  // Banners count from 1, so banner 1 takes index 2, the orange palette.
  const [main, dark] = palette(n + 1)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 702 300" width="702" height="300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${main}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
  <rect width="702" height="300" fill="url(#g)"/>
  <circle cx="600" cy="40" r="150" fill="#ffffff" opacity=".1"/>
  <text x="48" y="120" font-size="52" fill="#ffffff" font-family="sans-serif" font-weight="700">${esc(title)}</text>
  <text x="48" y="180" font-size="28" fill="#ffffff" opacity=".9" font-family="sans-serif">${esc(line)}</text>
  ${car(430, 170, 1.1, '#ffffff')}
</svg>`
}

/** A headline card on a gradient from the given colour to the theme's dark green (the notices' pictures). */
export function headlinePicture(title: string, line: string, colour: string, radius = 24): string {
  // SVG text does not wrap: at size 56 from x 60, about twelve full-width characters of the title
  // fit. A radius of 0 gives square corners.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 360" width="750" height="360">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#0FA958"/></linearGradient></defs>
  <rect width="750" height="360" rx="${radius}" fill="url(#g)"/>
  <circle cx="640" cy="80" r="120" fill="#ffffff" opacity=".12"/><circle cx="90" cy="330" r="90" fill="#ffffff" opacity=".1"/>
  <text x="60" y="170" font-size="56" font-weight="700" fill="#ffffff" font-family="sans-serif">${esc(title)}</text>
  <text x="60" y="236" font-size="30" fill="#ffffff" opacity=".9" font-family="sans-serif">${esc(line)}</text>
</svg>`
}

/** The franchise introduction: a tall poster drawn here, so the demo needs no files. */
export function franchiseIntroPicture(): string {
  // These texts go into the SVG without esc, so they must hold no bare & or <.
  const perks = [
    ['流量扶持', '附近车主优先看到您的门店'],
    ['会员引流', '会员洗车卡全国门店通用'],
    ['扫码核销', '订单二维码到店一扫即核销'],
    ['收益到账', '门店收入随时提现到支付宝'],
  ]
  // Cards are 124 high and start every 150, from 560 to 1010, so the last ends at 1134. Six would
  // still fit the 1500 height.
  const cards = perks
    .map(
      ([title, line], i) => `<g transform="translate(60 ${560 + i * 150})">
  <rect width="630" height="124" rx="20" fill="#ffffff" fill-opacity="0.94"/>
  <circle cx="66" cy="62" r="34" fill="#27DD6E"/><text x="66" y="74" font-size="34" text-anchor="middle" fill="#ffffff">${i + 1}</text>
  <text x="124" y="54" font-size="32" font-weight="bold" fill="#222222">${title}</text>
  <text x="124" y="96" font-size="24" fill="#777777">${line}</text>
</g>`,
    )
    .join('\n')
  // SVG paints in document order, so the cards come after the background. The font set on the root
  // is inherited by every text.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1500" viewBox="0 0 750 1500" font-family="PingFang SC, Noto Sans CJK SC, sans-serif">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#27DD6E"/><stop offset="1" stop-color="#0f9f8a"/></linearGradient></defs>
<rect width="750" height="1500" fill="url(#bg)"/>
<circle cx="640" cy="180" r="220" fill="#ffffff" fill-opacity="0.08"/><circle cx="80" cy="420" r="160" fill="#ffffff" fill-opacity="0.06"/>
<text x="375" y="250" font-size="76" font-weight="bold" text-anchor="middle" fill="#ffffff">门店加盟</text>
<text x="375" y="330" font-size="34" text-anchor="middle" fill="#ffffff" fill-opacity="0.9">携手 Velmora，开一家车主信赖的洗车店</text>
<text x="375" y="450" font-size="28" text-anchor="middle" fill="#ffffff" fill-opacity="0.8">提交资料 · 三个工作日内审核 · 上线接单</text>
${cards}
</svg>`
}

/** The demo city's drawn photos (storefronts, wash scenes, avatars, a licence), WebP files made by scripts/draw-demo-pictures.mjs. */
// beside the seed in the source tree; the compiled service (server/dist) carries a copy beside its bundle
const photoDirs = ['../demo/seed/pictures/', './seed-pictures/'].map((dir) => fileURLToPath(new URL(dir, import.meta.url)))
/**
 * Chosen once at load. When neither folder exists the first is kept, and each photo read then
 * fails and counts as missing.
 */
const photoDir = photoDirs.find((dir) => existsSync(dir)) ?? photoDirs[0]!
const photoKinds = new Set(['store', 'front', 'cover', 'avatar', 'licence'])
/**
 * Null records a failed read, so a missing photo is not looked for again; a file added later shows
 * up only after a restart.
 */
const photos = new Map<string, Buffer | null>()

function photo(kind: string, name: string): Buffer | undefined {
  // Accepts 12.webp or 7-3.webp but not 1234.webp. With the kind from a fixed set and no slash in
  // the name, the joined path stays inside photoDir.
  if (!photoKinds.has(kind) || !/^\d{1,3}(-\d{1,2})?\.webp$/.test(name)) return undefined
  const key = `${kind}/${name}`
  if (!photos.has(key)) {
    try {
      photos.set(key, readFileSync(join(photoDir, kind, name)))
    } catch {
      photos.set(key, null)
    }
  }
  return photos.get(key) ?? undefined
}

/**
 * The first five repeat photoKinds, so a new photo kind has to be added to both.
 */
type SeedKind = 'store' | 'front' | 'cover' | 'avatar' | 'licence' | 'product' | 'banner'
/** The address of a demo picture: photos are WebP files, product and banner pictures drawn here as SVG. */
export const seedPictureUrl = (kind: SeedKind, name: string | number) =>
  `/files/seed/${kind}/${name}.${kind === 'product' || kind === 'banner' ? 'svg' : 'webp'}`

/** Banner headlines; their pictures are drawn from these, and each banner's detail says the same offer. */
export const bannerTexts: Array<[string, string]> = [
  ['新客洗车券 立减 5 元', '全部门店可用 · 自动抵扣'],
  ['会员洗车卡', '一年 24 次 · ¥299.00'],
  ['镀晶季 "亮" 相', '镀晶打蜡立减 30 元'],
]

/** The picture behind a /files/seed/ address, or undefined for an address that names none. */
export function seedPicture(kind: string, name: string): { type: string; body: string | Buffer } | undefined {
  const file = photo(kind, name)
  if (file) return { type: 'image/webp', body: file }
  const key = name.replace(/\.svg$/, '')
  if (key === name) return undefined
  // For 2.svg this is index 1; 0 or a word gives an index that finds nothing, and the banner case
  // below is skipped.
  const banner = bannerTexts[Number(key) - 1]
  if (kind === 'product' && key in productKinds) return { type: 'image/svg+xml', body: productPicture(key) }
  if (kind === 'banner' && banner) return { type: 'image/svg+xml', body: bannerPicture(Number(key), ...banner) }
  return undefined
}
