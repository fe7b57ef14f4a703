import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Layers: what a folder of src/ must never import. A name counts through the alias or through a
// relative path that climbs out of the folder; src/util, src/types and src/vant are leaves every layer
// may use. Tests set up the whole app and may cross.
function layerZone(folder, forbidden, why) {
  const names = forbidden.join('|')
  const regex = `^(@/|(\\.\\./)+|.*/\\.\\./)(${names})(/|$)`
  const message = `${folder} must not import ${forbidden.join(', ')}: ${why}`
  return {
    files: [`src/${folder}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
      // The same for code fetched on first use.
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message }],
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
  layerZone('platform', ['common', 'components', 'pages', 'lang', 'store', 'infra'], 'the phone host gets what it needs of the app at install'),
  layerZone('common', ['pages', 'components'], 'services serve the screens, not the other way round'),
  layerZone('infra', ['pages', 'components'], 'the app core serves the screens, not the other way round'),
)
