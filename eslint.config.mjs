import { fixupPluginRules } from '@eslint/compat';
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNative from 'eslint-plugin-react-native';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const APP_SCRIPTS = ['core', 'game', 'account', 'withdraw', 'referral', 'shell'].map((folder) => `${folder}/**/*.ts`);
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.typetest.ts', 'test/**', 'e2e/**', 'server/test/**', 'server/bench/**', 'jest.setup.ts'];
// A hex colour standing alone or in a shadow, or an rgb() or hsl() one.
const COLOUR_TEXT = String.raw`/(^|\s)#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})(\s|$)|(rgb|hsl)a?\(/`;

export default defineConfig(
  globalIgnores(['node_modules/', 'dist/', 'dist-*/', 'data/', 'artifacts/', 'android/', 'ios/', '.expo/', 'coverage/', '.stryker-tmp/', 'reports/']),
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // Each file is checked in its own world: the app's, its tests', the server's.
        project: ['./tsconfig.json', './tsconfig.test.json', './server/tsconfig.json', './console/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // typeof import('…') stays allowed: jest.requireActual is typed that way.
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      // `async` here marks a function that must hand back a promise (Fastify's
      // handlers, the stand-ins of asynchronous functions in tests); the types
      // already check what it yields.
      '@typescript-eslint/require-await': 'off',
      // React Native takes pictures by require().
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.png$'] }],
      // React Native's press and refresh props take the views' async
      // handlers; whatever they throw is caught inside them.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      // The platform interfaces declare their members in method syntax, and
      // every implementation is a plain function that never reads `this`.
      '@typescript-eslint/unbound-method': 'off',
      // Turning a value of unknown type into text is deliberate where it
      // fires: query values, stored texts, typed answers, request addresses.
      '@typescript-eslint/no-base-to-string': 'off',
      // node:test's test() and describe() return promises that its runner awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] }] },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // One import statement per module, in one order everywhere, so that a
    // file's dependencies read at a glance and merges do not reorder them.
    plugins: { 'import-x': importX, 'simple-import-sort': simpleImportSort },
    rules: {
      'import-x/no-duplicates': ['error', { 'prefer-inline': true }],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['**/*.tsx', 'console/src/**/*.ts', ...APP_SCRIPTS],
    extends: [reactHooks.configs.flat.recommended],
  },
  {
    // Colours are named in the theme (core/ui/theme.tsx; the console's in its
    // style sheet), by what they are for. The plugin's rule sees colour-named
    // style properties; the pattern also catches colours in shadows and in
    // props such as an icon's `color`.
    files: ['**/*.tsx', ...APP_SCRIPTS, 'console/src/**/*.ts'],
    ignores: ['core/ui/theme.tsx', ...TESTS],
    // The plugin still calls the rule context's methods of ESLint 9; the shim
    // gives them back.
    plugins: { 'react-native': fixupPluginRules(reactNative) },
    rules: {
      'react-native/no-color-literals': 'error',
      'no-restricted-syntax': [
        'error',
        ...['Literal[value=', 'TemplateElement[value.raw='].map((node) => ({
          selector: `${node}${COLOUR_TEXT}]`,
          message: "Name this colour in the theme (core/ui/theme.tsx, or the console's style sheet) and use it by its name.",
        })),
      ],
    },
  },
  {
    files: TESTS,
    rules: {
      // jest.mock factories run before the imports, so they require().
      '@typescript-eslint/no-require-imports': 'off',
      // Tests read parsed JSON replies and mocks whose shapes their assertions
      // check; typing each read first would only restate the assertion.
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // Build and tool configuration, run by Node as plain JavaScript.
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  { files: ['**/*.mjs'], languageOptions: { sourceType: 'module' } },
);
