const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const COLOUR_LITERAL = {
  selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
  message: 'Take the colour from the theme (components/ui/theme.ts).',
};
// Padding, margins, gaps and corner radii come from the theme's scale (0 may stay).
const ROOM_KEY = 'Property[key.name=/^(padding|margin)|^(gap|rowGap|columnGap)$|^border\\w*Radius$/]';
const NONZERO = 'Literal[raw=/^([1-9]|0?\\.\\d*[1-9])/]';
const ROOM_LITERAL = {
  selector: `${ROOM_KEY} > ${NONZERO}, ${ROOM_KEY} > UnaryExpression > ${NONZERO}`,
  message: 'Take the room from the theme (components/ui/theme.ts: `spacing`, `radii`).',
};
const TOKEN_RECORD = {
  selector: "CallExpression[callee.property.name=/^(load|tryLoad|save|remove)$/][arguments.0.value='token']",
  message: "A screen never loads or saves the token: give the call's entry in core/calls.ts its `session`.",
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-android/*', 'data/*', 'node_modules/*', 'admin/node_modules/*', 'admin/dist/*'],
  },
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
    // Colours, spacing and radii come from the theme (components/ui/theme.ts); pictures keep their own.
    files: ['app/**/*.ts', 'app/**/*.tsx', 'components/**/*.ts', 'components/**/*.tsx'],
    ignores: ['components/ui/theme.ts', 'components/imgs/**'],
    rules: { 'no-restricted-syntax': ['error', COLOUR_LITERAL, ROOM_LITERAL] },
  },
  {
    // The token is the call table's (core/calls.ts, a call's `session`): no screen reads or
    // writes it. (The rule repeats the colour and room rules: a later entry replaces an earlier one's.)
    files: ['components/**/*.ts', 'components/**/*.tsx'],
    ignores: [
      'components/ui/theme.ts',
      'components/imgs/**',
      'components/ui/testing.tsx',
      'components/**/*.test.ts',
      'components/**/*.test.tsx',
    ],
    rules: { 'no-restricted-syntax': ['error', COLOUR_LITERAL, ROOM_LITERAL, TOKEN_RECORD] },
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
