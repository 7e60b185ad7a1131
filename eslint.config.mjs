import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// The floors of src/, from the top: the shell; the features, each on a floor of its own (the
// sale page over the scan pages over the stock pages, and so down to the backup); the store;
// then what every feature stands on. A folder imports its own floor and those below, never one
// above. A folder on none is held to nothing.
const FLOORS = [
  ['app'],
  // The sale page: the start page, which opens the scan pages, shows the stock's counts and
  // the customer book, and puts a sale on credit.
  ['recharge'],
  // Scanning cards into the stock, ending on the stock's card review.
  ['capture'],
  // The stock's pages, the dashboard and the reports, which show sold cards' receipts.
  ['inventory'],
  ['claims'],
  // A sale's receipt: shown after a sale and from the stock pages.
  ['receipt'],
  ['contacts'],
  ['debts'],
  ['maintenance'],
  ['accounts'],
  ['backup'],
  ['store'],
  ['ui', 'l10n'],
  ['services', 'util'],
  ['platform'],
  ['config'],
];

function floorZones() {
  return FLOORS.slice(1).flatMap((floor, below) => {
    const above = FLOORS.slice(0, below + 1).flat();
    return floor.map((folder) => ({
      target: `./src/${folder}`,
      from: above.map((other) => `./src/${other}`),
      message: `src/${folder} imports nothing on a floor above its own (FLOORS in eslint.config.mjs).`,
    }));
  });
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      '.expo/',
      'android/',
      'ios/',
      'e2e/artifacts/',
      // Copied from node_modules by metro.config.js for the browser build's text recognition.
      'public/ocr/',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      // Assets are bundled through require().
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpg|mp3|wav|y4m)$'] }],
    },
  },
  {
    // Services stay free of platform code so that they run unchanged under Node.
    files: ['src/**/*.ts'],
    ignores: [
      'src/platform/**',
      'src/config/**',
      'src/ui/**',
      'src/**/*.test.ts',
      'src/testing/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react-native', 'react-native-*', 'expo', 'expo-*', '@react-native-*/*'],
              message: 'Services reach the platform through src/platform/types.ts.',
            },
            {
              group: ['**/platform/native/*', '**/platform/web/*', '**/platform/node/*'],
              message: 'Services never import an adapter.',
            },
          ],
        },
      ],
    },
  },
  {
    // The plan of the house: no import circle (type imports count too)...
    files: ['src/**/*.{ts,tsx}', 'modules/**/*.ts', 'index.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // ...and every folder of src/ stands on a floor: it imports its own floor's folders and
    // those below, never one above (the shell, src/app, is the top floor: nothing imports it).
    // Tests and their helpers may build the whole app.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: floorZones() }],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
