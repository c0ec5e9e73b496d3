// A web build carries the client settings of that build, from the environment or from `.env`,
// even when the bundler's transform cache (one folder for every build here, as on a machine that
// built before) holds an earlier build's.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';

import { WEB_BUILD_ENV } from './web-build.mjs';

const root = resolve(__dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'tolvaro-build-'));
mkdirSync(join(work, 'tmp'));
after(() => rmSync(work, { recursive: true, force: true }));

// The client's sources in a project of their own, so a `.env` can be written without touching
// the checkout's.
const project = join(work, 'project');
mkdirSync(project);
for (const entry of [
  'app',
  'core',
  'navigation',
  'components',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package.json',
  'tsconfig.json',
])
  cpSync(join(root, entry), join(project, entry), { recursive: true });
symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));

/**
 * Exports the web client with `API_BASE_URL` set to `apiBaseUrl` in the environment (undefined:
 * not set) and `dotenv` as the project's `.env` (undefined: none), and returns its scripts' text.
 */
function build(name: string, apiBaseUrl: string | undefined, dotenv?: string): string {
  const out = join(work, name);
  rmSync(join(project, '.env'), { force: true });
  if (dotenv !== undefined) writeFileSync(join(project, '.env'), dotenv);
  // The web build's own settings (tree shaking), as npm run build:web exports it.
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: join(work, 'tmp'), ...WEB_BUILD_ENV, CI: '1' };
  delete env.API_BASE_URL;
  if (apiBaseUrl !== undefined) env.API_BASE_URL = apiBaseUrl;
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--no-minify', '--output-dir', out], {
    cwd: project,
    encoding: 'utf8',
    // Metro keeps its cache under the temp folder: every build shares this one.
    env,
    timeout: 4 * 60_000,
  });
  assert.equal(r.status, 0, `expo export failed:\n${r.stderr}`);
  const dir = join(out, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}

test(
  'each build in the same cache names only its own API_BASE_URL, from the environment or .env, an empty one none; no unused exports',
  { timeout: 12 * 60_000 },
  () => {
    const first = build('first', 'http://first-build.example:8001');
    assert.ok(first.includes('http://first-build.example:8001'));
    // What nobody imports stays out: React Navigation's drawer router, exported beside the stack
    // and tab routers the shell uses.
    assert.ok(
      !first.includes('function DrawerRouter'),
      'the web build carries unused exports (no tree shaking)',
    );
    const second = build('second', 'http://second-build.example:8002');
    assert.ok(second.includes('http://second-build.example:8002'), 'the second address is missing');
    assert.ok(!second.includes('first-build.example'), 'the second bundle still names the first address');
    // Written in .env only.
    const third = build('third', undefined, 'API_BASE_URL=http://dotenv-build.example:8003\n');
    assert.ok(third.includes('http://dotenv-build.example:8003'), 'the address of .env is missing');
    assert.ok(!/(first|second)-build\.example/.test(third), 'the .env build still names an earlier address');
    // Neither: no address at all, so the page calls the origin it was loaded from.
    const fourth = build('fourth', undefined);
    assert.ok(
      !/(first|second|dotenv)-build\.example/.test(fourth),
      'a build without API_BASE_URL still names an address',
    );
  },
);
