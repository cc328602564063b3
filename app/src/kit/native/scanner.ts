import type { PluginListenerHandle } from '@capacitor/core'
import { BarcodeFormat, BarcodeScanner, type BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning'
import type { ScanCamera } from '../scanner'

export type ScannerLike = Pick<typeof BarcodeScanner, 'requestPermissions' | 'startScan' | 'stopScan'> & {
  /** the one event of the scanner's the kit hears */
  addListener(eventName: 'barcodesScanned', listener: (event: BarcodesScannedEvent) => void): Promise<PluginListenerHandle>
}

/** The text when the camera is refused; the sheet then offers the album and typed code. */
export const NO_CAMERA = 'scanCode:fail No Permission'

// the same formats the browser's decoder reads; ML Kit names them as the kit reports them ("QR_CODE", "EAN_13", ...)
const FORMATS = [
  BarcodeFormat.QrCode,
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Code93,
  BarcodeFormat.Itf,
  BarcodeFormat.Codabar,
  BarcodeFormat.DataMatrix,
  BarcodeFormat.Pdf417,
]

const SCANNING = 'kit-scanning'
// the camera preview lies behind the WebView: while it runs, the page and everything but the sheet turn see-through
const SCANNING_STYLE = `html.${SCANNING},html.${SCANNING} body{background:transparent!important}html.${SCANNING} #app>:not(:has(.scanner-sheet)){visibility:hidden}`

function seeThrough(doc: Document, on: boolean): void {
  if (on && !doc.getElementById(SCANNING)) {
    const style = doc.createElement('style')
    style.id = SCANNING
    style.textContent = SCANNING_STYLE
    doc.head.appendChild(style)
  }
  doc.documentElement.classList.toggle(SCANNING, on)
}

/** ML Kit's live scanner (`startScan`, its bundled model: no Play Services needed) as the scanner sheet's camera. */
export function mlkitCamera(scanner: ScannerLike = BarcodeScanner, doc: Document = document): ScanCamera {
  return async (onCode) => {
    const { camera } = await scanner.requestPermissions()
    if (camera !== 'granted' && camera !== 'limited') throw { errMsg: NO_CAMERA }
    const listener = await scanner.addListener('barcodesScanned', ({ barcodes }) => {
      const first = barcodes.find((code) => code.rawValue)
      if (first) onCode({ result: first.rawValue, scanType: String(first.format) })
    })
    seeThrough(doc, true)
    try {
      await scanner.startScan({ formats: FORMATS })
    } catch (error) {
      seeThrough(doc, false)
      void listener.remove()
      throw { errMsg: `scanCode:fail ${String((error as Error)?.message ?? error)}` }
    }
    let stopped = false
    return {
      stop: () => {
        if (stopped) return
        stopped = true
        seeThrough(doc, false)
        void listener.remove()
        void scanner.stopScan().catch(() => undefined)
      },
    }
  }
}
