import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettier from 'eslint-config-prettier'
import { basename } from 'node:path'
import { directions, layers } from './lint/layers.js'

// the app's own rules
const app = {
  rules: {
    // a component's file is named as it is used in a template; page files mirror their routes instead
    'component-file-name': {
      meta: { type: 'suggestion', messages: { pascal: 'a component file is named in PascalCase (StoreCards.vue)' } },
      create: (context) => ({
        Program(node) {
          if (!/^[A-Z][A-Za-z0-9]*\.vue$/.test(basename(context.filename))) context.report({ node, messageId: 'pascal' })
        },
      }),
    },
  },
}

// every composable of the app lives in shell/composables/, one useX.ts each
const composableHome = [
  'ExportNamedDeclaration > FunctionDeclaration[id.name=/^use[A-Z]/]',
  'ExportNamedDeclaration > VariableDeclaration > VariableDeclarator[id.name=/^use[A-Z]/]',
].map((selector) => ({ selector, message: 'a composable lives in app/src/shell/composables/, in a file named after it' }))

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      'server/.dist-check-*/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.output/**',
      'android/**',
      'ios/**',
    ],
  },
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
  // imports go downwards, judged by the file an import resolves to: the app's pages → components → shell → service → kit,
  // the service's routes → domain → db with the demo seed above them all, the contract below both
  {
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    // tests build whole services, demo city included
    ignores: ['**/*.test.ts'],
    plugins: { project: { rules: { layers } } },
    rules: { 'project/layers': ['error', directions] },
  },
  // the database answers later on either engine: every promise is awaited or handed on, and none goes where a plain value is expected
  {
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.node.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // the engines' differences live below the domain, in db/: a rule is written once for both
  {
    files: ['server/src/domain/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='engine']", message: 'the domain does not ask which engine it runs on: put the difference in db/' },
      ],
    },
  },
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
  {
    files: ['app/src/**/*.vue'],
    ignores: ['app/src/pages/**'],
    plugins: { app },
    rules: { 'app/component-file-name': 'error' },
  },
  {
    files: ['app/src/pages/**/components/*.vue'],
    plugins: { app },
    rules: { 'app/component-file-name': 'error' },
  },
  {
    files: ['app/src/pages/**/*.vue', 'app/src/pages/**/*.ts', 'app/src/components/**/*.vue', 'app/src/components/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "IfStatement[consequent.type='ReturnStatement'] > ReturnStatement > CallExpression[callee.name='msg']",
          message: 'form checks run through runChecks (@/shell/forms), not by hand',
        },
        ...composableHome,
      ],
    },
  },
  {
    files: ['app/src/shell/**/*.ts', 'app/src/shell/**/*.vue', 'app/src/service/**/*.ts', 'app/src/kit/**/*.ts', 'app/src/kit/**/*.vue'],
    // the page's own hooks are the kit's page model
    ignores: ['app/src/shell/composables/**', 'app/src/kit/page.ts'],
    rules: { 'no-restricted-syntax': ['error', ...composableHome] },
  },
  // formatting is Prettier's: rules that would fight it are off
  prettier,
)
