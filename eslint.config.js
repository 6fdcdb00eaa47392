/*
 * Builds the flat lint configuration: the recommended JavaScript, TypeScript and Vue rules, then
 * the project's own settings, in an order where later entries override earlier ones. The two lists
 * below feed the block for src that keeps device access inside src/platform.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Only the platform layer may touch device globals; everything else goes through its interfaces.
const platformGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'cordova',
  'device',
  'FB',
  'plugins',
  'navigator',
]
/**
 * The rule on globals sees bare names alone, so access written as window.localStorage needs these
 * object and property pairs.
 */
const platformProperties = [
  { object: 'window', property: 'open' },
  { object: 'window', property: 'localStorage' },
  { object: 'window', property: 'indexedDB' },
  { object: 'window', property: 'cordova' },
  { object: 'window', property: 'plugins' },
  { object: 'window', property: 'FB' },
  { object: 'window', property: 'navigator' },
]

/**
 * The first entry holds nothing but ignores, which excludes those paths from the whole run; the
 * ignores beside files further down narrow that one block. Prettier stays last to switch off
 * formatting rules set above it.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
    },
  },
  prettier,
)
