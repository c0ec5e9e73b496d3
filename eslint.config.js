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

// Layers point one way: the shell (app/) imports the screens (components/), both import the
// navigation layer (navigation/: routes, params, titles, the navigation helper), and all of them
// import the core. A screen's test renders it through the shell's test kit, app/testing, and
// imports nothing else of the shell.
const NO_SHELL = {
  regex: '^(\\.\\./)+app(/|$)',
  message: 'A screen never imports the shell (app/): what both need lives in navigation/ or core/.',
};
const SHELL_TEST_KIT_ONLY = {
  regex: '^(\\.\\./)+app/(?!testing$)',
  message: 'A test reaches the shell only through its test kit, app/testing.',
};
const OTHER_SUBSYSTEM = {
  regex: '^\\.\\./(lottery|pk|resale|account|rewards|social|info)(/|$)|^\\.\\./wallet/',
  message: 'A subsystem uses only components/ui, components/imgs and the wallet index.',
};
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-android/*', 'data/*', 'node_modules/*', 'admin/node_modules/*', 'admin/dist/*'],
  },
  {
    files: ['core/**/*.ts', 'core/**/*.tsx', 'navigation/**/*.ts', 'server/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // The core is below everything else.
    files: ['core/**/*.ts', 'core/**/*.tsx'],
    ignores: TESTS,
    rules: restrictImports({
      regex: '^(\\.\\./)+(app|components|navigation)(/|$)',
      message: 'core/ imports nothing from app/, components/ or navigation/: move what it needs into core.',
    }),
  },
  {
    files: ['core/**/*.test.ts', 'core/**/*.test.tsx'],
    rules: restrictImports(SHELL_TEST_KIT_ONLY),
  },
  {
    // The navigation layer is below the shell and the screens, above the core.
    files: ['navigation/**/*.ts', 'navigation/**/*.tsx'],
    rules: restrictImports({
      regex: '^(\\.\\./)+(app|components)(/|$)',
      message: 'navigation/ imports nothing from app/ or components/: the shell and the screens import it.',
    }),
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
      'components/**/*.test.ts',
      'components/**/*.test.tsx',
    ],
    rules: { 'no-restricted-syntax': ['error', COLOUR_LITERAL, ROOM_LITERAL, TOKEN_RECORD] },
  },
  // Screens and the kit never import the shell; a subsystem folder reaches another only through
  // the payment module (components/wallet's index). (A later entry's no-restricted-imports
  // replaces an earlier one's, so each entry lists every pattern that holds for its files.)
  {
    files: ['components/**/*.ts', 'components/**/*.tsx'],
    ignores: TESTS,
    rules: restrictImports(NO_SHELL),
  },
  {
    files: ['components/**/*.test.ts', 'components/**/*.test.tsx'],
    rules: restrictImports(SHELL_TEST_KIT_ONLY),
  },
  {
    files: ['components/*/**/*.ts', 'components/*/**/*.tsx'],
    ignores: ['components/ui/**', 'components/imgs/**', ...TESTS],
    rules: restrictImports(NO_SHELL, OTHER_SUBSYSTEM),
  },
  {
    files: ['components/*/**/*.test.ts', 'components/*/**/*.test.tsx'],
    ignores: ['components/ui/**', 'components/imgs/**'],
    rules: restrictImports(SHELL_TEST_KIT_ONLY, OTHER_SUBSYSTEM),
  },
]);
