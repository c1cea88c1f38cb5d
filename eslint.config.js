// @ts-check
const eslint = require('@eslint/js');
/**
 * Supplies the helper that builds the exported list and the TypeScript presets. Its recommended
 * preset is an array of configs, so it is spread into extends, while ESLint's own recommended
 * preset is a single object and goes in as it is.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
/**
 * Lists of names that exist without being declared. The sandbox script, checked with ESLint's
 * recommended rules alone, needs the browser list: without it, window or document would be
 * reported as undefined.
 */
const globals = require('globals');

module.exports = tseslint.config(
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'App'] },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Ionic's form-field wrappers share a barrel with what the first screen imports:
      // one use anywhere puts all of @angular/forms into the first download.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@angular/common',
              importNames: [
                'formatDate',
                'formatCurrency',
                'formatNumber',
                'formatPercent',
                'getCurrencySymbol',
                'DatePipe',
                'CurrencyPipe',
                'DecimalPipe',
                'PercentPipe',
              ],
              message:
                "Use src/core/us-formats.ts: Angular's formatting puts its locale tables into the first load.",
            },
            {
              name: '@ionic/angular/provide',
              message:
                "Use src/app/ionic-providers.ts: Ionic's own provider puts its modal and popover elements into the first load.",
            },
          ],
          patterns: [
            {
              regex:
                '^@ionic/angular/ion-(input|checkbox|toggle|select|textarea|searchbar|range|radio-group|segment|datetime|input-otp)$',
              message:
                "Use the field of src/ui/form-fields/ (add one there for a new kind): Ionic's own pulls @angular/forms into the first load.",
            },
            {
              regex: '^@ionic/angular(/lazy|/common)?$',
              allowTypeImports: true,
              message:
                "Import Ionic pieces from their own entry points (@ionic/angular/ion-button, ...) and form fields from src/ui/form-fields/: Ionic's form fields pull @angular/forms into the first load.",
            },
          ],
        },
      ],
    },
  },
  {
    // The backend, the browser tests, the tooling and the contract tests: Node code.
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'contract/**/*.ts',
      'scripts/**/*.{mjs,ts}',
      'bench/**/*.ts',
      '*.ts',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // What the browser tests hand to page.evaluate runs in the page.
    files: ['e2e/**/*.ts', 'scripts/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter's pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    // Plain ES5 for any browser: a catch clause must name its error.
    files: ['server/src/sandbox/securesubmit.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { ecmaVersion: 5, sourceType: 'script', globals: globals.browser },
    rules: { 'no-unused-vars': ['error', { caughtErrors: 'none' }] },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
