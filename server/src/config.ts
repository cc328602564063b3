import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** Settings of the reference service, read once from the environment. */
export interface ServiceSettings {
  port: number
  host: string
  /** folder holding the database file and the uploaded pictures */
  dataDir: string
  /** demo mode: SMS codes are printed and readable at /dev/sms, sandbox providers settle orders */
  demo: boolean
  /** the AMap web-service key the stand-in accepts */
  amapKey: string
  /** password of the seeded demo accounts */
  demoPassword: string
  /** the built app to serve beside the API, when present */
  appDir?: string
  /** key the payment sandbox signs and checks order information with */
  paySecret: string
  /** what AppConfig announces: "current" the installed version, "hot" a newer hot package this service serves */
  appRelease: 'current' | 'hot'
  /** the version name of the app built from this repository */
  appVersion: string
}

export const DEFAULT_AMAP_KEY = '0f2c8d3a9b7e4c61a5d8e2f3b4c6d7e8'
export const DEFAULT_DEMO_PASSWORD = 'velmora123'
export const DEFAULT_PAY_SECRET = 'velmora-sandbox-pay-7c1e9a4b2d'

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.DATA_DIR ?? fileURLToPath(new URL('../../data', import.meta.url)),
    demo: env.VELMORA_DEMO !== '0',
    amapKey: env.AMAP_KEY ?? DEFAULT_AMAP_KEY,
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    appDir: env.APP_DIR ?? fileURLToPath(new URL('../../app/dist', import.meta.url)),
    paySecret: env.PAY_SECRET ?? DEFAULT_PAY_SECRET,
    appRelease: env.APP_RELEASE === 'hot' ? 'hot' : 'current',
    appVersion: (JSON.parse(readFileSync(fileURLToPath(new URL('../../package.json', import.meta.url)), 'utf8')) as { version: string }).version,
  }
}
