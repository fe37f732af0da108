// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The app's feature areas, each a folder of app/src/app/ beside core/ and shell/. */
const APP_AREAS = ['accounts', 'campaigns', 'catalogue', 'feedback', 'influencers', 'messaging', 'payments'];

const IONIC_PROVIDED_BY_CORE = [
  { name: '@ionic/angular/modal-controller', message: 'Inject AppModalController (core/app-modal-controller).' },
  { name: '@ionic/angular/popover-controller', message: 'Inject AppPopoverController (core/app-popover-controller).' },
  { name: '@ionic/angular/provide', message: 'The app is set up with provideIonic (shell/provide-ionic).' },
];

export default defineConfig(
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/.angular/',
    'data/',
    'reports/',
    'test-results/',
    'playwright-report/',
    'app/src/environments/environment.generated.ts',
    'server/drizzle/',
  ]),
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: {
      // type-aware rules: each file is checked within the tsconfig that owns it
      // the native shells' settings belong to no TypeScript project: the Capacitor command line reads them itself
      parserOptions: {
        projectService: { allowDefaultProject: ['app/capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Handlers do HTTP only: queries live in server/src/data/.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'drizzle-orm', message: 'Queries belong in server/src/data/.' }],
          // the schema under any spelling: extensionless, .js or .ts
          patterns: [
            {
              group: ['drizzle-orm/*', '**/db/schema', '**/db/schema.*'],
              message: 'Queries belong in server/src/data/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The data layer answers undefined or a refusal (data/refused.ts); only routes turn them into HTTP errors.
    files: ['server/src/data/**/*.ts', 'server/src/payments/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/http/errors', '**/http/errors.*'],
              message: 'Answer undefined or a refusal (data/refused.ts); the route throws the HTTP error.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  // Ionic's own modal and popover controllers are not provided at start (app/src/app/shell/provide-ionic.ts); the
  // areas use what core/ holds, never the shell, and open another area's screens through that area's entry (its
  // `<area>-sheets.ts` or service at its root), never from its screen folders.
  ...['core', ...APP_AREAS].map((folder) => {
    const others = APP_AREAS.filter((area) => area !== folder).join('|');
    const shell = {
      regex: '^(\\.\\./)+shell(/|$)',
      message: 'What every screen uses lives in core/, not in the shell.',
    };
    const screens = {
      regex: `^(\\.\\./)+(${others})/(?!shared/)[^/]+/`,
      message: "Another area's screens open through its entry (e.g. campaigns/campaign-sheets.ts).",
    };
    const reached = [shell, ...(folder === 'core' ? [] : [screens])];
    return {
      files: [`app/src/app/${folder}/**/*.ts`],
      ignores: [
        'app/src/app/core/app-modal-controller.ts',
        'app/src/app/core/app-popover-controller.ts',
        '**/*.test.ts',
      ],
      rules: {
        'no-restricted-imports': ['error', { paths: IONIC_PROVIDED_BY_CORE, patterns: reached }],
        'no-restricted-syntax': [
          'error',
          ...reached.map(({ regex, message }) => ({
            selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\/')}/]`,
            message,
          })),
        ],
      },
    };
  }),
  {
    files: ['app/src/app/shell/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: IONIC_PROVIDED_BY_CORE }] },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
  {
    // the operators' console: an Angular app of its own
    files: ['console/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'console', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'console', style: 'camelCase' }],
    },
  },
  {
    files: ['console/src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      // Playwright fixtures receive `use` and destructure the fixtures they depend on, even when empty.
      'no-empty-pattern': 'off',
    },
  },
);
