const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'dist-android/*', 'data/*', 'node_modules/*'] },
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
]);
