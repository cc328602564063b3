// Draws the demo city's pictures (storefronts, wash-bay scenes, avatars) as WebP with the local Chromium.
// Run after changing a drawing: node scripts/draw-demo-pictures.mjs
// The pictures are committed under server/src/demo/seed/pictures/ and served at /files/seed/<kind>/<name>.webp.
import { chromium } from '@playwright/test'
import { mkdirSync, rmSync, writeFileSync, readdirSync, statSync } from 'node:fs'
import { execSync } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname
const out = `${root}server/src/demo/seed/pictures`
const FONT = 'Noto Sans CJK SC, PingFang SC, sans-serif'

// a small deterministic random source, so a redraw gives the same pictures
function random(seed) {
  // The multiplier 16807 with modulus 2147483647 keeps products below 2^53, so the arithmetic
  // stays exact. Seed 1 starts at 58598, steps to 984856586 and returns 0.56586. A state of 0
  // would repeat for ever, which the small positive seeds used here avoid.
  let s = seed * 9301 + 49297
  return () => {
    s = (s * 16807) % 2147483647
    // The result has five decimals and stays below 1, so `r() * 410` never reaches 410.
    return (s % 100000) / 100000
  }
}

/**
 * Mixes a colour towards black for a negative amount and towards white for a positive one.
 * '#5B6E7F' at 0.15 gives '#748492', and at -0.2 it gives '#495866'. The input must be a hash and
 * six hex digits, since the bits are split by fixed shifts.
 */
function shade(hex, amount) {
  const n = parseInt(hex.slice(1), 16)
  const f = (c) => Math.max(0, Math.min(255, Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount)))
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(f)
  // The extra bit 24 forces seven hex digits, so a small red value keeps its leading zero once the
  // first digit is cut off.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`
}

const carColours = ['#F4F5F7', '#1E2227', '#9AA3AD', '#C8202F', '#1F4E8C', '#E9E3D6', '#3F4A3C', '#B9BFC6', '#8A1C2B', '#2F6FB5']

// a car seen from its side, facing right, standing on (x, y); `len` its length in pixels
function car(id, x, y, len, colour, model, opts = {}) {
  // The car is drawn in units of its own, 440 long, with y 0 at the ground and negative values
  // upwards. A length of 430 gives a scale of about 0.98.
  const k = len / 440
  // Heights of the roof line, and below it of the lower window edge. A model other than these
  // three would put undefined into the path data.
  const roof = { sedan: -128, suv: -152, hatch: -136 }[model]
  const belt = { sedan: -84, suv: -96, hatch: -88 }[model]
  // A piece of path data that the suv and hatch outline splices in between its rear edge and the
  // roof, so it has to begin with a curve command and end near the roof height.
  const back = model === 'hatch' ? 'Q6,-118 40,-124' : model === 'suv' ? 'Q4,-140 30,-146' : 'Q0,-70 30,-76 L112,-86'
  const cabinStart = model === 'sedan' ? 'Q150,' + roof + ' 205,' + roof : 'L60,' + roof
  // This closed outline is used twice, as the painted body and as the clip for the foam, so a
  // change of shape moves both.
  const body =
    model === 'sedan'
      ? `M4,-36 Q0,-66 30,-76 L112,-86 Q150,${roof} 205,${roof} L292,${roof + 2} Q332,${roof + 8} 366,${belt} L418,-76 Q440,-70 440,-46 L438,-24 Q436,-16 426,-16 L14,-16 Q4,-16 4,-36 Z`
      : `M4,-36 L6,${belt - 10} ${back} L300,${roof} Q${model === 'suv' ? 340 : 326},${roof + 4} ${model === 'suv' ? 372 : 356},${belt} L418,-78 Q440,-72 440,-46 L438,-24 Q436,-16 426,-16 L14,-16 Q4,-16 4,-36 Z`
  void cabinStart
  // The panes hang between 8 units below the roof and the belt line, so they follow the model's
  // heights. The sedan has two panes, the others three.
  const glass =
    model === 'sedan'
      ? `M128,${belt} Q160,${roof + 8} 208,${roof + 8} L240,${roof + 8} L240,${belt} Z M250,${roof + 8} L290,${roof + 9} Q322,${roof + 14} 348,${belt} L250,${belt} Z`
      : `M${model === 'suv' ? 44 : 50},${belt} L${model === 'suv' ? 40 : 52},${roof + 12} L150,${roof + 8} L150,${belt} Z M160,${roof + 8} L250,${roof + 8} L250,${belt} Z M260,${roof + 8} L296,${roof + 9} Q${model === 'suv' ? 330 : 316},${roof + 14} ${model === 'suv' ? 356 : 340},${belt} L260,${belt} Z`
  // The wheel's centre is 30 units above the ground line. Its five spokes are one bar turned in
  // steps of 72 degrees.
  const wheel = (cx) => `<g transform="translate(${cx} -30)">
      <circle r="38" fill="#16181B"/><circle r="25" fill="url(#${id}rim)"/>
      ${[0, 72, 144, 216, 288].map((a) => `<rect x="-3" y="-24" width="6" height="20" rx="2" fill="#5C636B" transform="rotate(${a})"/>`).join('')}
      <circle r="7" fill="#3A3F45"/></g>`
  // `opts.foam` is both the switch and the seed: 0 or a missing value means no foam. The foam has
  // its own random source, so adding it to a car doesn't shift the numbers the scene draws from
  // `r`.
  const foam = opts.foam
    ? (() => {
        const r = random(opts.foam)
        let s = ''
        for (let i = 0; i < 70; i++) {
          const fx = 20 + r() * 410
          // Near the two ends the car is lower, so blobs there start at -86 instead of just under
          // the roof. For a sedan the middle ones fall between -124 and -20.
          const top = fx < 110 || fx > 370 ? -86 : roof + 4
          const fy = top + r() * (-20 - top)
          s += `<circle cx="${fx.toFixed(0)}" cy="${fy.toFixed(0)}" r="${(8 + r() * 20).toFixed(0)}" fill="#FFFFFF" opacity="${(0.55 + r() * 0.4).toFixed(2)}"/>`
        }
        // The blur sits inside the clipped group, so the soft edges of the blobs stop at the body
        // outline.
        return `<g clip-path="url(#${id}clip)"><g filter="url(#${id}foam)">${s}</g></g>`
      })()
    : ''
  // The ids carry the caller's prefix because one SVG can hold several cars, and a repeated id
  // would make a car take another's paint or clip. Later shapes cover earlier ones: shadow, body,
  // glass, trim, lamps, wheels, then foam. The translation comes before the scale, so x and y stay
  // in picture pixels.
  return `<g transform="translate(${x} ${y}) scale(${k})">
    <defs>
      <linearGradient id="${id}paint" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${shade(colour, 0.35)}"/><stop offset=".45" stop-color="${colour}"/><stop offset="1" stop-color="${shade(colour, -0.45)}"/>
      </linearGradient>
      <linearGradient id="${id}glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9FB3C4"/><stop offset=".5" stop-color="#2B3844"/><stop offset="1" stop-color="#5A6C7C"/></linearGradient>
      <radialGradient id="${id}rim"><stop offset="0" stop-color="#E6E9EC"/><stop offset="1" stop-color="#8A939C"/></radialGradient>
      <clipPath id="${id}clip"><path d="${body}"/></clipPath>
      <filter id="${id}foam"><feGaussianBlur stdDeviation="1.6"/></filter>
    </defs>
    <ellipse cx="222" cy="-12" rx="236" ry="16" fill="#000" opacity=".28"/>
    <path d="${body}" fill="url(#${id}paint)"/>
    <path d="${glass}" fill="url(#${id}glass)"/>
    <path d="M20,${belt + 22} L430,${belt + 26}" stroke="#FFFFFF" stroke-width="5" opacity=".35"/>
    <path d="M200,${belt + 4} L200,-22 M300,${belt + 4} L300,-22" stroke="${shade(colour, -0.5)}" stroke-width="2" opacity=".5"/>
    <rect x="414" y="-66" width="22" height="12" rx="5" fill="#FFF4C9"/><rect x="6" y="-66" width="16" height="12" rx="4" fill="#C4262E"/>
    ${wheel(96)}${wheel(346)}
    ${foam}
  </g>`
}

// a worker in the store's colours; `pose` 'lance' holds a spray lance, 'towel' wipes
function worker(x, y, h, colour, skin, pose, r) {
  // The figure is 170 units tall from the feet at y 0 to the top of the cap, so h is its height in
  // pixels.
  const k = h / 170
  // Only the towel pose takes a number from `r`, to pick the towel's colour; the lance pose leaves
  // the sequence untouched.
  const arm =
    pose === 'lance'
      ? `<path d="M-6,-118 L38,-100 L70,-112" stroke="${colour}" stroke-width="14" stroke-linecap="round" fill="none"/><path d="M64,-112 L150,-134" stroke="#2D3136" stroke-width="5"/><rect x="56" y="-120" width="16" height="12" rx="3" fill="#E3B341"/>`
      : `<path d="M-6,-118 L34,-96 L58,-104" stroke="${colour}" stroke-width="14" stroke-linecap="round" fill="none"/><rect x="50" y="-116" width="34" height="26" rx="6" fill="${r() > 0.5 ? '#F2C94C' : '#56CCF2'}"/>`
  // The rinse and dry scenes mirror the worker by replacing the exact text `translate(x y)` in
  // this string. If its format changes, the replacement finds nothing and the worker silently
  // faces the wrong way.
  return `<g transform="translate(${x} ${y}) scale(${k})">
    <ellipse cx="0" cy="0" rx="40" ry="7" fill="#000" opacity=".2"/>
    <path d="M-18,0 L-14,-70 L14,-70 L18,0 L6,0 L0,-44 L-6,0 Z" fill="#2E3440"/>
    <rect x="-18" y="-4" width="14" height="6" rx="3" fill="#111"/><rect x="4" y="-4" width="14" height="6" rx="3" fill="#111"/>
    <path d="M-22,-70 Q-26,-124 -6,-132 L8,-132 Q26,-124 22,-70 Z" fill="${colour}"/>
    <path d="M-10,-104 L12,-104" stroke="#FFFFFF" stroke-width="3" opacity=".7"/>
    ${arm}
    <circle cx="0" cy="-148" r="16" fill="${skin}"/>
    <path d="M-17,-152 Q-16,-170 2,-169 Q18,-168 18,-152 L28,-150 L-17,-150 Z" fill="${shade(colour, -0.3)}"/>
  </g>`
}

const skins = ['#F1C7A5', '#E5B48F', '#D9A27C', '#F5D0B5']

/**
 * Draws the bay common to the foam, rinse and dry scenes, with the floor starting at y 300. Its
 * gradient and filter ids are fixed, so a picture may contain it once. It takes 21 numbers from
 * `r`, and adding or removing one changes what is drawn after it.
 */
function bayBackdrop(r, wall, lightRows) {
  const tiles = []
  // Upright joints run from x 0 to 736 and level ones from y 80 to 264, both 46 apart.
  for (let x = 0; x < 750; x += 46) tiles.push(`<path d="M${x},60 L${x},300" stroke="#FFFFFF" stroke-width="1.5" opacity=".18"/>`)
  for (let y = 80; y < 300; y += 46) tiles.push(`<path d="M0,${y} L750,${y}" stroke="#FFFFFF" stroke-width="1.5" opacity=".18"/>`)
  const lights = []
  // The lamps share the width whatever their number: three are about 167 wide and start at x 60,
  // 270 and 480, while four are 125 wide and 157.5 apart.
  for (let i = 0; i < lightRows; i++)
    lights.push(`<rect x="${60 + i * (630 / lightRows)}" y="22" width="${500 / lightRows}" height="10" rx="5" fill="#FFFFFF"/>`)
  // The lamps are painted twice, first blurred as a glow and then sharp on top.
  return `<defs>
      <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(wall, 0.25)}"/><stop offset="1" stop-color="${shade(wall, -0.25)}"/></linearGradient>
      <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5E6670"/><stop offset="1" stop-color="#2A2F35"/></linearGradient>
      <filter id="glow"><feGaussianBlur stdDeviation="6"/></filter>
    </defs>
    <rect width="750" height="60" fill="#3A4048"/>
    <g filter="url(#glow)" opacity=".9">${lights.join('')}</g>${lights.join('')}
    <rect y="60" width="750" height="240" fill="url(#wall)"/>${tiles.join('')}
    <rect y="300" width="750" height="120" fill="url(#floor)"/>
    <path d="M0,300 L750,300" stroke="#FFFFFF" stroke-width="2" opacity=".25"/>
    ${Array.from({ length: 5 }, () => `<ellipse cx="${(r() * 750).toFixed(0)}" cy="${(330 + r() * 80).toFixed(0)}" rx="${(40 + r() * 90).toFixed(0)}" ry="${(3 + r() * 5).toFixed(0)}" fill="#9FD3FF" opacity=".22"/>`).join('')}
    <rect x="${(r() * 600).toFixed(0)}" y="340" width="120" height="10" fill="#C7CCD1" opacity=".3"/>`
}

// the car's reflection on the wet floor
const reflection = (svgCar) => `<g transform="translate(0 ${2 * 340}) scale(1 -1)" opacity=".18">${svgCar}</g>`

/**
 * Storefronts index this list and the names below with the same number, so every name needs a
 * colour at its position; without one, `shade` would throw on undefined.
 */
const brandColours = ['#1E88E5', '#27AE60', '#0097A7', '#E53935', '#1565C0', '#F57C00', '#6A1B9A', '#00897B']
const brandNames = ['净澜汽车美容', '速洁洗车工坊', '蓝湾汽车服务', '驰亮车美', 'AutoSpa 水立方', '途安养车', '星驰汽车护理', '悦车匠']

/**
 * Each entry returns the inside of a 750 by 420 SVG, and the job loop adds the outer element and
 * the lens. `n` is the round, 1 to 4, and `r` is seeded with the picture's number. The order of
 * the keys decides which number a kind gets, so moving an entry renames pictures.
 */
const scenes = {
  // a car under foam in the bay, a worker with the lance
  foam(n, r) {
    const wall = ['#4A6A8A', '#6B7B8C', '#3E7C7B', '#7A6E62'][n % 4]
    // The colour index steps by 3 through ten colours: rounds 1 to 4 take 3, 6, 9 and 2. `n + 1`
    // keeps the foam seed above 0, which would switch the foam off.
    const c = car('a', 150, 340, 430, carColours[(n * 3) % carColours.length], ['sedan', 'suv', 'hatch'][n % 3], { foam: n + 1 })
    // The reflection flips about y 340, the line the car stands on, so the two meet there; a car
    // at another height would part from its image. The mirrored car has its own id, 'ra', and no
    // foam.
    return `${bayBackdrop(r, wall, 3)}${reflection(car('ra', 150, 340, 430, carColours[(n * 3) % carColours.length], ['sedan', 'suv', 'hatch'][n % 3]))}${c}
      ${worker(96, 352, 190, brandColours[n % brandColours.length], skins[n % skins.length], 'lance', r)}`
  },
  // rinsing: water jets from the lance onto the car
  rinse(n, r) {
    const wall = ['#55606B', '#2F5D7C', '#606A58', '#4B4F63'][n % 4]
    const colour = carColours[(n * 5 + 1) % carColours.length]
    // Kept in a variable because the car and its reflection must be the same model and colour.
    const model = ['suv', 'sedan', 'hatch'][n % 3]
    // The fourteen jets start at x 610 and spread out: the first ends near x 430 to 450 at y 230,
    // the last near x 222 to 242 at y 308.
    let jets = ''
    for (let i = 0; i < 14; i++)
      jets += `<path d="M${610 - i * 0},${200 + i * 2} Q${520 - i * 8},${190 + i * 6} ${430 - i * 16 + r() * 20},${230 + i * 6}" stroke="#DFF3FF" stroke-width="${(1 + r() * 3).toFixed(1)}" fill="none" opacity=".7"/>`
    // The drops are scattered over x 120 to 600 and y 150 to 350. Jets and drops take their
    // numbers before the backdrop does, although they are painted after it.
    let drops = ''
    for (let i = 0; i < 60; i++)
      drops += `<circle cx="${(120 + r() * 480).toFixed(0)}" cy="${(150 + r() * 200).toFixed(0)}" r="${(1 + r() * 3).toFixed(1)}" fill="#E8F7FF" opacity=".8"/>`
    // The inserted `scale(-1 1)` turns the worker round its own x, so it faces left towards the
    // car and its feet stay at 650. The text searched for must repeat the position passed to
    // `worker`.
    return `${bayBackdrop(r, wall, 4)}${reflection(car('rb', 60, 340, 450, colour, model))}${car('b', 60, 340, 450, colour, model)}${jets}${drops}
      ${worker(650, 352, 190, brandColours[(n + 2) % brandColours.length], skins[(n + 1) % skins.length], 'lance', r).replace('translate(650 352)', 'translate(650 352) scale(-1 1)')}`
  },
  // drying: a glossy car and a worker with a towel
  dry(n, r) {
    const wall = ['#D9DEE3', '#CFD8DC', '#E4DED6', '#D3DCE6'][n % 4]
    // The step of 7 gives four different colours for rounds 1 to 4: indexes 9, 6, 3 and 0.
    const colour = carColours[(n * 7 + 2) % carColours.length]
    const model = ['hatch', 'sedan', 'suv'][n % 3]
    // The stars stand at fixed places, 60 apart and alternately at y 210 and 230; only their
    // opacity is random.
    let shine = ''
    for (let i = 0; i < 6; i++)
      shine += `<path d="M${200 + i * 60},${210 + (i % 2) * 20} l8,-18 l8,18 l18,8 l-18,8 l-8,18 l-8,-18 l-18,-8 Z" fill="#FFFFFF" opacity="${(0.5 + r() * 0.5).toFixed(2)}"/>`
    // Mirrored like the worker in the rinse scene, so 600 and 352 have to be changed in both the
    // call and the replacement.
    return `${bayBackdrop(r, wall, 3)}${reflection(car('rc', 130, 340, 440, colour, model))}${car('c', 130, 340, 440, colour, model)}${shine}
      ${worker(600, 352, 186, brandColours[(n + 4) % brandColours.length], skins[(n + 2) % skins.length], 'towel', r).replace('translate(600 352)', 'translate(600 352) scale(-1 1)')}`
  },
  // the wheel close up, a brush and foam
  wheel(n, r) {
    const colour = carColours[(n * 3 + 4) % carColours.length]
    let foam = ''
    for (let i = 0; i < 40; i++)
      foam += `<circle cx="${(200 + r() * 360).toFixed(0)}" cy="${(90 + r() * 240).toFixed(0)}" r="${(6 + r() * 18).toFixed(0)}" fill="#FFFFFF" opacity="${(0.4 + r() * 0.5).toFixed(2)}"/>`
    // One spoke turned in ten steps of 36 degrees. It turns about the hub because the group that
    // holds it is moved to the hub first.
    const spokes = Array.from({ length: 10 }, (_, i) => `<path d="M0,-40 L-12,-150 L12,-150 Z" fill="url(#spoke)" transform="rotate(${i * 36})"/>`).join('')
    // The tyre is cut by the frame on purpose of scale: its centre at y 250 and radius of 230
    // reach y 480 in a picture 420 high. The floor strip covers it from y 390, and the foam and
    // then the brush lie on top.
    return `<defs>
        <linearGradient id="panel" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(colour, 0.3)}"/><stop offset="1" stop-color="${shade(colour, -0.4)}"/></linearGradient>
        <linearGradient id="spoke" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#C9CED4"/><stop offset=".5" stop-color="#F5F7F9"/><stop offset="1" stop-color="#8E979F"/></linearGradient>
        <radialGradient id="tyre"><stop offset=".7" stop-color="#26292D"/><stop offset="1" stop-color="#0E0F11"/></radialGradient>
      </defs>
      <rect width="750" height="420" fill="url(#panel)"/>
      <path d="M0,60 Q375,20 750,60" stroke="#FFFFFF" stroke-width="8" opacity=".35" fill="none"/>
      <circle cx="380" cy="250" r="230" fill="#111316"/>
      <g transform="translate(380 250)"><circle r="210" fill="url(#tyre)"/><circle r="160" fill="#6E767E"/>${spokes}
        <circle r="44" fill="#3B4046"/><circle r="18" fill="#B8BEC4"/></g>
      <rect x="0" y="390" width="750" height="30" fill="#2A2F35"/>
      <filter id="suds"><feGaussianBlur stdDeviation="2"/></filter><g filter="url(#suds)">${foam}</g>
      <g transform="translate(600 120) rotate(35)"><rect x="-16" y="0" width="32" height="220" rx="10" fill="${brandColours[n % brandColours.length]}"/>
        <rect x="-44" y="-60" width="88" height="70" rx="18" fill="#F4D35E"/>
        ${Array.from({ length: 8 }, (_, i) => `<path d="M${-40 + i * 11},-60 l0,-22" stroke="#E0A800" stroke-width="5"/>`).join('')}</g>`
  },
  // inside: the dashboard, the wheel and a vacuum nozzle
  interior(n, r) {
    // The trim colour sets the whole dashboard gradient, lightened by 0.2 at the top and darkened
    // by 0.4 at the bottom.
    const trim = ['#2B2B2E', '#4A3B32', '#3A3F46', '#D8CBB8'][n % 4]
    // The hose begins at y 440, below the frame, so it seems to come in from outside. Only the
    // twelve dust specks use `r`.
    return `<defs>
        <linearGradient id="shield" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#DCE6EE"/><stop offset="1" stop-color="#8FA4B6"/></linearGradient>
        <linearGradient id="dash" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(trim, 0.2)}"/><stop offset="1" stop-color="${shade(trim, -0.4)}"/></linearGradient>
      </defs>
      <rect width="750" height="420" fill="url(#shield)"/>
      ${Array.from({ length: 4 }, (_, i) => `<rect x="${80 + i * 170}" y="40" width="110" height="12" rx="6" fill="#FFFFFF" opacity=".9"/>`).join('')}
      <rect x="0" y="60" width="750" height="120" fill="#7B8A96" opacity=".35"/>
      <path d="M0,200 Q375,150 750,200 L750,420 L0,420 Z" fill="url(#dash)"/>
      <path d="M0,230 Q375,180 750,230" stroke="#FFFFFF" stroke-width="3" opacity=".15" fill="none"/>
      <rect x="420" y="235" width="150" height="70" rx="10" fill="#14171A"/><rect x="430" y="245" width="130" height="50" rx="6" fill="#2F6FB5" opacity=".7"/>
      <g transform="translate(220 330)"><circle r="120" fill="none" stroke="#1C1E21" stroke-width="26"/><path d="M-110,10 L110,10 L30,60 L-30,60 Z" fill="#1C1E21"/><circle r="30" fill="#26292D"/></g>
      <g transform="translate(640 300) rotate(-30)"><rect x="-14" y="-10" width="28" height="170" rx="8" fill="#D0D4D8"/><rect x="-30" y="-40" width="60" height="40" rx="8" fill="${brandColours[(n + 1) % brandColours.length]}"/></g>
      <path d="M660,440 Q700,360 690,300" stroke="#5A6068" stroke-width="18" fill="none"/>
      ${Array.from({ length: 12 }, () => `<circle cx="${(560 + r() * 160).toFixed(0)}" cy="${(210 + r() * 80).toFixed(0)}" r="${(1 + r() * 2).toFixed(1)}" fill="#FFFFFF" opacity=".6"/>`).join('')}`
  },
  // the lounge: a sofa, a tea table and the bay seen through the glass
  lounge(n, r) {
    // The wall and the sofa use the same index, so they change as fixed pairs.
    const wall = ['#EFE6D8', '#E3ECEF', '#F1E4E1', '#E6EEE2'][n % 4]
    const sofa = ['#5B6E7F', '#8C6D58', '#4F6B5A', '#7A5C7E'][n % 4]
    // Odd rounds show a car with foam (seeds 8 and 10), while even rounds pass 0 and show it
    // without. At x 380 and 300 long, it fits inside the window, which spans x 340 to 720.
    const c = car('d', 380, 250, 300, carColours[(n * 2 + 3) % carColours.length], ['sedan', 'suv', 'hatch'][(n + 1) % 3], { foam: n % 2 ? n + 7 : 0 })
    // The order makes the window work: the bay and the car come first, then the pale shapes that
    // act as glass, then the frame. The furniture follows, so it stands in front of the window.
    return `<rect width="750" height="420" fill="${wall}"/>
      <rect x="340" y="40" width="380" height="230" fill="#6C7884"/>
      <rect x="340" y="40" width="380" height="40" fill="#3A4048"/><rect x="380" y="54" width="120" height="8" rx="4" fill="#FFFFFF"/><rect x="560" y="54" width="120" height="8" rx="4" fill="#FFFFFF"/>
      <rect x="340" y="250" width="380" height="20" fill="#3E454D"/>${c}
      <path d="M340,40 L720,40 L720,270 L340,270 Z" fill="#FFFFFF" opacity=".08"/><path d="M380,40 L460,40 L380,270 Z" fill="#FFFFFF" opacity=".12"/>
      <rect x="334" y="34" width="392" height="242" fill="none" stroke="#2E3238" stroke-width="10"/>
      <rect y="330" width="750" height="90" fill="#C9B79C"/>
      <g transform="translate(40 250)"><rect width="270" height="60" rx="14" fill="${sofa}"/><rect y="-70" width="270" height="80" rx="18" fill="${shade(sofa, 0.15)}"/>
        <rect x="-14" y="-20" width="30" height="90" rx="12" fill="${shade(sofa, -0.2)}"/><rect x="254" y="-20" width="30" height="90" rx="12" fill="${shade(sofa, -0.2)}"/>
        <rect x="10" y="60" width="10" height="24" fill="#3A3028"/><rect x="250" y="60" width="10" height="24" fill="#3A3028"/></g>
      <g transform="translate(470 330)"><ellipse rx="110" ry="22" fill="#8A6A4C"/><rect x="-6" y="0" width="12" height="60" fill="#5E4633"/>
        <rect x="-40" y="-34" width="26" height="30" rx="4" fill="#FFFFFF"/><path d="M-14,-26 q12,4 0,14" stroke="#FFFFFF" stroke-width="4" fill="none"/>
        <rect x="20" y="-14" width="54" height="10" rx="2" fill="${brandColours[n % brandColours.length]}"/></g>
      <g transform="translate(690 330)"><rect x="-24" y="-40" width="48" height="44" rx="6" fill="#B5651D"/>
        ${Array.from({ length: 7 }, (_, i) => `<ellipse cx="${-30 + i * 10}" cy="${-70 - (i % 3) * 16}" rx="12" ry="30" fill="#3C8D4F" transform="rotate(${-30 + i * 10} ${-30 + i * 10} -50)"/>`).join('')}</g>
      ${r() > 2 ? '' : ''}`
  },
}

// the storefront of a brand: its sign, open bays and a car at the door; `dusk` lights it for the evening
function storefront(brand, variant, width, height) {
  // the square card picture shows the sign's left part: its name is set smaller to fit
  const square = width === height
  const colour = brandColours[brand]
  const name = brandNames[brand]
  const dusk = variant === 1
  // The seeds differ for each brand and variant (brand 2, variant 1 gives 18) but don't depend on
  // the size. The wide and the square picture therefore show the same street, as neither takes
  // extra numbers from `r`.
  const r = random(brand * 7 + variant + 3)
  const sky = dusk ? ['#2C3E66', '#E58A5C'] : ['#7EC3F2', '#DDF0FB']
  const bays = 3
  const bayW = 180
  // The bays start at x 60, 280 and 500 and are 180 wide, so the last ends at 680, inside the
  // facade's right edge at 720.
  const bay = (i) => {
    const x = 60 + i * 220
    // Only the middle bay holds a car. Adding 2 to the brand keeps the foam seed above 0 for brand
    // 0 as well.
    const inside = i === 1 ? car(`in${i}`, x + 14, 372, 152, carColours[(brand + i * 3) % carColours.length], 'sedan', { foam: brand + 2 }) : ''
    // The 'lit' gradient is defined in the scene below, so this markup works only inside that SVG.
    return `<rect x="${x}" y="222" width="${bayW}" height="150" fill="${dusk ? 'url(#lit)' : '#2E343B'}"/>
      <rect x="${x}" y="222" width="${bayW}" height="14" fill="${dusk ? '#FFF6D8' : '#505860'}"/>
      ${dusk ? '' : `<rect x="${x + 20}" y="246" width="${bayW - 40}" height="6" rx="3" fill="#FFFFFF" opacity=".8"/>`}
      ${inside}
      <rect x="${x}" y="206" width="${bayW}" height="16" fill="${shade(colour, -0.2)}"/>
      <text x="${x + bayW / 2}" y="219" font-size="13" text-anchor="middle" fill="#FFFFFF" font-family="${FONT}">${['快洗区', '精洗区', '美容区'][i]}</text>`
  }
  // The foot of the trunk is at y 372, where the facade ends and the street begins.
  const tree = (x) => `<g transform="translate(${x} 372)"><rect x="-5" y="-60" width="10" height="60" fill="#6B4F36"/>
      <circle cy="-80" r="34" fill="${dusk ? '#2F5B3A' : '#4CAF50'}"/><circle cx="-20" cy="-64" r="24" fill="${dusk ? '#28502F' : '#43A047'}"/><circle cx="20" cy="-66" r="26" fill="${dusk ? '#2A5634' : '#66BB6A'}"/></g>`
  // Positions are for a 750 by 420 picture whatever the output size; the viewBox at the end picks
  // the part shown. The clouds take two numbers from `r` by day only, so the car's place at the
  // door comes from a different draw at dusk.
  const scene = `<defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient>
      <linearGradient id="facade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${dusk ? '#5B6070' : '#F4F6F8'}"/><stop offset="1" stop-color="${dusk ? '#40444F' : '#D5DADF'}"/></linearGradient>
      <filter id="soft"><feGaussianBlur stdDeviation="8"/></filter>
      <linearGradient id="lit" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF3CF"/><stop offset=".6" stop-color="#D9C28F"/><stop offset="1" stop-color="#6F6A5E"/></linearGradient>
    </defs>
    <rect width="750" height="420" fill="url(#sky)"/>
    ${Array.from({ length: 4 }, (_, i) => `<rect x="${i * 190 + r() * 40}" y="${60 + r() * 40}" width="${90 + r() * 60}" height="200" fill="${dusk ? '#3B4A6B' : '#B9D3E6'}" opacity=".7"/>`).join('')}
    ${dusk ? '' : `<g filter="url(#soft)" opacity=".9"><ellipse cx="${120 + r() * 500}" cy="50" rx="80" ry="20" fill="#FFFFFF"/><ellipse cx="${200 + r() * 400}" cy="90" rx="60" ry="14" fill="#FFFFFF"/></g>`}
    <rect x="30" y="120" width="690" height="252" fill="url(#facade)"/>
    <rect x="30" y="120" width="690" height="70" fill="${colour}"/>
    ${dusk ? `<rect x="30" y="120" width="690" height="70" fill="${colour}" filter="url(#soft)" opacity=".8"/>` : ''}
    <rect x="46" y="132" width="54" height="46" rx="10" fill="#FFFFFF"/>
    <path d="M60,168 q13,-30 26,0 q-13,10 -26,0 Z" fill="${colour}"/>
    <text x="114" y="${square ? 168 : 172}" font-size="${square ? 32 : 40}" font-weight="700" fill="#FFFFFF" font-family="${FONT}" letter-spacing="${square ? 1 : 4}">${name}</text>
    ${square ? '' : `<text x="700" y="170" font-size="18" text-anchor="end" fill="#FFFFFF" opacity=".85" font-family="${FONT}">洗车 · 美容 · 养护</text>`}
    ${Array.from({ length: bays }, (_, i) => bay(i)).join('')}
    <rect y="372" width="750" height="48" fill="${dusk ? '#3C3F46' : '#9EA4AA'}"/>
    <path d="M0,388 L750,388" stroke="#FFFFFF" stroke-width="3" stroke-dasharray="40 30" opacity=".6"/>
    ${tree(22)}${tree(724)}
    ${car('front', 420 + r() * 40, 412, 250, carColours[(brand * 3 + variant + 1) % carColours.length], ['suv', 'hatch'][(brand + variant) % 2])}
    ${square ? '' : lens}`
  // The square picture shows x 24 to 424 and y 20 to 420, which cuts through the middle bay. The
  // lens overlay is made for the full 750 by 420 and goes only on the wide one.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${square ? '24 20 400 400' : '0 0 750 420'}" preserveAspectRatio="xMidYMid slice">${scene}</svg>`
}

// avatars as people pick them: a drawn face, a pet, a landscape or their car
function avatar(n) {
  // The seed comes from the avatar's number alone, so a change to one avatar leaves the others as
  // they were.
  const r = random(n * 13 + 5)
  const bgs = ['#FDE2E4', '#E2ECE9', '#DFE7FD', '#FFF1E6', '#EAE4E9', '#F0EFEB', '#D7E3FC', '#FCE1C8', '#D3F0E3', '#EFE3FF']
  const bg = bgs[n % bgs.length]
  // The kinds repeat every 12 numbers, and half of the entries are faces. The 36 avatars come to
  // 18 faces, 6 landscapes and 3 each of cat, dog, car and flower.
  const kind = ['face', 'face', 'cat', 'face', 'scenery', 'face', 'dog', 'car', 'face', 'scenery', 'face', 'flower'][n % 12]
  let body = ''
  if (kind === 'face') {
    const skin = skins[n % skins.length]
    const hair = ['#2B2118', '#4A3426', '#1C1C1C', '#6B4A2F', '#8A5A3C'][n % 5]
    // Features use different divisors so that they don't change in step. Avatar 10 gets the third
    // skin, the first hair colour, long hair, the fifth shirt and glasses.
    const long = n % 3 === 1
    const shirt = ['#5B8DEF', '#F28C8C', '#6CC4A1', '#F4B860', '#9B8CF2', '#4A5568'][n % 6]
    const glasses = n % 4 === 2
    // Long hair is painted before the neck and head so that it falls behind them, the fringe comes
    // after the head, and the glasses come last. Three random numbers vary the fringe and the
    // smile.
    body = `<path d="M14,124 Q18,84 60,82 Q102,84 106,124 Z" fill="${shirt}"/>
      ${long ? `<path d="M28,58 Q26,20 60,18 Q94,20 92,58 L96,96 Q80,90 78,70 L42,70 Q40,90 24,96 Z" fill="${hair}"/>` : ''}
      <rect x="52" y="66" width="16" height="20" fill="${shade(skin, -0.08)}"/>
      <ellipse cx="60" cy="54" rx="24" ry="28" fill="${skin}"/>
      <path d="M35,50 Q34,22 60,22 Q88,22 86,50 Q${70 + r() * 10},${34 + r() * 6} 48,38 Q40,42 35,50 Z" fill="${hair}"/>
      <circle cx="51" cy="56" r="2.6" fill="#2B2B2B"/><circle cx="69" cy="56" r="2.6" fill="#2B2B2B"/>
      <path d="M52,68 Q60,${74 + r() * 3} 68,68" stroke="#B35B4A" stroke-width="2.4" fill="none" stroke-linecap="round"/>
      <circle cx="46" cy="64" r="4" fill="#F29C9C" opacity=".45"/><circle cx="74" cy="64" r="4" fill="#F29C9C" opacity=".45"/>
      ${glasses ? '<circle cx="51" cy="56" r="7" fill="none" stroke="#333" stroke-width="2"/><circle cx="69" cy="56" r="7" fill="none" stroke="#333" stroke-width="2"/><path d="M58,56 L62,56" stroke="#333" stroke-width="2"/>' : ''}`
  } else if (kind === 'cat') {
    const fur = ['#F2A65A', '#6E6E6E', '#F5F0E6'][n % 3]
    body = `<path d="M30,44 L36,14 L54,34 Z M90,44 L84,14 L66,34 Z" fill="${fur}"/>
      <ellipse cx="60" cy="62" rx="34" ry="30" fill="${fur}"/><path d="M26,120 Q30,86 60,86 Q90,86 94,120 Z" fill="${fur}"/>
      <ellipse cx="48" cy="58" rx="5" ry="7" fill="#2F3E2F"/><ellipse cx="72" cy="58" rx="5" ry="7" fill="#2F3E2F"/>
      <path d="M56,70 L64,70 L60,75 Z" fill="#E57373"/><path d="M40,74 L20,70 M40,78 L20,80 M80,74 L100,70 M80,78 L100,80" stroke="#555" stroke-width="1.5"/>`
  } else if (kind === 'dog') {
    body = `<ellipse cx="60" cy="64" rx="32" ry="30" fill="#C68A4E"/><ellipse cx="30" cy="56" rx="12" ry="24" fill="#8D5A2B" transform="rotate(20 30 56)"/>
      <ellipse cx="90" cy="56" rx="12" ry="24" fill="#8D5A2B" transform="rotate(-20 90 56)"/><ellipse cx="60" cy="76" rx="16" ry="12" fill="#F1D3B0"/>
      <circle cx="49" cy="58" r="4" fill="#222"/><circle cx="71" cy="58" r="4" fill="#222"/><ellipse cx="60" cy="71" rx="6" ry="4" fill="#222"/>
      <path d="M26,120 Q30,92 60,92 Q90,92 94,120 Z" fill="#C68A4E"/>`
  } else if (kind === 'scenery') {
    // Here `dusk` is 0 or 1 and also serves as a factor below: by day the sun is at (80, 40), at
    // dusk at (50, 60). The hills are painted after it.
    const dusk = n % 2
    body = `<defs><linearGradient id="s${n}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${dusk ? '#F7A072' : '#74B9FF'}"/><stop offset="1" stop-color="${dusk ? '#FCE38A' : '#DFF6FF'}"/></linearGradient></defs>
      <rect width="120" height="120" fill="url(#s${n})"/><circle cx="${80 - dusk * 30}" cy="${40 + dusk * 20}" r="14" fill="${dusk ? '#FF6B4A' : '#FFF7B0'}"/>
      <path d="M0,90 L30,56 L54,82 L78,50 L120,92 L120,120 L0,120 Z" fill="${dusk ? '#6D4C7D' : '#3E8E7E'}"/>
      <path d="M0,104 Q60,90 120,106 L120,120 L0,120 Z" fill="${dusk ? '#4B3A5A' : '#2E6F62'}"/>`
  } else if (kind === 'flower') {
    // Six petals, one ellipse turned about the centre (60, 60) in steps of 60 degrees.
    body = `<rect width="120" height="120" fill="#DDEFD9"/>${Array.from({ length: 6 }, (_, i) => `<ellipse cx="60" cy="38" rx="14" ry="24" fill="#F48FB1" transform="rotate(${i * 60} 60 60)"/>`).join('')}
      <circle cx="60" cy="60" r="14" fill="#FFD54F"/><path d="M60,84 L60,120" stroke="#4CAF50" stroke-width="6"/>`
  } else {
    // At a length of 108 from x 6 the car leaves 6 pixels free on either side.
    body = `<rect width="120" height="120" fill="#CFD8DC"/><rect y="84" width="120" height="36" fill="#78909C"/>${car(`av${n}`, 6, 96, 108, carColours[n % carColours.length], 'sedan')}`
  }
  // The background colour shows behind faces, cats and dogs; the other kinds cover it with a
  // full-size rectangle of their own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" fill="${bg}"/>${body}</svg>`
}

// a business licence as an applicant photographs it: the form, its lines and the red seal
function licence() {
  // Only these labels are written as text; the value beside each is drawn as a plain grey bar.
  const rows = ['名称', '类型', '经营者', '经营场所', '经营范围', '注册日期']
  // The bar widths come from a formula, not from random numbers: 220, 273, 326, 259, 312 and 245.
  // The seal is painted after the rows, so it lies over the fifth bar, which runs to x 562. The
  // whole form is tilted by 2 degrees about the middle of the picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
    <rect width="750" height="420" fill="#8D6E63"/>
    <g transform="rotate(-2 375 210)"><rect x="90" y="20" width="570" height="380" fill="#FBF6EA"/>
      <rect x="110" y="40" width="530" height="340" fill="none" stroke="#C9A46A" stroke-width="6"/>
      <text x="375" y="100" font-size="40" font-weight="700" text-anchor="middle" fill="#B71C1C" font-family="${FONT}" letter-spacing="10">营业执照</text>
      ${rows.map((label, i) => `<text x="150" y="${150 + i * 36}" font-size="18" fill="#5D4037" font-family="${FONT}">${label}</text><rect x="250" y="${138 + i * 36}" width="${220 + ((i * 53) % 120)}" height="10" rx="5" fill="#8D8D8D" opacity=".5"/>`).join('')}
      <circle cx="560" cy="310" r="54" fill="none" stroke="#D32F2F" stroke-width="5" opacity=".8"/><path d="M560,276 l10,30 l-26,-18 h32 l-26,18 Z" fill="#D32F2F" opacity=".8"/>
      <rect x="150" y="340" width="70" height="20" fill="#424242" opacity=".6"/></g>
    <path d="M0,0 L750,0 L750,60 Q375,120 0,60 Z" fill="#FFFFFF" opacity=".08"/></svg>`
}

// the light of a camera: brighter in the middle, darker towards the corners
const lens = `<defs><radialGradient id="lens" cx=".5" cy=".45" r=".75"><stop offset=".55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".38"/></radialGradient>
  <radialGradient id="flare" cx=".3" cy=".15" r=".6"><stop offset="0" stop-color="#FFF" stop-opacity=".22"/><stop offset="1" stop-color="#FFF" stop-opacity="0"/></radialGradient></defs>
  <rect width="750" height="420" fill="url(#flare)"/><rect width="750" height="420" fill="url(#lens)"/>`

const sceneKinds = Object.keys(scenes)
/**
 * Each job is path, SVG, width, height and WebP quality. The path must be one folder and a file
 * name, because the writing loop and the size count below rely on that depth.
 */
const jobs = []
// 24 scenes: each kind four times, varied by the car, the walls and the staff
for (let n = 1; n <= 24; n++) {
  // With six kinds, pictures 1, 7, 13 and 19 are the foam scene in rounds 1 to 4, and picture 24
  // is the lounge in round 4.
  const kind = sceneKinds[(n - 1) % sceneKinds.length]
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">${scenes[kind](Math.ceil(n / sceneKinds.length), random(n))}${lens}</svg>`
  jobs.push([`store/${n}.webp`, svg, 750, 420, 0.62])
}
// Eight brands in two variants and two sizes make 32 jobs. This loop has to run after `lens` is
// set, since `storefront` reads it and a const can't be read before its declaration has run.
for (let brand = 0; brand < brandNames.length; brand++)
  for (const variant of [0, 1]) {
    // The file names count from 1 while the indexes count from 0: brand 0, variant 1 becomes
    // `1-2.webp`.
    jobs.push([`front/${brand + 1}-${variant + 1}.webp`, storefront(brand, variant, 750, 420), 750, 420, 0.62])
    jobs.push([`cover/${brand + 1}-${variant + 1}.webp`, storefront(brand, variant, 240, 240), 240, 240, 0.7])
  }
jobs.push(['licence/1.webp', licence(), 750, 420, 0.6])
for (let n = 1; n <= 36; n++) jobs.push([`avatar/${n}.webp`, avatar(n), 120, 120, 0.75])

/**
 * The variable wins over the lookup, and an empty one counts as unset. If neither command exists,
 * execSync throws and the old pictures are still in place.
 */
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
const browser = await chromium.launch({ executablePath })
const page = await browser.newPage()
// One canvas serves the whole run; the code in the page finds it by its tag name.
await page.setContent('<canvas></canvas>')
// Clearing the folder drops pictures that no longer have a job. It comes after the jobs are built
// and the browser is up, so a failure in those steps leaves the old set alone; a failure in the
// loop below leaves a partial one.
rmSync(out, { recursive: true, force: true })
for (const [path, svg, width, height, quality] of jobs) {
  // The callback runs inside the page and can't see variables of this script, so the job's values
  // are passed as an argument.
  const url = await page.evaluate(
    async ([svg, width, height, quality]) => {
      const img = new Image()
      // The encoding is needed because a bare # from a colour would end the data URL there. An SVG
      // loaded as an image can't fetch web fonts, so the text relies on fonts installed on the
      // machine.
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
      // Without this wait drawImage could run before the picture is ready and draw nothing.
      // Malformed SVG makes it reject, which stops the script.
      await img.decode()
      const canvas = document.querySelector('canvas')
      // Setting the size also clears the canvas, so nothing of the previous picture remains.
      canvas.width = width
      canvas.height = height
      canvas.getContext('2d').drawImage(img, 0, 0, width, height)
      return canvas.toDataURL('image/webp', quality)
    },
    [svg, width, height, quality],
  )
  // Makes the job's folder (`store`, `front`, `cover`, `licence` or `avatar`) and does nothing if
  // it is already there.
  mkdirSync(`${out}/${path.split('/')[0]}`, { recursive: true })
  // The data URL has its base64 part after the comma, and base64 itself contains none, so the
  // second piece is the whole file.
  writeFileSync(`${out}/${path}`, Buffer.from(url.split(',')[1], 'base64'))
}
await browser.close()
/**
 * Adds up the files two levels deep. This works because the folder was emptied above and then
 * holds only subfolders; a file directly in it would make readdirSync throw.
 */
const bytes = readdirSync(out).reduce((sum, dir) => sum + readdirSync(`${out}/${dir}`).reduce((s, f) => s + statSync(`${out}/${dir}/${f}`).size, 0), 0)
console.log(`drew ${jobs.length} pictures, ${(bytes / 1024).toFixed(1)} KB`)
