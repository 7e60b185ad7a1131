/*
 * Sets the lint rules: the recommended TypeScript ones, the React hooks checks, and a ban on
 * platform imports in service code. The entries form one list, and a file takes its settings from
 * those whose patterns match it; a rules entry without files applies to every linted file.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

/**
 * Order matters, since the later entry wins where two set the same rule. A .cjs file thus ends
 * with no-require-imports off although the general entry makes it an error, and prettier comes
 * last to switch off formatting rules set before it. The first entry has only ignores, which makes
 * them global.
 */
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
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
