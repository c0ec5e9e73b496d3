const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'dist-android/*', 'data/*', 'node_modules/*', 'admin/node_modules/*', 'admin/dist/*'] },
  {
    files: ['core/**/*.ts', 'core/**/*.tsx', 'server/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Layers point one way: the core is below the shell and the screens.
    files: ['core/**/*.ts', 'core/**/*.tsx'],
    ignores: ['core/**/*.test.ts', 'core/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(app|components)(/|$)',
              message: 'core/ imports nothing from app/ or components/: move what it needs into core.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the theme (components/ui/theme.ts); pictures keep their own.
    files: ['app/**/*.ts', 'app/**/*.tsx', 'components/**/*.ts', 'components/**/*.tsx'],
    ignores: ['components/ui/theme.ts', 'components/imgs/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
          message: 'Take the colour from the theme (components/ui/theme.ts).',
        },
      ],
    },
  },
  {
    // A subsystem folder reaches another only through the payment module (components/wallet's index).
    files: ['components/*/**/*.ts', 'components/*/**/*.tsx'],
    ignores: ['components/ui/**', 'components/imgs/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(lottery|pk|resale|account|rewards|social|info)(/|$)|^\\.\\./wallet/',
              message: 'A subsystem uses only components/ui, components/imgs and the wallet index.',
            },
          ],
        },
      ],
    },
  },
]);
