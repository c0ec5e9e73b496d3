#!/usr/bin/env node
// The web client's build, one for every caller (npm run build:web, npm start, the journeys, the
// benchmarks): `expo export --platform web` with the bundler's production graph optimisation and
// tree shaking, so that what a module exports and nobody imports (most of react-native-web's and
// React Navigation's index files) stays out of the scripts. Imports are plain (no live bindings):
// the app never reassigns an exported variable, and each import then costs a property read
// instead of a getter written into every module.
// Run: node scripts/web-build.mjs DIR [more options of expo export, e.g. --source-maps]
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressWeb } from './compress-web.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The environment of every web export of the client. */
export const WEB_BUILD_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_LIVE_BINDINGS: '0',
};

/**
 * Exports the web client into `outDir` (relative to the checkout, or absolute). `env` is added to
 * the process's environment (the client settings of this build); `args` go to `expo export`.
 * Returns the exit status.
 */
export function exportWeb(outDir, { env = {}, args = [], stdio = 'inherit', cwd = root, timeout } = {}) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...args], {
    cwd,
    stdio,
    env: { ...process.env, ...env, ...WEB_BUILD_ENV },
    encoding: 'utf8',
    timeout,
  });
  return r;
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/web-build.mjs DIR [expo export options]');
    process.exit(2);
  }
  const out = resolve(dir);
  const r = exportWeb(out, { args: process.argv.slice(3) });
  if (r.status !== 0) process.exit(r.status ?? 1);
  // Served pre-compressed (brotli or gzip, as the browser accepts).
  compressWeb(out);
}
