/** The key the login token is stored under; read by the app, its tests and the browser tests alike. */
export const TOKEN_KEY = 'storage_key'

/** The token text of the stored login (an object whose `data` is the token), or '' for none. */
export function tokenOf(stored: unknown): string {
  const data = typeof stored === 'object' && stored !== null ? (stored as { data?: unknown }).data : undefined
  return typeof data === 'string' ? data : ''
}

/** The header every call carries for a login token (none without one). */
export function authHeaderOf(token: string): Record<string, string> {
  return token ? { 'Auth-Token': `Bearer ${token}` } : {}
}
