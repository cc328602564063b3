/** The key the login token is stored under; read by the app, its tests and the browser tests alike. */
export const TOKEN_KEY = 'storage_key'
