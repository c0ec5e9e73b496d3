// Android bundle size: the app's Hermes bundle (`expo export --platform android`) beside the same
// export of the one-screen baseline page (bench/client/baseline: an Expo page that fetches the
// "最新" list and renders it in a FlatList), both built in this run. With --before, an earlier
// checkout's bundle is built and listed too. It prints figures and never fails on one.
//
// Run: npx tsx bench/client/android.ts [--before CHECKOUT]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');
const args = process.argv.slice(2);
const beforeAt = args.indexOf('--before');
const beforeRoot = beforeAt >= 0 ? resolve(args[beforeAt + 1]) : undefined;

function exportAndroid(projectDir: string, outDir: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 5 * 60 * 1000,
  });
  if (r.status !== 0) throw new Error(`expo export --platform android failed in ${projectDir}`);
}

/** The bundle files of an Android export (the Hermes bytecode, or JavaScript without Hermes). */
function bundleBytes(outDir: string): number {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
    .reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'tolvaro-android-bench-'));
  try {
    const sides: { name: string; bytes: number }[] = [];
    if (beforeRoot) {
      console.log(`exporting the earlier checkout (${beforeRoot}) ...`);
      exportAndroid(beforeRoot, join(work, 'before'));
      sides.push({ name: 'before', bytes: bundleBytes(join(work, 'before')) });
    }
    console.log('exporting the client ...');
    exportAndroid(root, join(work, 'client'));
    sides.push({ name: 'client', bytes: bundleBytes(join(work, 'client')) });
    console.log('exporting the one-screen baseline ...');
    exportAndroid(join(root, 'bench/client/baseline'), join(work, 'baseline'));
    const base = bundleBytes(join(work, 'baseline'));
    sides.push({ name: 'baseline', bytes: base });

    console.log('\n=== Android bundle (Hermes bytecode)');
    console.log(`${''.padEnd(20)}${sides.map((s) => s.name.padStart(14)).join('')}`);
    console.log(`${'size'.padEnd(20)}${sides.map((s) => kib(s.bytes).padStart(14)).join('')}`);
    console.log(
      `${'ratio to baseline'.padEnd(20)}${sides.map((s) => (s.bytes / base).toFixed(2).padStart(14)).join('')}`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
