// What the web bundle is made of: the bytes of all its scripts by package (node_modules) or by
// folder of the app's own code, read from the build's source maps, beside the same for the bare
// Expo page (bench/client/baseline) and, with --before, an earlier checkout, all built in this run.
// The bytes a source map gives no source for (the bundler's module wrappers) are one row. It
// prints figures and never fails on one.
//
// Run: npx tsx bench/client/packages.ts [--before CHECKOUT] [--rows 30]
// (The earlier checkout's client sources are copied into the run's temp folder and built there
// with that checkout's own build, so nothing is written into it.)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');
const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const beforeRoot = option('--before') ? resolve(option('--before') as string) : undefined;
const rows = Number(option('--rows')) || 30;

const CLIENT_SOURCES = [
  'app',
  'core',
  'navigation',
  'components',
  'public',
  'scripts',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  'tsconfig.json',
];

/** Builds a checkout's web client with source maps, with that checkout's own web build. */
function buildCheckout(checkout: string, work: string, name: string): string {
  const project = join(work, 'sources', name);
  mkdirSync(project, { recursive: true });
  for (const entry of CLIENT_SOURCES)
    if (existsSync(join(checkout, entry)))
      cpSync(join(checkout, entry), join(project, entry), { recursive: true });
  symlinkSync(join(checkout, 'node_modules'), join(project, 'node_modules'));
  const out = join(work, 'builds', name);
  const ownBuild = existsSync(join(project, 'scripts', 'web-build.mjs'));
  const r = ownBuild
    ? spawnSync(process.execPath, ['scripts/web-build.mjs', out, '--source-maps'], {
        cwd: project,
        env: { ...process.env, CI: '1' },
        stdio: ['ignore', 'ignore', 'inherit'],
        timeout: 6 * 60_000,
      })
    : // A checkout from before the web build had a builder of its own: what its build:web ran.
      spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps'], {
        cwd: project,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'ignore', 'inherit'],
        timeout: 6 * 60_000,
      });
  if (r.status !== 0) throw new Error(`web build of ${checkout} failed`);
  return out;
}

function buildBaseline(work: string): string {
  const out = join(work, 'builds', 'baseline');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps'], {
    cwd: join(root, 'bench/client/baseline'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 6 * 60_000,
  });
  if (r.status !== 0) throw new Error('web build of the baseline page failed');
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** The fields of one source-map segment (base64 VLQ). */
function segment(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const d = DIGIT.get(c) ?? 0;
    value += (d & 31) << shift;
    if (d & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

const UNMAPPED = '(module wrappers, unmapped)';

/** A source file's row: its package, or the app's top folder. */
function rowOf(source: string): string {
  const packages = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/g);
  if (packages) return packages[packages.length - 1].replace('node_modules/', '');
  const parts = source.split('/').filter((p) => p && p !== '.' && p !== '..');
  return parts.length > 1 ? `app: ${parts[0]}/` : `app: ${parts[0] ?? source}`;
}

/** Bytes of generated code per row, over every script of a web build. */
function bytesByRow(out: string): Map<string, number> {
  const dir = join(out, '_expo', 'static', 'js', 'web');
  const bytes = new Map<string, number>();
  const add = (row: string, n: number) => bytes.set(row, (bytes.get(row) ?? 0) + n);
  for (const f of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(join(dir, f), 'utf8');
    const map = JSON.parse(readFileSync(join(dir, `${f}.map`), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    const lines = code.split('\n');
    const lineMaps = map.mappings.split(';');
    let source = 0;
    lines.forEach((line, i) => {
      // [column, source index or -1] of each segment on the line
      const points: [number, number][] = [];
      let column = 0;
      for (const s of (lineMaps[i] ?? '').split(',').filter(Boolean)) {
        const fields = segment(s);
        column += fields[0];
        if (fields.length > 1) source += fields[1];
        points.push([column, fields.length > 1 ? source : -1]);
      }
      const firstColumn = points[0]?.[0] ?? line.length;
      if (firstColumn > 0) add(UNMAPPED, Buffer.byteLength(line.slice(0, firstColumn)));
      points.forEach(([start, s], j) => {
        const end = j + 1 < points.length ? points[j + 1][0] : line.length;
        add(s >= 0 ? rowOf(map.sources[s]) : UNMAPPED, Buffer.byteLength(line.slice(start, end)));
      });
      if (i + 1 < lines.length) add(UNMAPPED, 1); // the line break
    });
  }
  return bytes;
}

const kib = (n: number | undefined) => (n ? `${(n / 1024).toFixed(1)}` : '-');

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'tolvaro-packages-'));
  try {
    const sides: { name: string; bytes: Map<string, number> }[] = [];
    if (beforeRoot) {
      console.log(`building the earlier checkout (${beforeRoot}) ...`);
      sides.push({ name: 'before', bytes: bytesByRow(buildCheckout(beforeRoot, work, 'before')) });
    }
    console.log('building the client ...');
    sides.push({ name: 'client', bytes: bytesByRow(buildCheckout(root, work, 'client')) });
    console.log('building the baseline page ...');
    sides.push({ name: 'baseline', bytes: bytesByRow(buildBaseline(work)) });

    const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
    const names = [...new Set(sides.flatMap((s) => [...s.bytes.keys()]))].sort(
      (a, b) =>
        Math.max(...sides.map((s) => s.bytes.get(b) ?? 0)) -
        Math.max(...sides.map((s) => s.bytes.get(a) ?? 0)),
    );
    const col = (xs: string[]) => xs.map((x) => x.padStart(12)).join('');
    console.log('\n=== all scripts of the web build by package or app folder (KiB, raw)');
    console.log(`${''.padEnd(40)}${col(sides.map((s) => s.name))}`);
    console.log(`${'all'.padEnd(40)}${col(sides.map((s) => kib(total(s.bytes))))}`);
    for (const name of names.slice(0, rows))
      console.log(`${name.slice(0, 39).padEnd(40)}${col(sides.map((s) => kib(s.bytes.get(name))))}`);
    const rest = names.slice(rows);
    if (rest.length)
      console.log(
        `${`${rest.length} more`.padEnd(40)}${col(
          sides.map((s) => kib(rest.reduce((a, n) => a + (s.bytes.get(n) ?? 0), 0))),
        )}`,
      );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
