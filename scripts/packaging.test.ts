// What the server and `npm start` load at run time is a dependency, so an install without the
// development packages (npm ci --omit=dev) can still start them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';

const root = resolve(__dirname, '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  scripts: Record<string, string>;
};

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const p = join(dir, entry);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|mjs)$/.test(entry) && !/\.test\.ts$/.test(entry) && entry !== 'testing.ts' ? [p] : [];
  });
}

/** The packages a file imports: `fastify`, `@fastify/static`, … (not node's own modules). */
function packagesOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const names = [...text.matchAll(/(?:from\s+|import\s*\(\s*|require\(\s*)'([^'.][^']*)'/g)].map((m) => m[1]);
  return names
    .filter((n) => !n.startsWith('node:') && !builtinModules.includes(n))
    .map((n) => (n.startsWith('@') ? n.split('/').slice(0, 2).join('/') : n.split('/')[0]));
}

test('every package the server and the start script load is a dependency', () => {
  const files = [
    ...sources(join(root, 'server')),
    join(root, 'scripts', 'start.mjs'),
    join(root, 'scripts', 'compress-web.mjs'),
  ];
  const missing = files.flatMap((f) =>
    packagesOf(f)
      .filter((p) => !(p in pkg.dependencies))
      .map((p) => `${p} (${f.slice(root.length + 1)})`),
  );
  assert.deepEqual([...new Set(missing)], []);
  // The server runs through tsx (npm start, npm run server).
  assert.ok('tsx' in pkg.dependencies, 'tsx is a dependency');
  assert.match(pkg.scripts.server, /^tsx /);
});
