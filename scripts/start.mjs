#!/usr/bin/env node
// npm start: builds the web client (unless SKIP_WEB_BUILD=1), then runs the server with the
// environment. The client is built with an empty API_BASE_URL so it talks to its own origin.
import { spawn } from 'node:child_process';

import { buildAdmin } from './build-admin.mjs';
import { compressWeb } from './compress-web.mjs';
import { exportWeb } from './web-build.mjs';

const root = new URL('..', import.meta.url).pathname;

if (process.env.SKIP_WEB_BUILD !== '1') {
  console.log('Building the web client (expo export)...');
  // Built where the server will look for it (WEB_DIR, default dist/).
  const out = process.env.WEB_DIR || 'dist';
  const r = exportWeb(out, { env: { API_BASE_URL: process.env.API_BASE_URL ?? '' } });
  if (r.status !== 0) {
    console.error('The web build failed; start with SKIP_WEB_BUILD=1 to run the server alone.');
    process.exit(r.status ?? 1);
  }
  // Served pre-compressed (brotli or gzip, as the browser accepts).
  compressWeb(new URL(out, `file://${root}/`).pathname);
  // The operator console, served under /admin/.
  if (!buildAdmin()) {
    console.error('The console build failed; start with SKIP_WEB_BUILD=1 to run the server alone.');
    process.exit(1);
  }
}

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
// Forward Ctrl-C / termination so the server closes its database after the requests in flight.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
