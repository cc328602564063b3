import { BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser'
import { BarcodeFormat, DecodeHintType, type Result } from '@zxing/library'

export interface Decoded {
  result: string
  /** the code type's name: "QR_CODE", "EAN_13", "CODE_128", ... */
  scanType: string
}

// QR and the common bar codes, so a bar code is reported as what it is rather than missed
const FORMATS = [
  BarcodeFormat.QR_CODE,
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.ITF,
  BarcodeFormat.CODABAR,
  BarcodeFormat.DATA_MATRIX,
  BarcodeFormat.PDF_417,
]

function reader(): BrowserMultiFormatReader {
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, FORMATS],
    // a code on another phone's screen is small, glossy and often dim
    [DecodeHintType.TRY_HARDER, true],
  ])
  return new BrowserMultiFormatReader(hints, { delayBetweenScanAttempts: 150, delayBetweenScanSuccess: 500 })
}

const decoded = (result: Result): Decoded => ({ result: result.getText(), scanType: BarcodeFormat[result.getBarcodeFormat()] ?? 'UNKNOWN' })

/** Reads codes from the back camera into the video until a code is read; resolves the controls that stop it. */
export async function startCamera(video: HTMLVideoElement, onCode: (code: Decoded) => void): Promise<IScannerControls> {
  let done = false
  const controls = await reader().decodeFromConstraints(
    { audio: false, video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } } },
    video,
    (result, _error, ctl) => {
      if (!result || done) return
      done = true
      ctl.stop()
      onCode(decoded(result))
    },
  )
  return controls
}

/** Reads one code from a picture; rejects when it holds none. */
export async function decodePicture(url: string): Promise<Decoded> {
  return decoded(await reader().decodeFromImageUrl(url))
}
