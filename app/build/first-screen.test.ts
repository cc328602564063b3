/*
 * Feeds `firstTapsFiles` a small hand-made bundle and checks that it follows imports from the
 * first tap pages, then leaves out whatever the entry already reaches.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { firstTapsFiles } from './first-screen'

/**
 * `fields` is spread last, so it overrides the defaults; `css` also fills the `importedCss` set
 * that the walk reads.
 */
const chunk = (fileName: string, fields: Partial<Rollup.OutputChunk> & { css?: string[] } = {}): Rollup.OutputChunk =>
  ({
    type: 'chunk',
    fileName,
    isEntry: false,
    imports: [],
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set() },
    ...fields,
  }) as unknown as Rollup.OutputChunk

describe('the code a first tap needs', () => {
  it("should list each first tap page's chunks and styles that the entry does not bring, once each", () => {
    // The entry reaches `index.js` and `vue.js`, so `vue.js` is left out although both pages lead
    // to it. `swipe.js` is reached from both pages, yet is expected once.
    const chunks = [
      chunk('assets/index.js', { isEntry: true, imports: ['assets/vue.js'] }),
      chunk('assets/vue.js'),
      chunk('assets/store-detail.js', {
        facadeModuleId: '/app/src/pages/home/store-detail.vue',
        imports: ['assets/vue.js', 'assets/swipe.js'],
        css: ['assets/store-detail.css'],
      }),
      chunk('assets/swipe.js', { imports: ['assets/vue.js'], css: ['assets/swipe.css'] }),
      chunk('assets/message.js', { facadeModuleId: '/app/src/pages/index/message.vue', imports: ['assets/swipe.js'] }),
      // a page no first tap opens
      chunk('assets/wallet.js', { facadeModuleId: '/app/src/pages/user/wallet.vue', imports: ['assets/charts.js'] }),
      chunk('assets/charts.js'),
    ]
    const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c])) as Rollup.OutputBundle
    // Sorting both sides makes the order irrelevant, while a duplicate would still fail the
    // comparison.
    expect(firstTapsFiles(bundle, '/app/').sort()).toEqual(
      ['/app/assets/message.js', '/app/assets/store-detail.css', '/app/assets/store-detail.js', '/app/assets/swipe.css', '/app/assets/swipe.js'].sort(),
    )
  })
})
