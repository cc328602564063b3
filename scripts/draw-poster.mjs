// Draws the invitation poster's background (750 × 1689, the size its drawing positions assume) with the local Chromium.
// Run once after changing the drawing: node scripts/draw-poster.mjs
import { chromium } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { execSync } from 'node:child_process'

/**
 * W and H set the canvas, viewport and clip, but the texts, car and card below use fixed
 * coordinates, such as 375 for the centre line. Changing the size means moving those too.
 */
const W = 750
const H = 1689
/**
 * Positions come from the index, not from a random source, so each run draws the same drops. For i
 * = 6: x = 822 % 720 + 15 = 117, y = 534 % 640 + 40 = 574, r = 6 + 2 = 8, opacity 0.16. Centres
 * stay within x 15 to 734 and y 40 to 679, the upper part of the poster.
 */
const drops = Array.from({ length: 26 }, (_, i) => {
  const x = ((i * 137) % 720) + 15
  const y = ((i * 89) % 640) + 40
  const r = 6 + ((i * 7) % 10)
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" opacity="${(0.08 + (i % 4) * 0.04).toFixed(2)}"/>`
}).join('')
/**
 * Later elements paint over earlier ones, so the gradient and drops come first. The white card
 * spans x 115 to 635 and y 790 to 1400, centred on 375, and the last text sits below it. The
 * scaled car's wheels end near y 706 (520 + 98 × 1.9), clear of the card. Text is drawn with the
 * fonts installed on the machine, falling back to its sans-serif.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2EE57A"/><stop offset="1" stop-color="#0FA958"/></linearGradient>
    <filter id="shadow" x="-10%" y="-10%" width="120%" height="120%"><feDropShadow dx="0" dy="12" stdDeviation="16" flood-color="#066b35" flood-opacity=".28"/></filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  ${drops}
  <text x="375" y="150" text-anchor="middle" font-size="34" fill="#ffffff" opacity=".9" font-family="Noto Sans CJK SC, sans-serif" letter-spacing="6">VELMORA 养车</text>
  <text x="375" y="280" text-anchor="middle" font-size="92" font-weight="700" fill="#ffffff" font-family="Noto Sans CJK SC, sans-serif">邀请好友</text>
  <text x="375" y="392" text-anchor="middle" font-size="92" font-weight="700" fill="#FFF3B0" font-family="Noto Sans CJK SC, sans-serif">一起养车</text>
  <text x="375" y="470" text-anchor="middle" font-size="32" fill="#ffffff" font-family="Noto Sans CJK SC, sans-serif">好友注册并绑定邀请码，消费即得推广奖励</text>
  <g transform="translate(170 520) scale(1.9)" opacity=".95">
    <path d="M10 60 Q14 34 40 30 L70 14 Q80 8 96 8 L140 8 Q158 8 170 22 L190 44 Q214 48 216 62 L216 78 L10 78 Z" fill="#ffffff"/>
    <path d="M78 20 L96 14 L128 14 L128 40 L64 40 Z M136 14 L146 14 Q156 14 164 24 L176 40 L136 40 Z" fill="#BFF5D5"/>
    <circle cx="52" cy="80" r="18" fill="#1E3A2B"/><circle cx="52" cy="80" r="7" fill="#C9CED6"/>
    <circle cx="172" cy="80" r="18" fill="#1E3A2B"/><circle cx="172" cy="80" r="7" fill="#C9CED6"/>
  </g>
  <rect x="115" y="790" width="520" height="610" rx="32" fill="#ffffff" filter="url(#shadow)"/>
  <rect x="155" y="930" width="440" height="2" fill="#EEEEEE" opacity="0"/>
  <text x="375" y="1445" text-anchor="middle" font-size="28" fill="#ffffff" font-family="Noto Sans CJK SC, sans-serif">扫码注册，立享会员洗车特权</text>
</svg>`

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
const browser = await chromium.launch({ executablePath })
const page = await browser.newPage({ viewport: { width: W, height: H } })
// A browser's default body margin would shift the drawing and cut its right and bottom edges off
// in the clip.
await page.setContent(`<html><body style="margin:0">${svg}</body></html>`)
// The screenshot is awaited before the write starts, so a failed one leaves the previous image in
// place. The static folder must already exist, as nothing here creates it.
writeFileSync(new URL('../app/public/static/poster-bg.png', import.meta.url), await page.screenshot({ clip: { x: 0, y: 0, width: W, height: H } }))
await browser.close()
