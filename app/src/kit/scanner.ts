import { createApp } from 'vue'
import { nativeFace } from './face'

/** A camera other than the WebView's own (the phone's scanner behind a transparent page); it calls back with each code read. */
export type ScanCamera = (onCode: (code: { result: string; scanType: string }) => void) => Promise<{ stop: () => void }>

const nativeScanner = /* @__PURE__ */ nativeFace(() => import('./native/scanner'))

export interface ScanOutcome {
  /** the code's text */
  result: string
  /** "QR_CODE" for a QR code, the bar-code type's name otherwise */
  scanType: string
  errMsg: string
}

/**
 * Scans a QR or bar code: in a browser a sheet with the camera, a picture from the album, or the code typed in.
 * Resolves with the code and its type; rejects with `errMsg` when the person cancels.
 */
export async function scanCode(): Promise<ScanOutcome> {
  // on a phone the sheet keeps its album and typed code, the camera is ML Kit's
  return openScanner(nativeScanner ? (await nativeScanner()).mlkitCamera() : undefined)
}

async function openScanner(camera: ScanCamera | undefined): Promise<ScanOutcome> {
  const { default: ScannerSheet } = await import('./ui/ScannerSheet.vue')
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    const sheet = createApp(ScannerSheet, {
      camera,
      onDone: (outcome: { result: string; scanType: string } | null) => {
        sheet.unmount()
        host.remove()
        if (outcome) resolve({ ...outcome, errMsg: 'scanCode:ok' })
        else reject({ errMsg: 'scanCode:fail cancel' })
      },
    })
    sheet.mount(host)
  })
}
