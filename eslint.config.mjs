import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores(['node_modules/', 'dist/', 'dist-*/', 'data/', 'artifacts/', 'android/', 'ios/', '.expo/', 'coverage/']),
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
    files: [
      '**/*.tsx',
      'console/src/**/*.ts',
      'core/**/*.ts',
      'game/**/*.ts',
      'account/**/*.ts',
      'withdraw/**/*.ts',
      'referral/**/*.ts',
      'shell/**/*.ts',
    ],
    extends: [reactHooks.configs.flat.recommended],
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.typetest.ts', 'test/**', 'e2e/**', 'server/test/**', 'server/bench/**', 'jest.setup.ts'],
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
