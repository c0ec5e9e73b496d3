// A web build carries the client settings of that build, even when the bundler's transform cache
// (one folder for both builds here, as on a machine that built before) holds an earlier build's.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';

const root = resolve(__dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'tolvaro-build-'));
mkdirSync(join(work, 'tmp'));
after(() => rmSync(work, { recursive: true, force: true }));

/** Exports the web client with `apiBaseUrl` and returns the text of its scripts. */
function build(name: string, apiBaseUrl: string): string {
  const out = join(work, name);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--no-minify', '--output-dir', out], {
    cwd: root,
    encoding: 'utf8',
    // Metro keeps its cache under the temp folder: both builds share this one.
    env: { ...process.env, TMPDIR: join(work, 'tmp'), EXPO_OFFLINE: '1', CI: '1', API_BASE_URL: apiBaseUrl },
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
  'each build in the same cache names only its own API_BASE_URL, an empty one none',
  { timeout: 9 * 60_000 },
  () => {
    const first = build('first', 'http://first-build.example:8001');
    assert.ok(first.includes('http://first-build.example:8001'));
    const second = build('second', 'http://second-build.example:8002');
    assert.ok(second.includes('http://second-build.example:8002'), 'the second address is missing');
    assert.ok(!second.includes('first-build.example'), 'the second bundle still names the first address');
    // Empty: no address at all, so the page calls the origin it was loaded from.
    const third = build('third', '');
    assert.ok(!/(first|second)-build\.example/.test(third), 'an empty API_BASE_URL still names an address');
  },
);
