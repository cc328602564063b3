// Draws the app's own raster icons (tab bar, default avatar) from SVG with the local Chromium.
// Run once after changing a drawing: node scripts/draw-icons.mjs
import { chromium } from '@playwright/test'
import { writeFileSync, mkdirSync } from 'node:fs'
import { execSync } from 'node:child_process'

/**
 * Each shape is a function of an outline colour and a fill that returns SVG markup. The first loop
 * turns every shape into a grey outlined and a green filled entry of `files`, keyed by output
 * path, and the avatar joins them as a finished drawing. The second loop renders the entries one
 * after another in a single browser page and writes each screenshot as a PNG.
 */
const grey = '#9AA0A6'
const green = '#27DD6E'
/**
 * Inner lines take the outline colour when the fill is 'none' and white otherwise, since green on
 * green would vanish.
 */
const shapes = {
  home: (c, fill) =>
    `<path d="M8 22 24 9l16 13v17a2 2 0 0 1-2 2H10a2 2 0 0 1-2-2Z" fill="${fill}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/><path d="M19 41V29h10v12" fill="none" stroke="${fill === 'none' ? c : '#fff'}" stroke-width="3" stroke-linejoin="round"/>`,
  message: (c, fill) =>
    `<path d="M8 11h32v22H20l-8 6v-6H8Z" fill="${fill}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/><path d="M16 20h16M16 26h10" stroke="${fill === 'none' ? c : '#fff'}" stroke-width="3" stroke-linecap="round"/>`,
  user: (c, fill) =>
    `<circle cx="24" cy="17" r="8" fill="${fill}" stroke="${c}" stroke-width="3"/><path d="M9 41c1-8 7-13 15-13s14 5 15 13Z" fill="${fill}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
}
const files = {}
for (const [name, draw] of Object.entries(shapes)) {
  files[`tabbar/${name}.png`] = { size: 48, svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${draw(grey, 'none')}</svg>` }
  files[`tabbar/${name}-active.png`] = { size: 48, svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${draw(green, green)}</svg>` }
}
files['user/avatar.png'] = {
  size: 120,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="#E3F9EC"/><circle cx="60" cy="46" r="20" fill="#9FE8BD"/><path d="M22 100c4-20 20-30 38-30s34 10 38 30a60 60 0 0 1-76 0Z" fill="#9FE8BD"/></svg>`,
}

/**
 * With CHROMIUM_PATH unset and neither command found, the shell exits non-zero and execSync throws
 * before anything is drawn.
 */
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
const browser = await chromium.launch({ executablePath })
const page = await browser.newPage()
for (const [path, { size, svg }] of Object.entries(files)) {
  await page.setViewportSize({ width: size, height: size })
  // The drawings carry only a viewBox, so the pixel size is put into the opening tag here; the
  // zero margin keeps the picture inside the clip at 0,0.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`)
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
  // the tab bar's icons are imported by the code (and written into it as data URLs), the rest are served as files
  const file = new URL(path.startsWith('tabbar/') ? `../app/src/assets/${path}` : `../app/public/static/${path}`, import.meta.url)
  // Cutting everything after the last slash leaves the folder, which must exist before the write.
  mkdirSync(file.pathname.replace(/[^/]+$/, ''), { recursive: true })
  writeFileSync(file, png)
}
await browser.close()
console.log(`drew ${Object.keys(files).length} icons`)
