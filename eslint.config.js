import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Processes meet only over their protocols: the host and the page never import the stand-ins.
    files: ['host/**', 'ui/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/platform/worker/**', '**/platform/cloud/**'] }],
    },
  },
  {
    files: ['ui/**'],
    rules: {
      // A regex, since a gitignore-style negation cannot re-include a file below an excluded folder.
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/platform/**'] }, { regex: '(^|/)host/(?!bridge/[^/]*-contract[^/]*$)' }] }],
    },
  },
);
