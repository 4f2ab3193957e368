import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Device and browser services belong to src/platform/; everything else reaches them through the port.
const PORT_MESSAGE = 'Only src/platform/ touches browser and device services: go through usePlatform() (or the platform handed to a factory).'
const BROWSER_SERVICES = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'console']
const IMPLEMENTATION_MESSAGE = 'The platform implementation is picked in src/platform/create.ts; import the port from @/platform instead.'
// Matches "@/platform/web", "../platform/sim/browser", "../../src/platform/shared/log", ...
const implementationPath = (names) => `(^|/)platform/(${names.join('|')})(/|$)`

const restrictedGlobals = ['error', ...BROWSER_SERVICES.map((name) => ({ name, message: PORT_MESSAGE }))]
const globalThisServices = {
  selector: `MemberExpression[object.name='globalThis'][property.name=/^(${BROWSER_SERVICES.join('|')})$/]`,
  message: PORT_MESSAGE,
}
// The phone's native plug-ins are device services too: only src/platform/ imports them.
const PLUGIN_MESSAGE = 'Only src/platform/ uses the native plug-ins: go through usePlatform().'
const PLUGIN_PACKAGES = '^(@capacitor|@capacitor-community|@capacitor-mlkit|@capawesome|@capgo|@aparajita)/|^capacitor-'
const dynamicImportOf = (regex, message) => ({ selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message })

/** Static and dynamic imports of the named implementations and of the native plug-ins are refused. */
function implementationRules(names) {
  const regex = implementationPath(names)
  return {
    'no-restricted-syntax': ['error', globalThisServices, dynamicImportOf(regex, IMPLEMENTATION_MESSAGE), dynamicImportOf(PLUGIN_PACKAGES, PLUGIN_MESSAGE)],
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: [{ regex, message: IMPLEMENTATION_MESSAGE }, { regex: PLUGIN_PACKAGES, message: PLUGIN_MESSAGE }] },
    ],
  }
}

/** Outside the platform: application code, its tests and test helpers. */
const APP_FILES = ['src/**/*.ts', 'src/**/*.vue']
const TEST_FILES = ['src/**/*.test.ts', 'src/**/test-*.ts']

export default tseslint.config(
  { ignores: ['dist/**', 'dist-phone/**', 'android/**', 'ios/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'src/static/**', 'sdk/dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  // What runs in a browser gets browser globals; what runs in Node gets Node's.
  {
    files: ['src/**', 'sdk/src/**', 'sdk/demo/**', 'e2e/fixtures/**', 'bench/*-page/**'],
    ignores: ['sdk/demo/routes*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'scripts/**', 'sdk/build.ts', 'sdk/demo/routes*.ts', 'e2e/*.ts', 'bench/*.ts', '*.config.{js,ts}', 'sdk/*.config.ts', 'bench/*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: APP_FILES,
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-globals': restrictedGlobals, ...implementationRules(['web', 'sim', 'shared', 'capacitor']) },
  },
  {
    // Unit tests run on the simulated device, which they build themselves.
    files: TEST_FILES,
    ignores: ['src/platform/**'],
    rules: {
      // Component tests mount into a document of their own (happy-dom, jsdom).
      'no-restricted-globals': restrictedGlobals.filter((entry) => entry.name !== 'document'),
      ...implementationRules(['web', 'shared', 'capacitor']),
    },
  },
)
