import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath, quietFlags } from './chromium'
import { baseURL, port, appOriginPort } from './ports'

export { baseURL }

// every run starts from a fresh demo city; the workers inherit the folder, so a test can seed a fixture of its own into it
const dataDir = (process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'velmora-e2e-')))

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  // a busy CI machine can slow a road past its waits; a retry tells such a flake from a fault (it is reported as flaky)
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: '../test-results',
  use: {
    ...devices['Pixel 7'],
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // the app's service worker would answer requests the roads intercept; the offline road allows it
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: quietFlags },
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    cwd: '..',
    url: `${baseURL}/api/banners/list`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      VELMORA_DEMO: '1',
      SMS_PER_ADDRESS_HOUR: '1000',
      SMS_PER_MINUTE: '1000',
      APP_ORIGINS: `https://localhost,capacitor://localhost,http://127.0.0.1:${appOriginPort}`,
      ...(process.env.E2E_APP_DIR ? { APP_DIR: process.env.E2E_APP_DIR } : {}),
    },
  },
})
