// @ts-check
import js from '@eslint/js';
import angular from '@angular-eslint/eslint-plugin';
import angularTemplate from '@angular-eslint/eslint-plugin-template';
import templateParser from '@angular-eslint/template-parser';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['www/', 'android/', 'ios/', '.tools/', 'node_modules/', 'test-results/', 'playwright-report/', 'src/service-worker.js', 'src/index.html'] },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    plugins: { '@angular-eslint': angular },
    processor: angularTemplate.processors['extract-inline-html'],
    rules: {
      ...angular.configs.recommended.rules,
      // Page elements are named page-<page>, as the pages' styles expect.
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'nav', style: 'camelCase' }],
      // Pages are declared in their NgModules.
      '@angular-eslint/prefer-standalone': 'off',
      // Pages take their services as constructor parameters in a fixed order, kept as
      // public fields that their templates and tests reach.
      '@angular-eslint/prefer-inject': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.spec.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['**/*.html'],
    languageOptions: { parser: templateParser },
    plugins: { '@angular-eslint/template': angularTemplate },
    rules: {
      ...angularTemplate.configs.recommended.rules,
      ...angularTemplate.configs.accessibility.rules,
    },
  },
  {
    files: ['scripts/**/*.mjs', 'build-tools/**/*.ts', '*.config.ts'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
);
