/*
 * Builds the console into `dist` under `/admin/`; the development server forwards `/admin/api` and
 * `/files` to one service target. Root and alias resolve from the config's own location, so the
 * working directory does not matter.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

/**
 * Only an unset variable takes the default; an empty one is kept.
 */
const serviceTarget = process.env.VELMORA_SERVICE ?? 'http://127.0.0.1:8080'

// the operator's console: a desktop page of its own, served by the service at /admin/
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [vue(), Components({ dts: false, resolvers: [ElementPlusResolver()] }) as Plugin],
  resolve: { alias: { '@contract': fileURLToPath(new URL('../contract', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1200 },
  server: { host: '127.0.0.1', proxy: { '/admin/api': serviceTarget, '/files': serviceTarget } },
})
