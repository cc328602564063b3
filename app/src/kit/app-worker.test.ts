/*
 * Checks how startAppWorker registers, skips or survives the service worker, and how a newer
 * worker becomes an update offer. Each test first puts a fake container on navigator, then starts
 * the app worker, and finally fires by hand the events a browser would send. The outcome is read
 * from the mocks and from the shared appUpdate ref. Both the ref and the globals are put back
 * after each test, so an offer made in one cannot leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appUpdate, startAppWorker } from './app-worker'

const bridge = globalThis as { Capacitor?: unknown }

/** A worker as the browser hands it over: its state and the events it fires as the state changes. */
function fakeWorker(state: ServiceWorkerState) {
  const worker = Object.assign(new EventTarget(), { state, postMessage: vi.fn() })
  // The state is set before the event fires because the listeners read worker.state, not the
  // event.
  const become = (next: ServiceWorkerState) => {
    worker.state = next
    worker.dispatchEvent(new Event('statechange'))
  }
  return { worker, become }
}

/**
 * Must run before startAppWorker, which returns at once when navigator has no serviceWorker. A
 * non-null controller stands for a page already run by a worker, the condition for offering an
 * update. The result shares its mock functions with the container, so changing sw.register also
 * changes what the app calls.
 */
function workers({ controller = false, waiting }: { controller?: boolean; waiting?: ReturnType<typeof fakeWorker>['worker'] } = {}) {
  const unregister = vi.fn().mockResolvedValue(true)
  const registration = Object.assign(new EventTarget(), { waiting, installing: undefined as unknown, update: vi.fn().mockResolvedValue(undefined) })
  const container = {
    controller: controller ? {} : null,
    register: vi.fn().mockResolvedValue(registration),
    getRegistrations: vi.fn().mockResolvedValue([{ unregister }]),
  }
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  return { ...container, unregister, registration }
}

afterEach(() => {
  delete bridge.Capacitor
  appUpdate.value = undefined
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

describe('a new version while the app is open', () => {
  it('should offer a version found while the app runs, and reload into it once it has taken over', async () => {
    const sw = workers({ controller: true })
    const reload = vi.fn()
    await startAppWorker('/sw.js', reload)
    expect(appUpdate.value).toBeUndefined()
    // the app comes back to the screen: the browser is asked for a newer worker, which it finds and installs
    document.dispatchEvent(new Event('visibilitychange'))
    expect(sw.registration.update).toHaveBeenCalled()
    const { worker, become } = fakeWorker('installing')
    // Set before updatefound, whose handler reads registration.installing at that moment.
    sw.registration.installing = worker
    sw.registration.dispatchEvent(new Event('updatefound'))
    become('installed')
    expect(appUpdate.value).toBeTypeOf('function')

    appUpdate.value!()
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    expect(appUpdate.value).toBeUndefined()
    // Taking the offer only posts the message and starts listening; the reload waits for the
    // activated state.
    expect(reload).not.toHaveBeenCalled()
    become('activated')
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each([
    ['a start with a version that waited since the last visit', { controller: true, waiting: fakeWorker('installed').worker }, true],
    ['the first visit, whose worker has nothing to replace', { controller: false, waiting: fakeWorker('installed').worker }, false],
  ])('should offer an update or not on %s', async (_case, state, offered) => {
    workers(state)
    await startAppWorker('/sw.js', vi.fn())
    expect(Boolean(appUpdate.value)).toBe(offered)
  })
})
