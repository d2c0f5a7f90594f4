import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { layersConfig } from './eslint-rules/layers.js';

// Violations that other work in progress removes: exact file → import pairs the layer rule skips (an
// entry that no longer matches fails the lint), and files that still call the console directly. Both
// lists only shrink.
const knownViolations = 'eslint-rules/known-violations.json';
const known = /** @type {{console: string[]}} */ (
  JSON.parse(readFileSync(resolve(import.meta.dirname, knownViolations), 'utf8'))
);

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-e2e/',
      'reports/',
      'test-results/',
      'playwright-report/',
      '.data/',
      '.cache/',
      'android/',
      // Linted on purpose by the tests of the rules they show.
      'eslint-rules/fixtures/',
      'scripts/fixtures/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.test.json', './tsconfig.node.json', './tsconfig.e2e.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // The log modules are the console's only callers in the app and the local cloud.
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat['recommended-latest'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // The React Compiler stays off (it breaks MobX observers); its lint rules with it.
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    files: ['local-cloud/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', '*.config.ts', 'eslint-rules/**/*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // The local cloud's log module; src/platform/log.ts says so at its one console call.
    files: ['scripts/**/*.ts', 'e2e/**/*.ts', '*.config.ts', 'local-cloud/log.ts'],
    rules: { 'no-console': 'off' },
  },
  layersConfig(import.meta.dirname, knownViolations),
  // Until they move to the log modules, the listed files keep what they were allowed before.
  ...known.console.map((file) => ({
    files: [file],
    rules: { 'no-console': file.startsWith('src/') ? ['error', { allow: ['warn', 'error', 'info', 'debug'] }] : 'off' },
  })),
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
