import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The operators' tools in layers: firestore (the database) and report (terminal text) at the bottom,
// then tips (the record's rules), then the command line and the desk. Each folder names the folders it
// may import, none above it and none in a circle; only tests import the test support. The app lies
// below them all and gives the lower layers only its record and its catalogue.
const OPERATOR_FOLDERS = ['firestore', 'report', 'tips', 'cli', 'desk', 'testing'];
/** @type {{ folder: string, may: string[], app: 'record' | 'any' }[]} */
const OPERATOR_LAYERS = [
  { folder: 'firestore', may: [], app: 'record' },
  { folder: 'report', may: [], app: 'record' },
  { folder: 'tips', may: ['firestore', 'report'], app: 'record' },
  { folder: 'cli', may: ['firestore', 'report', 'tips'], app: 'any' },
  { folder: 'desk', may: ['firestore', 'tips'], app: 'any' },
];

/**
 * @param {{ folder: string, may: string[], app: 'record' | 'any' }} layer
 * @returns {import('eslint').Linter.Config}
 */
function operatorLayer({ folder, may, app }) {
  const others = OPERATOR_FOLDERS.filter((other) => other !== folder && !may.includes(other));
  const allowed =
    may.length === 0
      ? 'imports no other folder of operators/'
      : `may import only ${may.map((name) => `${name}/`).join(', ')}`;
  const patterns = [
    { regex: `^\\.\\./(${others.join('|')})/`, message: `operators/${folder}/ ${allowed}.` },
    { regex: '(^|/)testing/', message: 'Only tests import the test support.' },
    // The desk's server serves its page's build; it never imports the page's code.
    { regex: '^\\./page/', message: "The desk's page is built on its own, never imported." },
  ];
  if (app === 'record') {
    patterns.push({
      regex: '^\\.\\./\\.\\./src/(?!models/)',
      message: `operators/${folder}/ takes only the app's record and catalogue (src/models/).`,
    });
  }
  return {
    files: [`operators/${folder}/*.{ts,tsx}`],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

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
      'operators/desk/hosted/dist',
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
  ...OPERATOR_LAYERS.map(operatorLayer),
  {
    // The desk's page runs in a browser: the HTTP contract, the tip's fields, types and text rules (the
    // server's own check, with no imports), the app's record and card, nothing of the server's side.
    files: ['operators/desk/page/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^\\.\\./(?!api\\.ts$|\\.\\./tips/tip_(fields|rules|types)\\.ts$|\\.\\./\\.\\./src/(models/|odd_item\\.tsx$|[a-z_/]+\\.css$))',
              message:
                "The desk's page imports only ../api.ts, the tip's fields, types and text rules, and the app's record and card.",
            },
          ],
        },
      ],
    },
  },
  {
    // The hosted desk runs in a browser: the desk's core, its page and the sign-in library; nothing of
    // the local desk's home (its server, its database setup, its journal's files).
    files: ['operators/desk/hosted/**'],
    ignores: ['**/*.test.ts', 'operators/desk/hosted/vite.config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(server|database|main)\\.ts$|(^|/)journal\\.ts$|(^|/)cli/',
              message: "The hosted desk takes the core and the page, never the local desk's Node home.",
            },
            { regex: '(^|/)testing/', message: 'Only tests import the test support.' },
          ],
        },
      ],
    },
  },
  {
    // One core, two homes: what both desks run, the local one in Node and the hosted one in a browser,
    // uses nothing of Node; each home's own file holds what differs.
    files: [
      'operators/firestore/{commit,journal_types,moves,paths,reads,source,wire,writes}.ts',
      'operators/tips/{archive,blank_text,check,check_report,csv_tips,digest,sections,size,tip_fields,tip_input,tip_rules,tip_types}.ts',
      'operators/report/report.ts',
      'operators/desk/{api,core_refusal,desk_core,export,queries,tip_search}.ts',
      'operators/desk/page/**',
      'operators/desk/hosted/**',
    ],
    ignores: ['**/*.test.ts', 'operators/desk/hosted/vite.config.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[source.value=/^node:/]',
          message: "The desk's core runs in a browser too: what Node does goes in the Node home's file.",
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'Buffer', message: "The desk's core runs in a browser too: use Uint8Array and TextEncoder." },
        { name: 'process', message: "The desk's core runs in a browser too: the home hands in what it needs." },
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
