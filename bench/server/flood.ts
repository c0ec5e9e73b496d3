// Payment notifications during floods: the latency of notifications sent one after the other,
// first on a quiet server, then while 200 connections keep logging in (each login hashes a
// password), then while 200 connections keep asking for a product list. The floods come from one
// client address (127.0.0.1), the notifications from another (127.0.0.2, as the payment service
// is another host); the server runs with its default per-client limits. With
// BENCH_BEFORE=<checkout of an earlier version>, that version's server is measured the same way
// in the same run, side by side.
// Run: npx tsx bench/server/flood.ts   (about half a minute per server; never fails on a number)
import autocannon, { type Options as FloodOptions } from 'autocannon';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { postFormText } from '../../server/post';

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
    ['--import', 'tsx', resolve(root, 'bench/server/target.ts'), String(NOTIFICATIONS * 3)],
    // the server's own per-client limits, as deployed
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      cwd: root,
      env: { ...process.env, BENCH_CLIENT_LIMITS: 'default' },
    },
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

/** One notification from the payment service's address; resolves with the answer's text. */
async function post(api: string, body: string): Promise<string> {
  const u = new URL(api);
  const path = '/alipay/notify_url.php';
  return (
    await postFormText(
      { host: u.hostname, port: u.port, path, localAddress: '127.0.0.2', timeout: 30_000 },
      body,
    )
  ).text;
}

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
      if ((await post(api, body)).trim() !== 'success') failed++;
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
  flood?: { ok: number; refused: number; rps: number };
}

/** A flood of `connections` clients sending one request again and again, counting answers by `ok`. */
function flood(
  options: FloodOptions,
  ok: (body: Buffer) => boolean,
): { stop: () => Promise<{ ok: number; refused: number }> } {
  let good = 0;
  let refused = 0;
  const run = autocannon({
    connections: FLOOD_CONNECTIONS,
    duration: 3600,
    ...options,
    setupClient: (client) => {
      client.on('body', (b: Buffer) => {
        if (ok(b)) good++;
        else refused++;
      });
    },
  });
  return {
    stop: async () => {
      run.stop();
      await run;
      return { ok: good, refused };
    },
  };
}

async function measure(label: string, root: string): Promise<Row[]> {
  const { t, stop } = await startTarget(root);
  try {
    // the prepared purchases: each one's signed notification
    const bodies = (JSON.parse(readFileSync(t.file, 'utf8')) as { body: string }[]).map((p) => p.body);
    const quiet = await notify(t.api, bodies.slice(0, NOTIFICATIONS));
    const row = (name: string, r: { ms: number[]; failed: number }): Row => ({
      label: `${label}: ${name}`,
      p50: pct(r.ms, 50),
      p99: pct(r.ms, 99),
      max: Math.max(...r.ms),
      failed: r.failed,
    });
    const rows = [row('quiet', quiet)];
    const floods: [string, FloodOptions, (b: Buffer) => boolean][] = [
      // demo user 1 logging in with the right password, again and again
      [
        'login flood',
        {
          url: `${t.api}/index.php?r=user/login`,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'phone=13800000001&password=demo123',
        },
        (b) => b.includes('"code":10000'),
      ],
      // the plain product list (answered from the server's cache when nothing changed)
      [
        'list flood',
        { url: `${t.api}/index.php?r=duobao/getexpensiveproductlist` },
        (b) => b.includes('"code":10000'),
      ],
    ];
    let next = NOTIFICATIONS;
    for (const [name, options, ok] of floods) {
      console.error(`${label}: ${name}`);
      const f = flood(options, ok);
      await new Promise((r) => setTimeout(r, 1000));
      const started = performance.now();
      const loud = await notify(t.api, bodies.slice(next, next + NOTIFICATIONS), FLOOD_SECONDS * 1000);
      next += NOTIFICATIONS;
      const seconds = (performance.now() - started) / 1000;
      const counts = await f.stop();
      rows.push({
        ...row(`during ${name} (${loud.ms.length} sent)`, loud),
        flood: { ...counts, rps: (counts.ok + counts.refused) / seconds },
      });
      // the limits' windows pass before the next flood
      await new Promise((r) => setTimeout(r, 2000));
    }
    return rows;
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
      '   flood ok / refused (req/s)',
  );
  for (const r of rows)
    console.log(
      r.label.padEnd(52) +
        r.p50.toFixed(1).padStart(8) +
        r.p99.toFixed(1).padStart(9) +
        r.max.toFixed(1).padStart(9) +
        String(r.failed).padStart(8) +
        (r.flood ? `   ${r.flood.ok} / ${r.flood.refused} (${r.flood.rps.toFixed(0)})` : ''),
    );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
