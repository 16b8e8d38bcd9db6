// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      'coverage/**',
      'app/.angular/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.{ts,mjs}',
      'app/scripts/**/*.mjs',
      'app/bench/**/*.mjs',
      'app/*.ts',
      '*.mjs',
      'scripts/**/*.mjs',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/public/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.serviceworker } },
  },
  {
    files: ['*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      globals: { ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Every promise is awaited, handled or marked as left on purpose (`void`), and none is
      // handed to a place that expects a plain function or condition.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A cast that the types already make true hides nothing but may hide a change.
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // Directive and attribute names are the app's own vocabulary (tradeShare, loadingState,
      // like-button …), shared with its screens' markup, so they carry no prefix.
      '@angular-eslint/directive-selector': 'off',
      // One module holds all of Ionic's Angular bindings, so whatever element any screen takes
      // from it loads at start. Each file defines the Ionic elements it shows from
      // `@ionic/core/components/<element>.js`; the overlays and the stack come from `src/ionic/`.
      // Swiper's full bundle likewise carries every module and effect.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@ionic/angular', message: 'Define the element from @ionic/core/components.' },
            {
              name: '@ionic/angular/standalone',
              message: 'Define the element from @ionic/core/components; overlays: src/ionic/.',
            },
            { name: '@ionic/angular/common', message: 'Use src/ionic/.' },
            { name: '@ionic/core/components/index.js', message: 'Import @ionic/core/components.' },
            { name: 'swiper/element/bundle', message: 'Register only the Swiper modules used.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
