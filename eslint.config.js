import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      'test-results',
      'playwright-report',
      'android',
      'operators/desk/dist',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The operators' tools may use the app's record and card; the app never uses them.
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/operators/**'] }] },
  },
  {
    // Data and models never reach into the screens or the database's test seed.
    files: ['src/models/**', 'src/logic/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'react',
            'react-dom',
            '@ionic/*',
            '**/demo/*',
            '../*_page',
            '../*_item',
            '**/vip/*',
            '**/operators/**',
          ],
        },
      ],
    },
  },
  {
    // Screens read feeds through the state scope, never the database itself.
    files: ['src/*_page.tsx', 'src/*_item.tsx', 'src/vip/**', 'src/my_*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['firebase/*', '**/demo/*', '**/operators/**'] }],
    },
  },
);
