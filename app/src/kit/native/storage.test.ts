/*
 * Runs the phone's `hydrate` and `save` behind the mirror store, with in-memory maps in place of
 * the two native plugins. A test seeds the maps, awaits `ready` when it needs the loaded values,
 * works through the synchronous calls and then looks into the maps. Memory answers at once while
 * writes reach the maps later, so a test waits for a write with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest'
import { TOKEN_KEY } from '@/service/token-key'
import { createMirrorStore } from '../storage'
import { hydrate, save, SECRET_KEYS, type NativeBackends } from './storage'

/** Preferences and the secure store as maps, with every call recorded. */
function doubles(prefs: Record<string, string> = {}, secrets: Record<string, unknown> = {}) {
  // Seeds for `prefs` must be text as Preferences keeps it, JSON for objects; seeds for `secrets`
  // are the values themselves, since `hydrate` does not parse those.
  const plain = new Map(Object.entries(prefs))
  const kept = new Map(Object.entries(secrets))
  const backends: NativeBackends = {
    preferences: {
      get: vi.fn(async ({ key }) => ({ value: plain.get(key) ?? null })),
      set: vi.fn(async ({ key, value }) => void plain.set(key, value)),
      remove: vi.fn(async ({ key }) => void plain.delete(key)),
      keys: vi.fn(async () => ({ keys: [...plain.keys()] })),
    },
    secure: {
      get: vi.fn(async (key: string) => kept.get(key) ?? null),
      set: vi.fn(async (key: string, data: never) => void kept.set(key, data)),
      remove: vi.fn(async (key: string) => kept.delete(key)),
    },
  }
  return { backends, plain, kept }
}

function phoneStore(d: ReturnType<typeof doubles>) {
  const load = async () => d.backends
  return createMirrorStore(async () => ({ hydrate: (memory) => hydrate(memory, load), save: (key, value) => save(key, value, load) }))
}

describe('the phone store', () => {
  it('should keep the login token in the secure store when the service layer stores it', () => {
    expect(SECRET_KEYS).toContain(TOKEN_KEY)
  })

  it('should answer the kept values at once when the page stack starts after ready', async () => {
    // `'2'` is valid JSON, so `hydrate` turns it into the number 2.
    const d = doubles({ userInfo: JSON.stringify({ nickName: '洗车人' }), showTan: '2' }, { [TOKEN_KEY]: { data: 'tok' } })
    const store = phoneStore(d)
    await store.ready
    expect(store.getStorageSync('userInfo')).toEqual({ nickName: '洗车人' })
    expect(store.getStorageSync('showTan')).toBe(2)
    expect(store.getStorageSync(TOKEN_KEY)).toEqual({ data: 'tok' })
    expect(store.getStorageSync('missing')).toBe('')
  })

  it('should write the token to the secure store and never to plain preferences when it is stored and cleared', async () => {
    const d = doubles()
    const store = phoneStore(d)
    await store.ready
    store.setStorageSync(TOKEN_KEY, { data: 'secret-token' })
    store.setStorageSync('position', { code: '310101' })
    // `save` runs its writes one after another, so once `position` has landed the token stored
    // before it has too, and both maps can be read without more waiting.
    await vi.waitFor(() => expect(d.plain.has('position')).toBe(true))
    expect(d.kept.get(TOKEN_KEY)).toEqual({ data: 'secret-token' })
    expect([...d.plain.values()].join()).not.toContain('secret-token')
    expect(JSON.parse(d.plain.get('position')!)).toEqual({ code: '310101' })
    store.removeStorageSync(TOKEN_KEY)
    await vi.waitFor(() => expect(d.kept.has(TOKEN_KEY)).toBe(false))
    expect(store.getStorageSync(TOKEN_KEY)).toBe('')
  })

  it('should keep the newest value when a write comes before the load has finished', async () => {
    const d = doubles({ searchData: JSON.stringify('old') })
    const store = phoneStore(d)
    // Set before `ready`: `hydrate` skips a key that memory already holds, so the loaded `old`
    // does not replace it.
    store.setStorageSync('searchData', 'new')
    await store.ready
    expect(store.getStorageSync('searchData')).toBe('new')
    await vi.waitFor(() => expect(d.plain.get('searchData')).toBe('"new"'))
  })

  it('should hand back a copy when a stored record is changed afterwards', async () => {
    const store = phoneStore(doubles())
    const record = { list: ['a'] }
    store.setStorageSync('history_searchkey', record)
    // Changes the caller's own object; the read below passes only if the store does not share it.
    record.list.push('b')
    expect(store.getStorageSync('history_searchkey')).toEqual({ list: ['a'] })
  })
})
