import { clearOffline, httpRequest, storage } from '@/kit'
import { ApiEndpoints } from './endpoints'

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
    const before = LoginToken.read()
    storage.setStorageSync(TOKEN_KEY, value)
    // a new login, perhaps of another account: nothing the last one kept answers it
    if (typeof value?.data === 'string' && value.data !== before) void clearOffline()
    for (const hook of [...changeHooks]) hook()
  },
  clear(): void {
    storage.removeStorageSync(TOKEN_KEY)
    void clearOffline()
    for (const hook of [...changeHooks]) hook()
  },
}

export function authHeader(): Record<string, string> {
  return authHeaderOf(LoginToken.read())
}

/** How long the logout waits for the service before it logs out here anyway. */
export const LOGOUT_WAIT_MS = 3000

/**
 * "退出登录": the service ends this login first, so a copied token stops working, then the phone forgets it. A call
 * that fails or takes too long (no signal, a service that cannot answer) still logs out here.
 */
export async function logout(): Promise<void> {
  const header = authHeader()
  if (header['Auth-Token']) {
    const told = httpRequest({
      url: ApiEndpoints.Logout,
      method: 'POST',
      data: {},
      header: { 'Content-Type': 'application/json', ...header },
      timeout: LOGOUT_WAIT_MS,
    })
    await told.then(
      () => undefined,
      () => undefined,
    )
  }
  LoginToken.clear()
}
