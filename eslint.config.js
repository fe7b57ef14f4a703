import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

const NAVIGATE_UNTYPED = {
  // platform.navigator.open(…), usePage().navigator.open(…): both take any text.
  selector: "MemberExpression[object.property.name='navigator'][property.name=/^(open|replace|switchTab|reLaunch)$/]",
  message: 'Navigate with `nav` from @/infra/nav, which takes registered page paths only.',
}

// Layers: what a folder of src/ must never import. A name counts through the alias or through a
// relative path that climbs out of the folder; src/util, src/types and src/vant are leaves every layer
// may use. 'pages*' is pages but for the registry's data (pages/registry, pages/packages: no screen in
// it), which services check paths against. Tests set up the whole app and may cross.
const PAGES_BUT_REGISTRY = 'pages(?!/(registry|packages)$)'
// `syntax`: the folder's other no-restricted-syntax entries, which a block of its own would replace.
function layerZone(folder, forbidden, why, syntax = []) {
  const names = forbidden.map((name) => (name === 'pages*' ? PAGES_BUT_REGISTRY : name)).join('|')
  const regex = `^(@/|(\\.\\./)+|.*/\\.\\./)(${names})(/|$)`
  const list = forbidden.map((name) => (name === 'pages*' ? 'pages (but the registry data)' : name)).join(', ')
  const message = `${folder} must not import ${list}: ${why}`
  return {
    files: [`src/${folder}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
      // The same for code fetched on first use.
      'no-restricted-syntax': ['error', ...syntax, { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message }],
    },
  }
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'bench/.out/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/results.json'] },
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
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // HTML from servers or other users is drawn only by the sanitising component.
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      // Component and property names are the ones other pages and the servers' records use.
      'vue/prop-name-casing': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-throw-literal': 'off',
      '@typescript-eslint/only-throw-error': 'off',
    },
  },
  {
    // The typed page stack: `nav` from src/infra/nav.ts takes registered page paths only.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/infra/nav.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', NAVIGATE_UNTYPED],
      'vue/no-restricted-syntax': ['error', NAVIGATE_UNTYPED],
    },
  },
  {
    // The sanitising renderer itself: the only file that may draw HTML.
    files: ['src/components/RichText/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  // After the typed-navigation block, whose no-restricted-syntax entries these keep.
  layerZone('platform', ['common', 'components', 'pages', 'lang', 'store', 'infra'], 'the phone host gets what it needs of the app at install'),
  layerZone('common', ['pages*', 'components'], 'services serve the screens, not the other way round', [NAVIGATE_UNTYPED]),
  { ...layerZone('infra', ['pages*', 'components'], 'the app core serves the screens, not the other way round', [NAVIGATE_UNTYPED]), ignores: ['src/infra/nav.ts', '**/*.test.ts'] },
  { ...layerZone('infra', ['pages*', 'components'], 'the app core serves the screens, not the other way round'), files: ['src/infra/nav.ts'] },
  {
    // The registry's data stays free of screens, so that every layer may read it.
    files: ['src/pages/registry.ts', 'src/pages/packages.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(\\.vue$|(^|/)loaders$|^@/(components|common|infra|store)(/|$))', message: 'the page registry holds data only: no screen, component or service' }] }],
    },
  },
)
