import { vi } from 'vitest'
import type * as Kit from '@/kit'
import { pageRows } from '@/shell/routes'

/**
 * Records what pages ask of the phone instead of doing it. Use in a test file with
 *   vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))
 * and read or steer `kit` below.
 */
export const kit = {
  toasts: [] as string[],
  loadings: [] as Array<{ title?: string; mask?: boolean; duration?: number }>,
  hidden: 0,
  modals: [] as Kit.ModalOptions[],
  /** what the next modal answers */
  modalAnswer: true,
  navigations: [] as Array<[string, string | number]>,
  /** addresses the kit refused because no page of the registry serves their route */
  refused: [] as string[],
  /** the pages open beneath, as getCurrentPages lists them */
  openPages: [] as Array<{ route: string; query: Record<string, string>; $vm: Record<string, unknown> }>,
  /** the position getLocation gives, or undefined to fail */
  position: undefined as Kit.Position | undefined,
  settingsOpened: 0,
  pullDownStopped: 0,
  /** what chooseLocation answers: a place, or the failure's errMsg ('chooseLocation:fail cancel' by default) */
  place: 'chooseLocation:fail cancel' as Kit.ChosenPlace | string,
  /** the options each chooseLocation was opened with */
  locationAsks: [] as Kit.ChooseLocationOptions[],
  /** every drawing surface made, with the steps issued on it */
  drawings: [] as Array<{ id: string; width: number; height: number; steps: Kit.DrawStep[] }>,
  /** the size getImageInfo gives, or undefined to fail */
  imageInfo: { width: 750, height: 1689 } as { width: number; height: number } | undefined,
  saved: [] as Array<{ path: string; name?: string }>,
  /** the album refuses the next saves */
  saveFails: false,
  shared: [] as Kit.ShareOptions[],
  copied: [] as string[],
  reset() {
    this.toasts = []
    this.loadings = []
    this.hidden = 0
    this.modals = []
    this.modalAnswer = true
    this.navigations = []
    this.refused = []
    this.openPages = []
    this.position = undefined
    this.settingsOpened = 0
    this.pullDownStopped = 0
    this.place = 'chooseLocation:fail cancel'
    this.locationAsks = []
    this.drawings = []
    this.imageInfo = { width: 750, height: 1689 }
    this.saved = []
    this.saveFails = false
    this.shared = []
    this.copied = []
  },
}

const registered = new Set<string>(Object.values(pageRows).map((page) => page.route))

/** Records a move as the kit makes it: an address no registered page serves is refused and changes nothing. */
function move(original: typeof Kit, kind: string, url: string): boolean {
  if (!registered.has(original.parseUrl(url).route)) {
    kit.refused.push(url)
    return false
  }
  kit.navigations.push([kind, url])
  return true
}

export function kitDouble(original: typeof Kit): typeof Kit {
  return {
    ...original,
    showToast: vi.fn((o: Kit.ToastOptions) => void kit.toasts.push(o.title)),
    showLoading: vi.fn((o: { title?: string; mask?: boolean; duration?: number } = {}) => void kit.loadings.push(o)),
    hideLoading: vi.fn(() => void kit.hidden++),
    showModal: vi.fn(async (o: Kit.ModalOptions) => {
      kit.modals.push(o)
      return { confirm: kit.modalAnswer, cancel: !kit.modalAnswer }
    }),
    navigateTo: vi.fn(async (url: string) => move(original, 'navigateTo', url)),
    redirectTo: vi.fn(async (url: string) => move(original, 'redirectTo', url)),
    reLaunch: vi.fn(async (url: string) => move(original, 'reLaunch', url)),
    getCurrentPages: vi.fn(() => kit.openPages),
    callOpenPage: vi.fn((route: string, operation: string, ...args: unknown[]) => original.callOn(kit.openPages, route, operation, args)),
    callOpenPages: vi.fn((route: string, operation: string, ...args: unknown[]) => original.callOn(kit.openPages, route, operation, args, true)),
    navigateBack: vi.fn((delta = 1) => void kit.navigations.push(['navigateBack', delta])),
    stopPullDownRefresh: vi.fn(() => void kit.pullDownStopped++),
    getLocation: vi.fn(async () => {
      if (!kit.position) throw { errMsg: 'getLocation:fail auth deny' }
      return kit.position
    }),
    openAppSettings: vi.fn(async () => void kit.settingsOpened++),
    chooseLocation: vi.fn(async (options: Kit.ChooseLocationOptions = {}) => {
      kit.locationAsks.push(options)
      if (typeof kit.place === 'string') throw { errMsg: kit.place }
      return { ...kit.place }
    }),
    getImageInfo: vi.fn(async (src: string) => {
      if (!kit.imageInfo) throw { errMsg: 'getImageInfo:fail' }
      return { ...kit.imageInfo, path: src }
    }),
    createDrawingSurface: vi.fn((id: string, width: number, height: number) => {
      const drawing = { id, width, height, steps: [] as Kit.DrawStep[] }
      kit.drawings.push(drawing)
      const step = (s: Kit.DrawStep) => void drawing.steps.push(s)
      return {
        drawImage: (src: string, x: number, y: number, w: number, h: number) => step({ op: 'drawImage', src, x, y, width: w, height: h }),
        setFont: (font: string) => step({ op: 'setFont', font }),
        setFillStyle: (color: string) => step({ op: 'setFillStyle', color }),
        fillText: (text: string, x: number, y: number) => step({ op: 'fillText', text, x, y }),
        fillRect: (x: number, y: number, w: number, h: number) => step({ op: 'fillRect', x, y, width: w, height: h }),
        draw: async () => undefined,
      }
    }),
    exportSurface: vi.fn(async (id: string) => ({ tempFilePath: `blob:${id}` })),
    removeDrawingSurface: vi.fn(),
    saveImageToPhotosAlbum: vi.fn(async (path: string, name?: string) => {
      if (kit.saveFails) throw { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }
      kit.saved.push({ path, name })
    }),
    share: vi.fn(async (o: Kit.ShareOptions) => (kit.shared.push(o), { errMsg: 'share:ok' })),
    // copies as the kit does, which says so itself
    setClipboardData: vi.fn(async (text: string) => (kit.copied.push(text), kit.toasts.push('内容已复制'), true)),
  } satisfies typeof Kit
}
