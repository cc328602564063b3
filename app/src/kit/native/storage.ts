/** Keys kept in the Keychain / Keystore, never in plain preferences: the login token (the service layer's TOKEN_KEY). */
export const SECRET_KEYS: readonly string[] = ['storage_key']

/** Plain preferences as `@capacitor/preferences` offers them. */
export interface PreferencesLike {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

/** The secure store as `@aparajita/capacitor-secure-storage` offers it; values are kept as JSON by the store itself. */
export interface SecureStoreLike {
  get(key: string, convertDate?: boolean): Promise<unknown>
  set(key: string, data: never, convertDate?: boolean): Promise<void>
  remove(key: string): Promise<boolean>
}

export interface NativeBackends {
  preferences: PreferencesLike
  secure: SecureStoreLike
}

export async function loadBackends(): Promise<NativeBackends> {
  const [{ Preferences }, { SecureStorage }] = await Promise.all([import('@capacitor/preferences'), import('@aparajita/capacitor-secure-storage')])
  await SecureStorage.setKeyPrefix('velmora_')
  return { preferences: Preferences, secure: SecureStorage }
}

const parse = (raw: string): unknown => {
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

const secret = (key: string) => SECRET_KEYS.includes(key)

/** Fills the store's memory with what Preferences and the secure store keep; a value set meanwhile wins. */
export async function hydrate(memory: Map<string, unknown>, backends: () => Promise<NativeBackends> = loadBackends): Promise<void> {
  const { preferences, secure } = await backends()
  const { keys } = await preferences.keys()
  for (const key of keys) {
    if (secret(key)) continue
    const { value } = await preferences.get({ key })
    if (value !== null && !memory.has(key)) memory.set(key, parse(value))
  }
  for (const key of SECRET_KEYS) {
    const value = await secure.get(key, false).catch(() => null)
    if (value !== null && value !== undefined && !memory.has(key)) memory.set(key, value)
  }
}

let chain: Promise<unknown> = Promise.resolve()

/** Writes one value (undefined removes it) to the phone's storage, after every earlier write: the token to the secure store. */
export function save(key: string, value: unknown, backends: () => Promise<NativeBackends> = loadBackends): Promise<void> {
  const write = async () => {
    const { preferences, secure } = await backends()
    if (value === undefined) await (secret(key) ? secure.remove(key) : preferences.remove({ key }))
    else if (secret(key)) await secure.set(key, value as never, false)
    else await preferences.set({ key, value: JSON.stringify(value) })
  }
  chain = chain.then(write).catch((error) => console.error('[kit] a value could not be stored', error))
  return chain.then(() => undefined)
}
