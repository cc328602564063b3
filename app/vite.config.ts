/*
 * Configures how Vite builds the app and serves it in development. CSS declarations that contain
 * rpx are rewritten as PostCSS walks them, and Vant's icon stylesheet has its inline font cut out:
 * `transform` keeps the decoded bytes in a closure variable, which the dev server's middleware and
 * the bundle step read afterwards. In development, requests under the service's path prefixes are
 * proxied to a single target.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin as PostcssPlugin } from 'postcss'
import { aliases } from './aliases'
import { precompress } from './build/precompress'
import { firstScreen } from './build/first-screen'
import { rpxToCalc } from './build/rpx'
import { offlineApp } from './build/offline'

/** Sizes are written in rpx (a 750-wide design); each becomes a share of the phone column's width. */
function rpx(): PostcssPlugin {
  return {
    postcssPlugin: 'velmora-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
  }
}

/**
 * Serves as the CSS url, the dev server's route and, without its leading slash, the emitted file's
 * name, so all three stay in step.
 */
const ICON_FONT_PATH = '/static/fonts/vant-icon.woff2'

/**
 * Vant's icon stylesheet carries its font inline (28 KB gzipped) plus a remote fallback.
 * The font moves to a file of its own, fetched only when a screen shows a Vant icon.
 */
function vantIconFontAsFile(): Plugin {
  let font: Buffer | undefined
  return {
    name: 'velmora-vant-icon-font',
    transform(code, id) {
      if (!/vant\/(es|lib)\/icon\/index\.css/.test(id)) return
      const match = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,\s*url\([^)]*\)\s*format\("woff"\))?/.exec(code)
      // A font rule of another shape leaves the stylesheet untouched and `font` unset, so no font
      // file is emitted.
      if (!match) return
      font = Buffer.from(match[1]!, 'base64')
      // `match[0]` takes in the optional woff source too, so the remote fallback goes along with
      // the inline data.
      return { code: code.replace(match[0], `src:url(${ICON_FONT_PATH}) format("woff2")`), map: null }
    },
    configureServer(server) {
      server.middlewares.use(ICON_FONT_PATH, (_req, res) => {
        res.setHeader('content-type', 'font/woff2')
        res.end(font ?? Buffer.alloc(0))
      })
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: ICON_FONT_PATH.slice(1), source: font })
    },
  }
}

const serviceTarget = process.env.VELMORA_SERVICE ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [vue(), vantIconFontAsFile(), Components({ dts: false, resolvers: [VantResolver()] }) as Plugin, firstScreen(), ...offlineApp(), precompress()],
  resolve: { alias: aliases() },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    outDir: process.env.VELMORA_OUT ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': serviceTarget, '/v3': serviceTarget, '/files': serviceTarget, '/sandbox': serviceTarget, '/dev': serviceTarget, '/demo': serviceTarget },
  },
})
