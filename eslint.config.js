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
)
