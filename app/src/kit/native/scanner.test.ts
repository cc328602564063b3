/*
 * Runs mlkitCamera against a hand-made scanner and the test environment's real document, so the
 * DOM changes are checked for real. The double keeps the listener the camera registers, and a test
 * plays the scanner by emitting an event through it. The three cases follow a session's ends: a
 * code read and then stop, a refused permission, and a start that fails. The page class sits on
 * the shared document element, so a case that turns it on must also see it turned off.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PermissionState } from '@capacitor/core'
import { BarcodeFormat, BarcodeValueType, type BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning'
import { mlkitCamera, NO_CAMERA, type ScannerLike } from './scanner'

function scannerDouble(camera: PermissionState = 'granted', startFails?: string) {
  let emit: ((event: BarcodesScannedEvent) => void) | undefined
  const remove = vi.fn(async () => undefined)
  const double = {
    requestPermissions: vi.fn(async () => ({ camera })),
    addListener: vi.fn(async (_name: 'barcodesScanned', listener: (event: BarcodesScannedEvent) => void) => ((emit = listener), { remove })),
    startScan: vi.fn(async () => {
      if (startFails) throw new Error(startFails)
    }),
    stopScan: vi.fn(async () => undefined),
  } satisfies ScannerLike
  // Wrapped in an arrow because the listener is still undefined when this returns; it is looked up
  // at call time, so emit works only after the camera has been started.
  return { scanner: double, double, remove, emit: (e: Parameters<NonNullable<typeof emit>>[0]) => emit!(e) }
}

describe('the ML Kit scanner camera', () => {
  it('should report the code and its type and show the camera behind the page when a code is read', async () => {
    const { scanner, double, emit } = scannerDouble()
    const codes: unknown[] = []
    const controls = await mlkitCamera(scanner, document)((code) => codes.push(code))
    expect(double.addListener).toHaveBeenCalledWith('barcodesScanned', expect.any(Function))
    expect(double.startScan).toHaveBeenCalledWith({ formats: expect.arrayContaining(['QR_CODE', 'EAN_13', 'CODE_128']) })
    expect(document.documentElement.classList.contains('kit-scanning')).toBe(true)
    emit({ barcodes: [{ rawValue: 'VM20260001', displayValue: 'VM20260001', format: BarcodeFormat.QrCode, valueType: BarcodeValueType.Text }] })
    expect(codes).toEqual([{ result: 'VM20260001', scanType: 'QR_CODE' }])
    // No await is needed: stop calls stopScan and takes the class off before it returns.
    controls.stop()
    expect(double.stopScan).toHaveBeenCalled()
    expect(document.documentElement.classList.contains('kit-scanning')).toBe(false)
  })

  it('should fail with "scanCode:fail No Permission" before any scan when the camera is refused', async () => {
    const { scanner, double } = scannerDouble('denied')
    await expect(mlkitCamera(scanner, document)(() => undefined)).rejects.toEqual({ errMsg: NO_CAMERA })
    expect(double.startScan).not.toHaveBeenCalled()
  })

  it('should give the page back and stop listening when the scanner cannot start', async () => {
    const { scanner, remove } = scannerDouble('granted', 'camera busy')
    // The plain Error from startScan comes out as an errMsg object, its message placed after
    // "scanCode:fail".
    await expect(mlkitCamera(scanner, document)(() => undefined)).rejects.toEqual({ errMsg: 'scanCode:fail camera busy' })
    expect(remove).toHaveBeenCalled()
    expect(document.documentElement.classList.contains('kit-scanning')).toBe(false)
  })
})
