/** The pictures the service draws as SVG, so it needs no binary files: the demo city's (served at /files/seed/), the notices' and the franchise introduction. */
const palettes: Array<[main: string, dark: string, light: string]> = [
  ['#27DD6E', '#0FA958', '#E9FFF1'],
  ['#3BA7FF', '#1769C2', '#EAF5FF'],
  ['#FF8A3D', '#D9601A', '#FFF2E8'],
  ['#8C6CFF', '#5B3FD1', '#F1EDFF'],
  ['#FF5A7A', '#C9334F', '#FFEEF2'],
  ['#21C3B8', '#108C84', '#E6FBF9'],
]

/**
 * Covers what SVG text and double-quoted attribute values need; each key here must also stand in
 * the character class of `esc`, or its entry is never used.
 */
const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
/**
 * Replaces in a single pass, so the `&` of an inserted `&lt;` is not escaped again. The second
 * banner's line needs this: its bare `&` would make the SVG malformed XML.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => entities[c] ?? c)
/**
 * Wraps round the six palettes, so 7 gives index 1, the blue one. A remainder that is no index, as
 * -1 % 6 = -1, finds nothing and takes the green fallback, so callers can destructure the result
 * without a check.
 */
const palette = (n: number) => palettes[n % palettes.length] ?? (['#27DD6E', '#0FA958', '#E9FFF1'] as const satisfies [string, string, string])

/**
 * Drawn in its own coordinates, about 10 to 216 across and 8 to 98 down, then scaled and moved so
 * that its origin lands on (x, y). At (430, 170) and scale 1.1 it ends near 668 by 278, inside the
 * 702 by 300 banner. `body` goes into the attribute unescaped, so pass a plain colour.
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
 * Scatters nine drops by arithmetic instead of chance, so a store's picture is the same on every
 * request. Seed 1 puts the first at (47, 63) and the second at (118, 110); for whole seeds from 0
 * up, x stays within 10 to 389 and y within 10 to 129.
 */
function drops(seed: number, colour: string): string {
  let out = ''
  for (let i = 0; i < 9; i++) {
    const x = ((seed * 37 + i * 71) % 380) + 10
    const y = ((seed * 53 + i * 47) % 120) + 10
    out += `<path d="M${x} ${y} q6 10 0 14 q-6 -4 0 -14Z" fill="${colour}" opacity=".55"/>`
  }
  return out
}

/**
 * SVG paints in document order, so the drops and the car must follow the panels or they would be
 * covered. The number is padded to two digits: 7 shows as 07, 123 stays whole.
 */
export function storePicture(n: number): string {
  const [main, dark, light] = palette(n)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300">
  <rect width="400" height="300" fill="${light}"/>
  <rect x="30" y="60" width="340" height="200" rx="10" fill="#ffffff"/>
  <rect x="30" y="40" width="340" height="50" rx="10" fill="${main}"/>
  <text x="200" y="73" font-size="24" text-anchor="middle" fill="#ffffff" font-family="sans-serif" font-weight="700">VELMORA ${String(n).padStart(2, '0')}</text>
  <rect x="60" y="110" width="280" height="150" fill="${dark}" opacity=".12"/>
  ${drops(n, main)}
  ${car(90, 150, 1, dark)}
</svg>`
}

/**
 * The keys double as the name part of a product picture's address, so renaming one breaks the
 * addresses that carry it.
 */
const productKinds: Record<string, [string, string]> = {
  wash: ['标准洗车', '#3BA7FF'],
  fine: ['精致洗车', '#27DD6E'],
  wax: ['镀晶打蜡', '#FF8A3D'],
  interior: ['内饰清洁', '#8C6CFF'],
  card: ['洗车卡', '#21C3B8'],
}

/**
 * A misspelt kind such as `waxx` gets the standard wash card instead of failing, so a wrong key
 * shows up only as the wrong picture.
 */
export function productPicture(kind: string): string {
  const [label, colour] = productKinds[kind] ?? ['标准洗车', '#3BA7FF']
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">
  <rect width="300" height="300" rx="24" fill="${colour}"/>
  <circle cx="240" cy="60" r="90" fill="#ffffff" opacity=".12"/>
  ${car(40, 64, 1, '#ffffff')}
  <text x="150" y="214" font-size="34" text-anchor="middle" fill="#ffffff" font-family="sans-serif" font-weight="700">${esc(label)}</text>
</svg>`
}

/**
 * The palette is shifted by one, so banner 1 is orange where store 1 is blue. SVG text does not
 * wrap: a long title or line runs on towards the car and past the edge.
 */
export function bannerPicture(n: number, title: string, line: string): string {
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
  // The corners outside `radius` stay transparent; 0 gives a square card. The gradient's id `g` is
  // also the banner's, which is harmless while each picture is a document of its own but would
  // clash if both were inlined in one page.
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
  // The order here sets the number on each card. These texts are inserted without `esc`, so they
  // must hold no `&` or `<`.
  const perks = [
    ['流量扶持', '附近车主优先看到您的门店'],
    ['会员引流', '会员洗车卡全国门店通用'],
    ['扫码核销', '订单二维码到店一扫即核销'],
    ['收益到账', '门店收入随时提现到支付宝'],
  ]
  // Cards are 124 high and start every 150, leaving gaps of 26: the tops are 560, 710, 860 and
  // 1010, and the last ends at 1134. Two more would fit in the 1500 of height; a seventh would run
  // over.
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
  // The font family sits on the root because the texts, those in the cards included, set none and
  // inherit it.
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

/**
 * The text's `y` is its baseline, not its middle, hence 76 for a letter meant to look centred on
 * 60.
 */
export function avatarPicture(n: number, initial: string): string {
  const [main, , light] = palette(n)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
  <rect width="120" height="120" fill="${light}"/><circle cx="60" cy="60" r="52" fill="${main}"/>
  <text x="60" y="76" font-size="44" text-anchor="middle" fill="#ffffff" font-family="sans-serif" font-weight="700">${esc(initial)}</text>
</svg>`
}

/**
 * The kind and name are the two arguments `seedPicture` takes, but without the `.svg`: a key of
 * `3.svg` would turn into NaN there and find no store.
 */
export const seedPictureUrl = (kind: 'store' | 'product' | 'banner' | 'avatar', name: string | number) => `/files/seed/${kind}/${name}.svg`

/** Banner headlines; their pictures are drawn from these. */
export const bannerTexts: Array<[string, string]> = [
  ['新客首洗 9.9 元', '下载即领，全城门店通用'],
  ['会员洗车卡', '一卡在手 & 全年免费洗车'],
  ['镀晶季 "亮" 相', '精选门店镀晶低至 7 折'],
]

/** The drawing behind a /files/seed/ address, or undefined for an address that names none. */
export function seedPicture(kind: string, key: string): string | undefined {
  // A product's key is a word and becomes NaN here, which does no harm since that branch uses
  // `key` itself.
  const n = Number(key)
  // Turns away NaN and fractions, so `abc` or `2.5` ends in undefined instead of a picture with
  // that in its title.
  if (kind === 'store' && Number.isInteger(n)) return storePicture(n)
  if (kind === 'product') return productPicture(key)
  // Banners count from 1: key `1` reads index 0, while `0` and `4` fall outside the three texts
  // and give undefined.
  const banner = bannerTexts[n - 1]
  if (kind === 'banner' && banner) return bannerPicture(n, ...banner)
  // Even numbers get V and odd ones M; a negative odd number has remainder -1, which indexes
  // nothing, and falls back to V.
  if (kind === 'avatar' && Number.isInteger(n)) return avatarPicture(n, 'VM'[n % 2] ?? 'V')
  return undefined
}
