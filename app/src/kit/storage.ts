/** Key-value store on the phone; values are kept as JSON so numbers and records come back as they went in. */
export interface KeyValueStore {
  getStorageSync<T = unknown>(key: string): T | ''
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
  getStorage<T = unknown>(key: string): Promise<T | ''>
  setStorage(key: string, value: unknown): Promise<void>
  removeStorage(key: string): Promise<void>
  keys(): string[]
}

export function createWebStore(backing: Storage = window.localStorage): KeyValueStore {
  const read = <T>(key: string): T | '' => {
    const raw = backing.getItem(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as unknown as T
    }
  }
  return {
    getStorageSync: read,
    setStorageSync: (key, value) => backing.setItem(key, JSON.stringify(value)),
    removeStorageSync: (key) => backing.removeItem(key),
    getStorage: async (key) => read(key),
    setStorage: async (key, value) => backing.setItem(key, JSON.stringify(value)),
    removeStorage: async (key) => backing.removeItem(key),
    keys: () => Array.from({ length: backing.length }, (_, i) => backing.key(i) ?? '').filter(Boolean),
  }
}

/** Where a phone keeps the store's values: loaded into memory once, each change written after. */
export interface StoreBacking {
  hydrate(memory: Map<string, unknown>): Promise<void>
  save(key: string, value: unknown): Promise<void>
}

/**
 * The phone's store: reads answer at once from memory; `ready` settles once the kept values are loaded
 * (the page stack waits for it); writes reach the backing in order, after the load.
 */
export function createMirrorStore(backing: () => Promise<StoreBacking>): KeyValueStore & { ready: Promise<void> } {
  const memory = new Map<string, unknown>()
  const ready = backing()
    .then((b) => b.hydrate(memory))
    .catch((error) => console.error('[kit] the stored values could not be loaded', error))
  const save = (key: string, value: unknown) => void ready.then(backing).then((b) => b.save(key, value))
  const put = (key: string, value: unknown) => {
    const copy = value === undefined ? null : JSON.parse(JSON.stringify(value))
    memory.set(key, copy)
    save(key, copy)
  }
  const drop = (key: string) => {
    memory.delete(key)
    save(key, undefined)
  }
  const read = <T>(key: string): T | '' => (memory.has(key) ? (memory.get(key) as T) : '')
  return {
    ready,
    getStorageSync: read,
    setStorageSync: put,
    removeStorageSync: drop,
    getStorage: async (key) => (await ready, read(key)),
    setStorage: async (key, value) => put(key, value),
    removeStorage: async (key) => drop(key),
    keys: () => [...memory.keys()],
  }
}
