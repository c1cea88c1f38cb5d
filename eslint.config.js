// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Ionic's form-field wrappers share a barrel with what the first screen imports:
      // one use anywhere puts all of @angular/forms into the first download.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^@ionic/angular/ion-(input|checkbox|toggle|select|textarea|searchbar|range|radio-group|segment|datetime|input-otp)$',
              message:
                'Use the field of src/ui/form-fields/ (add one there for a new kind): Ionic\'s own pulls @angular/forms into the first load.',
            },
            {
              regex: '^@ionic/angular(/lazy|/common)?$',
              allowTypeImports: true,
              message:
                'Import Ionic pieces from their own entry points (@ionic/angular/ion-button, ...) and form fields from src/ui/form-fields/: Ionic\'s form fields pull @angular/forms into the first load.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
