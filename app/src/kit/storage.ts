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
