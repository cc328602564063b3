import { clearOffline, storage } from '@/kit'

import { TOKEN_KEY, authHeaderOf, tokenOf } from './token-key'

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
    return tokenOf(storage.getStorageSync(TOKEN_KEY))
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
  return authHeaderOf(LoginToken.read())
}
