#!/usr/bin/env node
// Builds the operator console (admin/, React + Vite) into admin/dist (or ADMIN_DIR), served under
// /admin/. Installs its packages first (npm ci, from admin/package-lock.json) when they are missing.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
const admin = join(root, 'admin');

export function buildAdmin() {
  const vite = join(admin, 'node_modules', 'vite', 'bin', 'vite.js');
  if (!existsSync(vite)) {
    console.log('Installing the console packages (npm ci in admin/)...');
    const i = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: admin, stdio: 'inherit' });
    if (i.status !== 0) return false;
  }
  console.log('Building the operator console (vite build)...');
  const out = process.env.ADMIN_DIR ? resolve(process.env.ADMIN_DIR) : join(admin, 'dist');
  const r = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: admin,
      stdio: 'inherit',
    },
  );
  return r.status === 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(buildAdmin() ? 0 : 1);
}
