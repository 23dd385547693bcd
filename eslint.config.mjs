import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';

const PALETTE = 'Take colours by role from theme/colors.ts; the raw palette is private to theme/.';
const BACKEND_GROUND =
  'The back ends stand below the app: take shared types and constants from backend/common, never from the app.';
const ICONS =
  'Use the icon sets of components/icons.tsx; run `node scripts/icon-fonts.js` after using a new icon.';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'dist/**',
      '.tools/**',
      'dist-e2e*/**',
      'dist-web/**',
      '.expo/**',
      'e2e-report*/**',
      'test-results*/**',
      'playwright-report/**',
      'coverage/**',
      'backend/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    // Type-aware rules read the app's and the back ends' own TypeScript projects.
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './backend/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A promise nobody awaits or catches is an error nobody sees.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // An async function that awaits nothing still turns a throw into a rejection,
      // which is what a promise-returning interface (a session store, a Fastify hook)
      // and its callers' catches expect.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Tests read untyped JSON replies and hand mocked methods to `expect`; the
    // runners' own describe/it/test return promises the runner itself awaits.
    files: [
      '**/*.test.{ts,tsx}',
      'e2e/**/*.ts',
      'deploy/**/*.check.ts',
      '**/testkit.ts',
      'bench/**/*.ts',
    ],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: [
                'describe',
                'it',
                'test',
                'suite',
                'before',
                'after',
                'beforeEach',
                'afterEach',
              ],
            },
          ],
        },
      ],
    },
  },
  {
    // React's rules of hooks and its compiler-era rules, on the app's code.
    files: ['{app,screens,components,services,theme,testing}/**/*.{ts,tsx}', 'index.ts'],
    ...reactHooks.configs.flat['recommended-latest'],
    rules: {
      ...reactHooks.configs.flat['recommended-latest'].rules,
      // A missed dependency is a stale value on screen: fail the lint, do not warn.
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Test harnesses are components that hand what they render out to the test
    // through module-level variables on purpose; the compiler never builds them.
    files: ['{app,screens,components,services,theme}/**/*.test.{ts,tsx}', 'testing/**/*.{ts,tsx}'],
    rules: {
      'react-hooks/globals': 'off',
      'react-hooks/immutability': 'off',
    },
  },
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        fetch: 'readonly',
        URL: 'readonly',
        AbortController: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        window: 'readonly',
        jest: 'readonly',
        NodeJS: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      // Whole icon families would come back into the bundle and the downloads.
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: ICONS }],
          patterns: [
            {
              group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
              message: ICONS,
            },
            { group: ['**/theme/palette'], message: PALETTE },
          ],
        },
      ],
    },
  },
  {
    // The back ends never import the app: what both sides share lives in backend/common.
    files: ['backend/**/*.ts'],
    ignores: [
      // The app's own account client against the real service, on purpose.
      'backend/account-service/account.test.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/**', '**/app/**', '**/screens/**', '**/components/**'],
              message: BACKEND_GROUND,
            },
          ],
        },
      ],
    },
  },
  {
    // Plain JavaScript (build and tool configs) is in neither project.
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
