// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// The barrel drags every Ionic component that any lazy page uses into the first bundle.
const ionicBarrel = {
  name: '@ionic/angular',
  allowTypeImports: true,
  message:
    "Import values from the item's own entry, e.g. '@ionic/angular/ion-content', '@ionic/angular/alert-controller', '@ionic/angular/platform'; types may use `import type` from '@ionic/angular'.",
};

// Entries that bring code only a few lazy pages need into the first bundle.
const startupWeights = [
  ionicBarrel,
  {
    name: '@angular/forms',
    message:
      "Ionic's inputs already import it from the first bundle, so every part of it a page uses lands there: bind the fields with signals and submit with `FormSubmitDirective`.",
  },
  {
    name: '@ionic/angular/provide',
    message:
      'It brings the modal and popover code into the first bundle: use `provideIonic()`, and provide the modal controller on the page that opens dialogs.',
  },
];

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      '.angular/**',
      'node_modules/**',
      'reports/**',
      'test-results/**',
      'playwright-report/**',
      'server/data/**',
      'bench/lighthouse/shell/**',
      'bench/lighthouse/shell-first-screen/**',
      // Native projects: Capacitor copies the build into them.
      'android/**',
      'ios/**',
      '.ci/node/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'Dialog', 'Root', 'Bar'] },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      curly: 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: startupWeights,
        },
      ],
    },
  },
  // A per-folder override replaces the rule above, so each repeats the barrel ban.
  {
    files: ['src/app/core/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: startupWeights,
          patterns: [
            {
              regex: '^(\\.\\./)+(shell|account|farms|devices|charts|notifications|news|dev)(/|$)',
              message: 'The foundation imports no feature and not the shell.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/{account,farms,devices,charts,notifications,news,dev}/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: startupWeights,
          patterns: [
            {
              regex: '^(\\.\\./)+shell(/|$)',
              message: 'Only the shell composes the features; a feature never imports it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: {
      '@angular-eslint/component-class-suffix': 'off',
      'no-console': 'off',
    },
  },
  {
    // Journeys take `test` from the shared fixtures, which fail a test on any CSP violation.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import { test } from './support/fixtures'.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
      },
    },
  },
);
