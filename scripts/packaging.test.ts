// The server is a workspace of its own (server/package.json): what it loads at run time is among
// its dependencies, so `npm ci --workspace server` installs enough to start it, and an install
// without the development packages (npm ci --omit=dev) can still start it and `npm start`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';

const root = resolve(__dirname, '..');
interface Manifest {
  name: string;
  workspaces?: string[];
  dependencies: Record<string, string>;
  devDependencies?: Record<string, string>;
  scripts: Record<string, string>;
}
const manifest = (dir: string): Manifest =>
  JSON.parse(readFileSync(join(root, dir, 'package.json'), 'utf8')) as Manifest;
const pkg = manifest('.');
const server = manifest('server');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const p = join(dir, entry);
    if (entry === 'node_modules') return [];
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|mjs)$/.test(entry) && !/\.test\.ts$/.test(entry) && entry !== 'testing.ts' ? [p] : [];
  });
}

const imports = (file: string): string[] =>
  [...readFileSync(file, 'utf8').matchAll(/(?:from\s+|import\s*\(\s*|require\(\s*)'([^']+)'/g)].map((m) => m[1]);

/** The packages a file imports: `fastify`, `@fastify/static`, … (not node's own modules). */
function packagesOf(file: string): string[] {
  return imports(file)
    .filter((n) => !n.startsWith('.') && !n.startsWith('node:') && !builtinModules.includes(n))
    .map((n) => (n.startsWith('@') ? n.split('/').slice(0, 2).join('/') : n.split('/')[0]));
}

/** The files `file` loads by relative path, as found on disk. */
function relativeImports(file: string): string[] {
  return imports(file)
    .filter((n) => n.startsWith('.'))
    .map((n) => {
      const base = resolve(dirname(file), n);
      const found = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
        (p) => existsSync(p) && statSync(p).isFile(),
      );
      assert.ok(found, `${relative(root, file)} loads ${n}, which is not there`);
      return found;
    });
}

const missingFrom = (deps: Record<string, string>, files: string[]): string[] => [
  ...new Set(
    files.flatMap((f) =>
      packagesOf(f)
        .filter((p) => !(p in deps))
        .map((p) => `${p} (${relative(root, f)})`),
    ),
  ),
];

test('the server is a workspace whose dependencies are every package it loads', () => {
  assert.deepEqual(pkg.workspaces, ['server']);
  // Everything the server's sources reach, through relative imports too (the shared tables in core/).
  const seen = new Set<string>();
  const queue = sources(join(root, 'server'));
  while (queue.length) {
    const f = queue.pop() as string;
    if (seen.has(f)) continue;
    seen.add(f);
    queue.push(...relativeImports(f));
  }
  const outside = [...seen].filter((f) => !f.startsWith(join(root, 'server') + '/'));
  // What lies outside the workspace is plain shared code: no package of its own to install.
  assert.ok(
    outside.every((f) => f.startsWith(join(root, 'core') + '/')),
    `the server loads ${outside.map((f) => relative(root, f)).join(', ')}`,
  );
  assert.deepEqual(missingFrom(server.dependencies, [...seen]), []);
  // It runs through tsx, alone (npm start --workspace server) or from the root.
  assert.ok('tsx' in server.dependencies, 'tsx is a dependency of the server');
  assert.match(server.scripts.start, /^tsx main\.ts$/);
});

test('npm start and npm run server find what they load among the root install', () => {
  const files = [join(root, 'scripts', 'start.mjs'), join(root, 'scripts', 'compress-web.mjs')];
  assert.deepEqual(missingFrom(pkg.dependencies, files), []);
  assert.ok('tsx' in pkg.dependencies, 'tsx is a dependency');
  assert.match(pkg.scripts.server, /^tsx /);
});

test('the lockfile records both manifests as they stand (npm ci refuses a lockfile out of step)', () => {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { name?: string; link?: boolean; resolved?: string } & Partial<Manifest>>;
  };
  const top = lock.packages[''];
  assert.deepEqual(top.workspaces, pkg.workspaces);
  assert.deepEqual(top.dependencies, pkg.dependencies);
  assert.deepEqual(top.devDependencies, pkg.devDependencies);
  assert.equal(lock.packages.server?.name, server.name);
  assert.deepEqual(lock.packages.server?.dependencies, server.dependencies);
  assert.deepEqual(lock.packages[`node_modules/${server.name}`], { resolved: 'server', link: true });
  // every run-time package of the server is locked, and not as a development-only one
  for (const name of Object.keys(server.dependencies)) {
    const entry = lock.packages[`node_modules/${name}`] as { version?: string; dev?: boolean } | undefined;
    assert.ok(entry?.version, `${name} is locked`);
    assert.notEqual(entry?.dev, true, `${name} is locked as a development package`);
  }
});
