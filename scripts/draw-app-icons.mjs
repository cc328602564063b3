// Draws the phone apps' launcher icons and splash screens from the app's own logo with the local Chromium.
// Run after changing the logo: node scripts/draw-app-icons.mjs (it also draws the web app's icons)
import { chromium } from '@playwright/test'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { execSync } from 'node:child_process'

/**
 * The URL keeps its trailing slash, so paths below are joined as `${root}app/...` with no slash
 * between.
 */
const root = new URL('..', import.meta.url).pathname
const logo = readFileSync(`${root}app/public/static/logo.svg`, 'utf8')
const green = '#27DD6E'
/**
 * The mark spans x 16 to 48 and y 20 to 48 of a 64-unit square, so each caller needs a viewBox in
 * those units.
 */
const mark = (fill) => `<path d="M16 20h8l8 20 8-20h8L36 48h-8Z" fill="${fill}"/>`

// the logo whole (rounded green square), the mark alone inside the adaptive icon's safe zone, a round one, and the splash
const kinds = {
  // The added width and height make the page lay the logo out at the exact pixel size of the
  // screenshot.
  icon: (size) => logo.replace('<svg ', `<svg width="${size}" height="${size}" `),
  square: (size) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64"><rect width="64" height="64" fill="${green}"/>${mark('#fff')}</svg>`,
  round: (size) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="${green}"/>${mark('#fff')}</svg>`,
  // The viewBox puts a margin of 22 units round the 64-unit square (22 + 64 + 22 = 108), which
  // leaves the mark 32 of 108 units wide.
  foreground: (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-22 -22 108 108">${mark('#fff')}</svg>`,
  // Sizes follow the shorter edge: for 320 by 480 the mark's box is 90 wide at x 115, y 168, and
  // the name sits at y 298.5 in size 29.
  splash: (width, height) => {
    const side = Math.round(Math.min(width, height) * 0.28)
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${green}"/><svg x="${(width - side) / 2}" y="${(height - side) / 2 - side * 0.3}" width="${side}" height="${side}" viewBox="0 0 64 64">${mark('#fff')}</svg><text x="50%" y="${(height + side) / 2 + side * 0.15}" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="${Math.round(side * 0.32)}" fill="#fff">Velmora</text></svg>`
  },
}

const res = 'android/app/src/main/res'
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const files = []
for (const [density, scale] of Object.entries(densities)) {
  files.push([`${res}/mipmap-${density}/ic_launcher.png`, kinds.icon(48 * scale), 48 * scale, 48 * scale, true])
  files.push([`${res}/mipmap-${density}/ic_launcher_round.png`, kinds.round(48 * scale), 48 * scale, 48 * scale, true])
  files.push([`${res}/mipmap-${density}/ic_launcher_foreground.png`, kinds.foreground(108 * scale), 108 * scale, 108 * scale, true])
}
const portrait = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
for (const [density, [w, h]] of Object.entries(portrait)) files.push([`${res}/drawable-port-${density}/splash.png`, kinds.splash(w, h), w, h, false])
files.push([`${res}/drawable/splash.png`, kinds.splash(320, 480), 320, 480, false])
// an iOS icon may not be transparent
files.push(['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', kinds.square(1024), 1024, 1024, false])
// the web app's icons, named by the manifest: the logo whole, and a full-bleed one a launcher may mask
files.push(['app/public/static/icons/icon-192.png', kinds.icon(192), 192, 192, true])
files.push(['app/public/static/icons/icon-512.png', kinds.icon(512), 512, 512, true])
files.push(['app/public/static/icons/maskable-512.png', kinds.square(512), 512, 512, false])
// the home-screen icon iOS takes from the page: opaque, iOS rounds its corners itself
files.push(['app/public/static/icons/apple-touch-icon.png', kinds.square(180), 180, 180, false])
for (const suffix of ['', '-1', '-2'])
  files.push([`ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`, kinds.splash(2732, 2732), 2732, 2732, false])

/**
 * An empty CHROMIUM_PATH counts as unset. If neither command is found, execSync throws here,
 * before a file is written.
 */
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
// Just this folder is created; the Android and iOS folders must already exist or writeFileSync
// fails.
mkdirSync(`${root}app/public/static/icons`, { recursive: true })
const browser = await chromium.launch({ executablePath })
const page = await browser.newPage()
for (const [path, svg, width, height, transparent] of files) {
  // The viewport is set first so that the clip below covers exactly the picture, from 48 pixels
  // square up to 2732.
  await page.setViewportSize({ width, height })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  writeFileSync(`${root}${path}`, await page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width, height } }))
}
await browser.close()
// Written from the same `green` as the drawings, so the colour resource and the pictures change
// together.
writeFileSync(
  `${root}${res}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${green}</color>\n</resources>\n`,
)
console.log(`drew ${files.length} pictures`)
