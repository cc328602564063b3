import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { aliases } from './app/aliases'

const alias = aliases()

const server = {
  include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'app/build/**/*.test.ts', 'lint/**/*.test.ts', 'admin/src/**/*.test.ts'],
  environment: 'node' as const,
  // the service tests hash passwords and start real services: a busy machine can take longer than 5 s
  testTimeout: 20_000,
}

// the same service tests once more on PostgreSQL, each on a database of its own: on the server TEST_DATABASE_URL
// names, or else on a throwaway cluster of the run's own where Debian's PostgreSQL is installed
const postgres =
  process.env.TEST_DATABASE_URL || existsSync(join(process.env.PG_BINDIR ?? '/usr/lib/postgresql/15/bin', 'initdb'))
    ? [
        {
          test: {
            ...server,
            name: 'server-postgres',
            include: ['server/**/*.test.ts'],
            globalSetup: ['server/test/setup/postgres.ts'],
            // every node of a shared database signs payments with one key
            env: { VELMORA_TEST_ENGINE: 'postgres', PAY_SECRET: 'postgres-test-pay-secret-0123456789abcdef' },
          },
        },
      ]
    : []

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ dts: false, resolvers: [VantResolver({ importStyle: false })] })],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/test/setup.ts'],
          env: { VITE_API_BASE: 'http://service.test', VITE_AMAP_HOST: 'http://amap.test', VITE_AMAP_KEY: '0123456789abcdef0123456789abcdef' },
          css: false,
          // vant ships its styles as CSS imports, which only the bundler understands
          server: { deps: { inline: ['vant'] } },
        },
      },
      { test: { ...server, name: 'server' } },
      ...postgres,
    ],
  },
})
