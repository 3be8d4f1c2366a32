import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      // The server's vocabulary mixes snake_case and camelCase (load_data, comfirm_receipt): names are allowed as they come.
      camelcase: 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // A view binds straight to its screen class, which owns the state: the page prop is meant to change.
      'vue/no-mutating-props': 'off',
      // TypeScript checks names; the rule does not know browser and Node globals.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'PropertyDefinition > PrivateIdentifier',
          message: 'Use TypeScript private: a reactive proxy cannot reach #fields.',
        },
      ],
    },
  },
  // Prettier owns the format (npm test runs prettier --check): every formatting rule off.
  skipFormatting,
)
