import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const PLATFORM_ONLY = 'in app/src/platform: screens and views reach the phone through their context (this.platform, this.util, this.nav).'

// the base every screen builds on (Screen, routeUrl, parseUrl) is in app/src/base
const SHELL_ONLY = {
  group: ['@/shell/*', '**/shell/*'],
  message: 'The shell (route table, screen stack, tab bar) imports the screens; import the base from @/base instead (screen, paths, inject).',
}

const browserOnly = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history']

const vantFunctions = [
  'showToast', 'showDialog', 'showConfirmDialog', 'showLoadingToast', 'closeToast', 'showNotify', 'showImagePreview',
]

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/data/**', 'coverage/**', 'e2e/artifacts/**', 'test-results/**'] },

  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],

  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },

  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // screens are named after the last segment of their route (Ad.vue, User.vue)
      'vue/multi-word-component-names': 'off',
    },
  },

  // the app runs in a browser or Capacitor's web view
  {
    files: ['app/**/*.{ts,vue,js,mjs}'],
    languageOptions: { globals: { ...globals.browser } },
  },

  // …but only the platform layer may touch it; and the route table is the one place that names
  // screens, so nothing but the shell (and the boot) imports the shell
  ...[
    { files: ['app/src/**/*.{ts,vue}'], ignores: ['app/src/platform/**', 'app/src/shell/**', 'app/src/main.ts'], shell: false },
    { files: ['app/src/shell/**/*.{ts,vue}', 'app/src/main.ts'], shell: true },
  ].map(({ files, ignores, shell }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: {
      'no-restricted-globals': ['error', ...browserOnly.map((name) => ({ name, message: `\`${name}\` belongs ${PLATFORM_ONLY}` }))],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: `Capacitor belongs ${PLATFORM_ONLY}` },
            ...(shell ? [] : [SHELL_ONLY]),
          ],
          paths: [
            {
              name: 'vant',
              importNames: vantFunctions,
              message: `Vant's message functions (${vantFunctions.join(', ')}) belong ${PLATFORM_ONLY} Use this.util.toast/alert/confirm.`,
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SHELL_ONLY] }] },
  },

  // view tests drive a simulated page (happy-dom) and may touch it directly
  {
    files: ['app/src/**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },

  // Node code: tests' helpers, the service, browser journeys, scripts and configs
  {
    files: ['app/test/**', 'server/**', 'e2e/**', 'tools/**', '*.config.{js,ts,mjs}', 'app/*.config.{js,ts,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
)
