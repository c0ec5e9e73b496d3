// Payment notifications during a login flood: the latency of notifications sent one after the
// other, first on a quiet server, then while 200 connections keep logging in (each login hashes
// a password). With BENCH_BEFORE=<checkout of an earlier version>, that version's server is
// measured the same way in the same run, side by side.
// Run: npx tsx bench/server/flood.ts   (about half a minute per server; never fails on a number)
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const NOTIFICATIONS = Number(process.env.BENCH_NOTIFICATIONS ?? 60);
const FLOOD_CONNECTIONS = 200;
/** The flood lasts at most this long (notifications are sent until then or until all are sent). */
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 20);

interface Target {
  api: string;
  file: string;
}

async function startTarget(root: string): Promise<{ t: Target; stop: () => void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(root, 'bench/server/target.ts'), String(NOTIFICATIONS * 2)],
    { stdio: ['ignore', 'pipe', 'inherit'], cwd: root },
  );
  const rl = createInterface({ input: child.stdout });
  const line = await new Promise<string>((res, rej) => {
    rl.once('line', res);
    child.once('exit', (c) => rej(new Error(`target exited ${c}`)));
  });
  return { t: JSON.parse(line) as Target, stop: () => child.kill('SIGTERM') };
}

const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

/** Sends `bodies` one after the other; the latency of each and the answers that were not "success". */
async function notify(
  api: string,
  bodies: string[],
  budgetMs = Infinity,
): Promise<{ ms: number[]; failed: number }> {
  const ms: number[] = [];
  let failed = 0;
  const end = performance.now() + budgetMs;
  for (const body of bodies) {
    if (performance.now() > end) break;
    const t0 = performance.now();
    try {
      const r = await fetch(`${api}/alipay/notify_url.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        signal: AbortSignal.timeout(30_000),
      });
      if ((await r.text()).trim() !== 'success') failed++;
    } catch {
      failed++;
    }
    ms.push(performance.now() - t0);
  }
  return { ms, failed };
}

interface Row {
  label: string;
  p50: number;
  p99: number;
  max: number;
  failed: number;
  logins?: { ok: number; refused: number; rps: number };
}

async function measure(label: string, root: string): Promise<Row[]> {
  const { t, stop } = await startTarget(root);
  try {
    const bodies = JSON.parse(readFileSync(t.file, 'utf8')) as string[];
    const quiet = await notify(t.api, bodies.slice(0, NOTIFICATIONS));
    console.error(`${label}: quiet run done, flooding`);
    // The flood: demo user 1 logging in with the right password, again and again.
    let ok = 0;
    let refused = 0;
    const flood = autocannon({
      url: `${t.api}/index.php?r=user/login`,
      connections: FLOOD_CONNECTIONS,
      duration: 3600,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=13800000001&password=demo123',
      setupClient: (client) => {
        client.on('body', (b: Buffer) => {
          if (b.includes('"code":10000')) ok++;
          else refused++;
        });
      },
    });
    await new Promise((r) => setTimeout(r, 1000));
    const started = performance.now();
    const loud = await notify(t.api, bodies.slice(NOTIFICATIONS), FLOOD_SECONDS * 1000);
    const seconds = (performance.now() - started) / 1000;
    console.error(`${label}: flood run done`);
    flood.stop();
    await flood;
    const row = (name: string, r: { ms: number[]; failed: number }): Row => ({
      label: `${label}: ${name}`,
      p50: pct(r.ms, 50),
      p99: pct(r.ms, 99),
      max: Math.max(...r.ms),
      failed: r.failed,
    });
    return [
      row('quiet', quiet),
      {
        ...row(`during login flood (${loud.ms.length} sent)`, loud),
        logins: { ok, refused, rps: (ok + refused) / seconds },
      },
    ];
  } finally {
    stop();
  }
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const before = process.env.BENCH_BEFORE;
  if (before) rows.push(...(await measure('before', resolve(before))));
  rows.push(...(await measure(before ? 'after' : 'server', resolve(__dirname, '../..'))));
  console.log(`\nNotification latency (${NOTIFICATIONS} notifications one after the other), ms\n`);
  console.log(
    'run'.padEnd(52) +
      'p50'.padStart(8) +
      'p99'.padStart(9) +
      'max'.padStart(9) +
      'failed'.padStart(8) +
      '   logins ok / refused (req/s)',
  );
  for (const r of rows)
    console.log(
      r.label.padEnd(52) +
        r.p50.toFixed(1).padStart(8) +
        r.p99.toFixed(1).padStart(9) +
        r.max.toFixed(1).padStart(9) +
        String(r.failed).padStart(8) +
        (r.logins ? `   ${r.logins.ok} / ${r.logins.refused} (${r.logins.rps.toFixed(0)})` : ''),
    );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
