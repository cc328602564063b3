/** The service under test, on the run's own port. */
export const port = Number(process.env.E2E_PORT ?? 8181)
export const baseURL = `http://127.0.0.1:${port}`
/** Where the cross-origin road serves the built app, as the phone apps do from their own origin; the next port is an origin the service does not know. */
export const appOriginPort = Number(process.env.E2E_APP_ORIGIN_PORT ?? port + 100)
