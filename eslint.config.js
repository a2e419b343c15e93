// @ts-check
// ESLint: the field's recommended rules for TypeScript (with type information)
// and Angular, templates included (with the accessibility rules). `npm run
// lint`; `npm test` runs it.
import { existsSync } from 'node:fs';
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/** Specs, journeys and their helpers. */
const TESTS = ['**/*.spec.ts', '**/*.fixture.ts', 'e2e/**/*.ts', '**/testing/**/*.ts', 'src/platform/contract/**/*.ts', '**/*-harness.ts'];

export default tseslint.config(
  {
    ignores: [
      'dist/**', 'android/**', 'ios/**', 'node_modules/**', '.tools/**', '.angular/**', 'test-results/**', 'playwright-report/**', 'coverage/**', 'out-tsc/**',
      // The Cloud Functions are read with the types of their own packages: linted once those are installed.
      'functions/lib/**', 'functions/node_modules/**', ...(existsSync(new URL('./functions/node_modules/firebase-functions', import.meta.url)) ? [] : ['functions/**']),
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommendedTypeChecked, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        // Types come from tsconfig.json, which holds every TypeScript file.
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A leading underscore marks a parameter kept only for the signature an interface gives.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A promise is awaited, returned, given its failure handling, or marked `void` where its failure is handled inside.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A caught error is passed on as it came (its type is unknown); anything else rejects with an Error.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // Adapters implement promise-returning ports with `async` methods that need no await: a throw still becomes a rejection.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Boundaries: the server never imports the client; what both speak lives in protocol/, which imports neither.
    files: ['server/**/*.ts', 'protocol/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)src/', message: 'The server and protocol/ never import the client: share code through @nuvira/protocol.' }] }],
    },
  },
  {
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./|(^|/)(src|server)/', message: 'protocol/ stands alone: both sides import it, it imports neither.' }] }],
    },
  },
  {
    // Screens reach the backend through the providers: never an adapter, nor the server; and the documents
    // through the collection modules of src/data (whose reads are checked), never the store port itself.
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts', 'src/app/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)platform/(local|firebase|local-checkout|paypal)(/|$)', message: 'Pages and components use the ports and providers, never an adapter (the wiring chooses those).' },
            { regex: '(^|/)server/', message: 'The client never imports the server.' },
            {
              regex: '(^|/)platform/ports/document-store\\.port$',
              importNames: ['DOCUMENT_STORE'],
              message: 'Pages and components read and write documents through the collection modules of src/data, never the store port.',
            },
          ],
        },
      ],
    },
  },
  {
    files: TESTS,
    rules: {
      // Tests probe untyped SDK objects and wire records; a cast to any keeps those assertions short.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // `expect(mock.method).toHaveBeenCalled()` reads a method without calling it.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // A journey checks a text as it is shown (innerText), through the one matcher that reads it so.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/shown-text.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression > MemberExpression.callee[property.name='toHaveText']", message: 'Check texts on screen with toShowText (e2e/shown-text.ts): toHaveText reads textContent, hidden text included.' },
      ],
    },
  },
  {
    // The benchmarks read Lighthouse, loaded at run time from .tools, and Chrome's trace files: neither has types here.
    files: ['bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
);
