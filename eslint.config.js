import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// Where each folder may import from. Processes meet only over their protocols, and what two of
// them share lives in contracts/. Tests may reach further (a page test may start the real cloud
// stand-in), but nothing outside test/ and bench/ imports them.
const testFiles = ['**/*.test.ts', '**/testing/**'];
const outside = (...folders) => folders.map((f) => ({ regex: `(^|/)${f}(/|$)`, message: `this folder does not import ${f}/` }));

// The page's floors, bottom to top, and the floors above each that it may not import.
const pageFloors = [
  ['base', ['kit', 'services', 'explorer', 'transfers', 'app', 'main.ts']],
  ['kit', ['services', 'explorer', 'transfers', 'app', 'main.ts']],
  ['services', ['explorer', 'transfers', 'app', 'main.ts']],
  ['explorer', ['app', 'main.ts']],
  ['transfers', ['explorer', 'app', 'main.ts']],
  ['app', ['main.ts']],
];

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
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs', '.vue'],
      // The cycle rule reads the files an import leads to; .vue files need Vue's parser with TypeScript inside.
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts', '.mts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json', extensions: ['.ts', '.mts', '.js', '.mjs', '.vue', '.d.ts', '.json'] })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Type-only imports count too: a cycle of types is still two modules that cannot be read apart.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    files: ['contracts/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: outside('host', 'ui', 'platform', 'scripts', 'test', 'bench') }] },
  },
  // The page's floors, bottom to top: base ← kit ← services ← explorer, transfers ← app ← main.ts.
  // A floor imports only the floors below it; what a lower floor needs from a higher one is
  // handed down by the app floor at start-up.
  {
    files: ['ui/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { patterns: outside('host', 'platform', 'scripts', 'test', 'bench') }],
      'import-x/no-restricted-paths': ['error', {
        zones: pageFloors.map(([floor, above]) => ({
          target: `./ui/${floor}`,
          from: above.map((f) => `./ui/${f}`),
          message: `ui/${floor}/ is below these floors and imports none of them`,
        })),
      }],
    },
  },
  {
    files: ['host/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [...outside('ui', 'scripts', 'test', 'bench'), { regex: '(^|/)platform/(?!desktop(/|$))', message: 'the host reaches the platform only through platform/desktop' }] }] },
  },
  {
    files: ['platform/worker/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [...outside('host', 'ui', 'locales', 'scripts', 'test', 'bench'), { regex: '(^|/)(platform/)?(cloud|desktop)(/|$)', message: 'the worker imports contracts/ and its own folders' }] }] },
  },
  {
    files: ['platform/cloud/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [...outside('host', 'ui', 'locales', 'scripts', 'test', 'bench'), { regex: '(^|/)(platform/)?(worker|desktop)(/|$)', message: 'the cloud stand-in imports contracts/ and its own folders' }] }] },
  },
  {
    files: ['platform/desktop/**', 'locales/**', 'scripts/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: outside('test', 'bench') }] },
  },
  {
    files: testFiles,
    ignores: ['test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: outside('test', 'bench') }] },
  },
);
