/*
 * Exports ESLint's flat configuration, a list whose entries apply in order, a later one overriding
 * an earlier one for the files it matches. The recommended sets for JavaScript, TypeScript and Vue
 * therefore come first and the project's own rule changes after them. In .vue files the Vue parser
 * reads the file and hands the script to the TypeScript parser. The last entry bans direct storage
 * and network globals in src, except in the platform layer and unit tests.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/**
 * An entry holding nothing but ignores excludes its paths from linting altogether; beside other
 * keys, as in the last entry, ignores narrows that entry alone.
 */
export default [
  { ignores: ['dist/**', '.stryker-tmp/**', 'reports/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'e2e/.artifacts/**', 'static/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2023,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
      'vue/attributes-order': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The platform layer is the one place that touches browser globals directly.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error',
        { name: 'localStorage', message: 'Use the storage of @/platform.' },
        { name: 'fetch', message: 'Use the http of @/platform.' },
        { name: 'WebSocket', message: 'Use the socket of @/platform.' },
        { name: 'sessionStorage', message: 'Use the storage of @/platform.' },
      ],
    },
  },
]
