import { clearOffline, storage } from '@/kit'

import { TOKEN_KEY } from './token-key'

export { TOKEN_KEY }

/** The stored login: an object whose `data` is the token text (a login envelope, or `{ data }` alone). */
export interface LoginToken {
  data?: string
  code?: number
  msg?: string
}

const changeHooks = new Set<() => void>()

/** Runs `hook` whenever the login is written or cleared (a new login, a logout, a login that expired). */
export function onLoginChange(hook: () => void): () => void {
  changeHooks.add(hook)
  return () => changeHooks.delete(hook)
}

export const LoginToken = {
  read(): string {
    const stored = storage.getStorageSync<LoginToken>(TOKEN_KEY)
    return stored && typeof stored === 'object' && typeof stored.data === 'string' ? stored.data : ''
  },
  write(value: LoginToken): void {
    storage.setStorageSync(TOKEN_KEY, value)
    for (const hook of [...changeHooks]) hook()
  },
  clear(): void {
    storage.removeStorageSync(TOKEN_KEY)
    clearOffline()
    for (const hook of [...changeHooks]) hook()
  },
}

export function authHeader(): Record<string, string> {
  const token = LoginToken.read()
  return token ? { 'Auth-Token': `Bearer ${token}` } : {}
}
