import { afterEach, describe, expect, it, vi } from 'vitest'
import { startAppWorker } from './app-worker'

const bridge = globalThis as { Capacitor?: unknown }

function workers() {
  const unregister = vi.fn().mockResolvedValue(true)
  const container = { register: vi.fn().mockResolvedValue({}), getRegistrations: vi.fn().mockResolvedValue([{ unregister }]) }
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  return { ...container, unregister }
}

afterEach(() => {
  delete bridge.Capacitor
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

describe('the offline copy of the app', () => {
  it('should register the worker for the whole app in a browser', async () => {
    const sw = workers()
    await startAppWorker()
    expect(sw.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
    expect(sw.unregister).not.toHaveBeenCalled()
  })

  it('should keep the worker out of the phone apps, whose files are local and updated by their hot packages', async () => {
    bridge.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' }
    const sw = workers()
    await startAppWorker()
    expect(sw.register).not.toHaveBeenCalled()
    expect(sw.unregister).toHaveBeenCalledOnce()
  })

  it('should cost a browser that refuses workers only the offline copy', async () => {
    const sw = workers()
    sw.register.mockRejectedValue(new DOMException('denied', 'SecurityError'))
    await expect(startAppWorker()).resolves.toBeUndefined()
  })
})
