import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

// the app's folders import downwards only: pages → components → shell → service → kit
const appLayers = [
  ['components', ['pages']],
  ['shell', ['pages', 'components']],
  ['service', ['pages', 'components', 'shell']],
  ['kit', ['pages', 'components', 'shell', 'service']],
].map(([folder, above]) => ({
  files: [`app/src/${folder}/**/*.ts`, `app/src/${folder}/**/*.vue`],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [{ group: above.flatMap((f) => [`@/${f}`, `@/${f}/**`]).concat('@/registry'), message: `${folder}/ imports only from the folders below it` }],
      },
    ],
  },
}))

export default tseslint.config(
  { ignores: ['**/dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'e2e/.output/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // the service's layers import downwards only: routes → domain → data; the demo seed sits above them all and only the start calls it
  ...[
    { files: ['server/src/db/**/*.ts'], above: ['domain', 'http', 'routes', 'demo'] },
    { files: ['server/src/domain/**/*.ts'], above: ['http', 'routes', 'demo'] },
    { files: ['server/src/http/**/*.ts', 'server/src/routes/**/*.ts', 'server/src/app.ts'], above: ['demo'] },
  ].map(({ files, above }) => ({
    files,
    // tests build whole services, demo city included
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: above.flatMap((layer) => [`**/${layer}`, `**/${layer}/**`]), message: 'a layer of the service imports only from the layers below it' },
          ],
        },
      ],
    },
  })),
  // route files parse, call the domain and answer: every statement lives below them, where a second engine can take it over
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(prepare|exec|transaction|pragma|function)$/]:not([callee.object.regex])',
          message: 'SQL belongs in the domain: call a domain function from the route',
        },
      ],
    },
  },
  ...appLayers,
  // formatting is Prettier's: rules that would fight it are off
  prettier,
)
