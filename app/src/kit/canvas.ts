/**
 * Drawing surfaces: a recorded list of drawing steps, painted on an off-screen `<canvas>` when issued,
 * and exported as a PNG file. Pictures drawn must come from the app's own origin (or send CORS
 * headers), or the browser refuses the export.
 */
import { nativeFace } from './face'

const nativeProviders = /* @__PURE__ */ nativeFace(() => import('./native/providers'))

export type DrawStep =
  | { op: 'drawImage'; src: string; x: number; y: number; width: number; height: number }
  | { op: 'setFont'; font: string }
  | { op: 'setFillStyle'; color: string }
  | { op: 'fillText'; text: string; x: number; y: number }
  | { op: 'fillRect'; x: number; y: number; width: number; height: number }

export interface DrawingContext {
  drawImage(src: string, x: number, y: number, width: number, height: number): void
  /** a font text such as "Bold 64px PingFang SC-Regula"; families the system lacks fall back to the page's CJK font */
  setFont(font: string): void
  setFillStyle(color: string): void
  /** (x, y) is the left end of the text's base line */
  fillText(text: string, x: number, y: number): void
  fillRect(x: number, y: number, width: number, height: number): void
  /** Paints the recorded steps in order on a cleared surface; resolves once painted, fails when a picture cannot be read. */
  draw(): Promise<void>
}

export interface ImageInfo {
  width: number
  height: number
  /** a local address of the picture, usable for drawing */
  path: string
}

export interface ExportedFile {
  /** a local address of the file (a blob: address in a browser) */
  tempFilePath: string
}

const FALLBACK_FAMILIES = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif'
const WEIGHTS: Record<string, string> = { regular: 'normal', normal: 'normal', medium: '500', semibold: '600', bold: 'bold', light: '300' }

/** A font text as a CSS font: weight words mapped, the family quoted, the page's CJK families behind it. */
export function cssFont(font: string): string {
  const match = /^(.*?)(\d+(?:\.\d+)?px)\s*(.*)$/i.exec(font.trim())
  if (!match) return `16px ${FALLBACK_FAMILIES}`
  const [, before = '', size, family = ''] = match
  const words = before
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => WEIGHTS[w.toLowerCase()] ?? (/^(italic|oblique|\d{3})$/i.test(w) ? w.toLowerCase() : ''))
  const named = family.trim() ? `"${family.trim().replace(/["\\]/g, '')}", ` : ''
  return `${words.filter(Boolean).join(' ')} ${size} ${named}${FALLBACK_FAMILIES}`.trim()
}

const surfaces = new Map<string, HTMLCanvasElement>()

function surface(id: string, width: number, height: number): HTMLCanvasElement {
  let canvas = surfaces.get(id)
  if (!canvas) {
    canvas = document.createElement('canvas')
    canvas.dataset.surface = id
    // off screen, never seen: only its picture is wanted
    canvas.style.cssText = 'position:fixed;left:-100000px;top:0;pointer-events:none'
    ;(document.getElementById('app') ?? document.body).appendChild(canvas)
    surfaces.set(id, canvas)
  }
  canvas.width = width
  canvas.height = height
  return canvas
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    const url = new URL(src, location.href)
    if (url.origin !== location.origin && url.protocol !== 'blob:' && url.protocol !== 'data:') image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject({ errMsg: `drawImage:fail ${src}` })
    image.src = src
  })
}

/** A drawing surface of the given size, named by `id`; drawing on it again replaces what it held. */
export function createDrawingSurface(id: string, width: number, height: number): DrawingContext {
  const steps: DrawStep[] = []
  return {
    drawImage: (src, x, y, w, h) => void steps.push({ op: 'drawImage', src, x, y, width: w, height: h }),
    setFont: (font) => void steps.push({ op: 'setFont', font }),
    setFillStyle: (color) => void steps.push({ op: 'setFillStyle', color }),
    fillText: (text, x, y) => void steps.push({ op: 'fillText', text, x, y }),
    fillRect: (x, y, w, h) => void steps.push({ op: 'fillRect', x, y, width: w, height: h }),
    async draw() {
      const pictures = await Promise.all(steps.map((s) => (s.op === 'drawImage' ? loadImage(s.src) : undefined)))
      const canvas = surface(id, width, height)
      const ctx = canvas.getContext('2d')
      if (!ctx) throw { errMsg: 'draw:fail no 2d context' }
      ctx.clearRect(0, 0, width, height)
      ctx.textBaseline = 'alphabetic'
      steps.forEach((s, i) => {
        if (s.op === 'drawImage') ctx.drawImage(pictures[i]!, s.x, s.y, s.width, s.height)
        else if (s.op === 'setFont') ctx.font = cssFont(s.font)
        else if (s.op === 'setFillStyle') ctx.fillStyle = s.color
        else if (s.op === 'fillText') ctx.fillText(s.text, s.x, s.y)
        else ctx.fillRect(s.x, s.y, s.width, s.height)
      })
    },
  }
}

/** Exports the whole surface as a PNG file at full quality. */
export function exportSurface(id: string): Promise<ExportedFile> {
  const canvas = surfaces.get(id)
  if (!canvas) return Promise.reject({ errMsg: 'canvasToTempFilePath:fail no such surface' })
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve({ tempFilePath: URL.createObjectURL(blob) }) : reject({ errMsg: 'canvasToTempFilePath:fail' })), 'image/png', 1)
    } catch (error) {
      // a picture from another origin without CORS taints the surface
      reject({ errMsg: `canvasToTempFilePath:fail ${String(error)}` })
    }
  })
}

/** Removes a surface once its picture has been made. */
export function removeDrawingSurface(id: string): void {
  surfaces.get(id)?.remove()
  surfaces.delete(id)
}

/** The size of a picture and a local address to draw it from. */
export async function getImageInfo(src: string): Promise<ImageInfo> {
  const image = await loadImage(src)
  return { width: image.naturalWidth, height: image.naturalHeight, path: src }
}

/** Saves a picture file where the user keeps pictures: in a browser, a download named `fileName`. */
export async function saveImageToPhotosAlbum(filePath: string, fileName = 'poster.png'): Promise<void> {
  if (nativeProviders) return (await nativeProviders()).saveImageToPhotosAlbum(filePath, fileName)
  const link = document.createElement('a')
  link.href = filePath
  link.download = fileName
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
