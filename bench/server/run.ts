// Server benchmark: throughput and p99 latency at 50 connections for the product lists, the
// detail and the purchase path (startjoin then the payment notification), beside a bare Fastify
// route measured in the same run, on SQLite and on PostgreSQL (BENCH_DATABASE_URL, else
// TEST_DATABASE_URL), each in one server process and in BENCH_PROCESSES (4) behind one port;
// then the cost of one booking as a period grows.
// Run: npx tsx bench/server/run.ts   (a few minutes; prints figures, never fails on a number)
import autocannon, { type Result } from 'autocannon';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { openDatabase } from '../../server/db';
import { CommitRevealSource } from '../../server/draw-source';
import { Lottery } from '../../server/lottery';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const PURCHASES = Number(process.env.BENCH_PURCHASES ?? 4000);

/** PostgreSQL for the runs on it (none without); several processes: how many. */
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4);

interface Target {
  bare: string;
  api: string;
  detail: { pid: number; issu: number };
  file: string;
  /**
   * The purchase path's floors on the same server (none on an earlier target): the startjoin
   * action and the notification path answering with no work ("bare"), and doing all a purchase
   * does besides the database ("check").
   */
  floors?: Record<'bare' | 'check', [action: string, notifyPath: string]>;
  /** an earlier target (BENCH_BEFORE): one buyer, one product, the notifications alone in `file` */
  pid?: number;
  uid?: number;
  token?: string;
}

interface Config {
  label: string;
  root: string;
  databaseUrl: string;
  processes: number;
}

async function startTarget(c: Config): Promise<{ t: Target; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [
      // BENCH_PROFILE=<folder>: a CPU profile of each server process, written there when it stops
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []),
      '--import',
      'tsx',
      resolve(c.root, 'bench/server/target.ts'),
      String(PURCHASES),
      String(c.processes),
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      cwd: c.root,
      env: { ...process.env, BENCH_DATABASE_URL: c.databaseUrl },
    },
  );
  const rl = createInterface({ input: child.stdout });
  const line = await new Promise<string>((res, rej) => {
    rl.once('line', res);
    child.once('exit', (c) => rej(new Error(`target exited ${c}`)));
  });
  return { t: JSON.parse(line) as Target, stop: () => child.kill('SIGTERM') };
}

interface Figure {
  name: string;
  rps: number;
  p99: number;
  errors: number;
}

const fig = (name: string, r: Result, perRequest = 1): Figure => ({
  name,
  rps: r.requests.average / perRequest,
  p99: r.latency.p99,
  errors: r.errors + r.non2xx + r.timeouts,
});

async function load(url: string): Promise<Result> {
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
}

async function bookingCost(
  synchronous: 'FULL' | 'NORMAL',
): Promise<{ sold: number; usPerBooking: number }[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvaro-bench-book-'));
  const db = openDatabase(dir);
  try {
    const source = new CommitRevealSource(db, randomBytes(32), 60_000);
    const lottery = new Lottery({ db, source, utcOffsetMinutes: 480 });
    await db.ready();
    await db.exec(`PRAGMA synchronous = ${synchronous}`);
    const now = Date.now();
    await db
      .prepare("INSERT INTO users (phone, pass_hash, created_ms) VALUES ('13500000000', 'x', ?)")
      .run(now);
    await db
      .prepare(
        "INSERT INTO products (name, imgurl, detailimg, price, created_ms) VALUES ('p', 'a', 'b', 200000, ?)",
      )
      .run(now);
    await db
      .prepare('INSERT INTO periods (pid, issu, alltotal, opened_ms) VALUES (1, 1, 200000, ?)')
      .run(now);
    const out: { sold: number; usPerBooking: number }[] = [];
    let sold = 0;
    const SAMPLE = 400;
    for (const target of [100, 1000, 10000, 100000]) {
      while (sold < target) {
        const n = Math.min(5000, target - sold);
        await lottery.book(1, 1, 1, n, 'bench');
        sold += n;
      }
      const t0 = process.hrtime.bigint();
      for (let i = 0; i < SAMPLE; i++) await lottery.book(1, 1, 1, 1, 'bench');
      const t1 = process.hrtime.bigint();
      sold += SAMPLE;
      out.push({ sold: target, usPerBooking: Number(t1 - t0) / 1000 / SAMPLE });
    }
    return out;
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Measures one server: each route right after its own bare run, and the purchase path. */
async function measureServer(t: Target, label: string): Promise<{ f: Figure; bare: Figure }[]> {
  const rows: { f: Figure; bare: Figure }[] = [];
  await load(`${t.bare}/bare`); // warm-up of the load generator and both servers
  const measure = async (name: string, url: string): Promise<void> => {
    const bare = fig('bare', await load(`${t.bare}/bare`));
    rows.push({ f: fig(`${label}${name}`, await load(url)), bare });
  };
  if (process.env.BENCH_ROUTES !== 'purchase') {
    await measure('duobao/getexpensiveproductlist', `${t.api}/index.php?r=duobao/getexpensiveproductlist`);
    await measure('duobao/geteasyestproductlist', `${t.api}/index.php?r=duobao/geteasyestproductlist`);
    await measure(
      'duobao/getduobaodetail',
      `${t.api}/index.php?r=duobao/getduobaodetail&issu=${t.detail.issu}&pid=${t.detail.pid}`,
    );
  }

  const stored = JSON.parse(readFileSync(t.file, 'utf8')) as ({ q: string; body: string } | string)[];
  const purchases = stored.map((p) =>
    typeof p === 'string'
      ? {
          q: `/index.php?r=duobao/startjoin&issu=1&pid=${t.pid}&token=${encodeURIComponent(t.token ?? '')}&uid=${t.uid}&money=1`,
          body: p,
        }
      : p,
  );
  const pairs = async (name: string, action: string, notifyPath: string, rounds = 1): Promise<void> => {
    const r = await purchasePairs(t.api, purchases, action, notifyPath, rounds);
    const bare = fig('bare', await load(`${t.bare}/bare`));
    rows.push({
      f: fig(
        `${label}${name} (${r.perSecond.toFixed(0)}/s, pair p99 ${r.result.latency.p99.toFixed(0)} ms)`,
        r.result,
        2,
      ),
      bare,
    });
  };
  await pairs('purchase path, per purchase', 'duobao/startjoin', '/alipay/notify_url.php');
  if (t.floors) {
    // They book nothing, so the same pairs go round three times (after a round to warm up).
    for (const floor of [t.floors.bare, t.floors.check])
      await purchasePairs(t.api, purchases.slice(0, 1000), ...floor, 1);
    await pairs('  floor: the same pairs, answered bare', ...t.floors.bare, 3);
    await pairs('  floor: all but the database', ...t.floors.check, 3);
  }
  return rows;
}

/**
 * The purchases, each a pair of requests on one connection: the startjoin query (sent to
 * `action`), then its notification's form (to `notifyPath`).
 */
async function purchasePairs(
  api: string,
  purchases: { q: string; body: string }[],
  action: string,
  notifyPath: string,
  /** times the list is gone through */
  rounds = 1,
): Promise<{ result: Result; perSecond: number }> {
  let next = 0;
  // autocannon notices the end of a fixed amount on its one-second tick, so its own rate is
  // rounded to whole seconds: the purchase rate is also taken from the time of the last answer.
  const began = process.hrtime.bigint();
  let lastAnswer = began;
  // Each connection registers purchase i, then sends its notification.
  type Turn = { i?: number };
  const result = await autocannon({
    url: api,
    connections: CONNECTIONS,
    amount: purchases.length * 2 * rounds,
    requests: [
      {
        method: 'GET',
        setupRequest: (req, context) => {
          const i = next++ % purchases.length;
          (context as Turn).i = i;
          return { ...req, path: purchases[i].q.replace('r=duobao/startjoin', `r=${action}`) };
        },
      },
      {
        method: 'POST',
        path: notifyPath,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (req, context) => ({ ...req, body: purchases[(context as Turn).i ?? 0].body }),
        onResponse: () => {
          lastAnswer = process.hrtime.bigint();
        },
      },
    ],
  });
  return { result, perSecond: (purchases.length * rounds) / (Number(lastAnswer - began) / 1e9) };
}

async function main(): Promise<void> {
  const started = Date.now();
  // BENCH_BEFORE=<another checkout>: that version's server is measured first, in the same run
  // (on SQLite, one process); then this one on SQLite and on PostgreSQL, in one process and several.
  const here = resolve(__dirname, '../..');
  const before = process.env.BENCH_BEFORE;
  // Each configuration runs the earlier version right before this one (the machine's load
  // drifts less between two neighbours). BENCH_ONLY=<text> keeps the configurations whose label
  // holds it (e.g. "SQLite:", "×4"); BENCH_ROUTES=purchase measures the purchase path alone.
  const configs: Config[] = [];
  for (const [engine, databaseUrl] of [['SQLite', ''], ...(PG_URL ? [['PostgreSQL', PG_URL]] : [])])
    for (const processes of [1, PROCESSES]) {
      const name = `${engine}${processes > 1 ? ` ×${processes}` : ''}: `;
      if (process.env.BENCH_ONLY && !name.includes(process.env.BENCH_ONLY)) continue;
      if (before) configs.push({ label: `before, ${name}`, root: resolve(before), databaseUrl, processes });
      configs.push({ label: `${before ? 'after, ' : ''}${name}`, root: here, databaseUrl, processes });
    }
  const rows: { f: Figure; bare: Figure }[] = [];
  for (const c of configs) {
    const { t, stop } = await startTarget(c);
    try {
      rows.push(...(await measureServer(t, c.label)));
    } finally {
      stop();
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  console.log(
    `\nServer benchmark, ${CONNECTIONS} connections, ${SECONDS} s per run (purchase path: ${PURCHASES} purchases)\n`,
  );
  console.log(
    'route'.padEnd(66) +
      'req/s'.padStart(9) +
      'p99 ms'.padStart(8) +
      '  |  bare req/s'.padStart(14) +
      'p99 ms'.padStart(8) +
      '  |' +
      'ratio'.padStart(7) +
      'errors'.padStart(8),
  );
  for (const { f, bare } of rows) {
    console.log(
      f.name.padEnd(66) +
        f.rps.toFixed(0).padStart(9) +
        f.p99.toFixed(1).padStart(8) +
        '  |' +
        bare.rps.toFixed(0).padStart(12) +
        bare.p99.toFixed(1).padStart(8) +
        '  |' +
        (f.rps / bare.rps).toFixed(2).padStart(7) +
        String(f.errors).padStart(8),
    );
  }
  console.log(
    `(purchase path: startjoin then the paid notification, ${PURCHASES} purchases by 50 buyers over 20 products; each purchase commits its registration, and its notification is booked in a commit flushed to disk: on SQLite one flush is shared by the notifications that arrive together, on PostgreSQL each commits without waiting and then waits for a flush shared by the commits that end together${PG_URL ? '' : '; set BENCH_DATABASE_URL=postgres://… to measure PostgreSQL too'})`,
  );

  if (process.env.BENCH_ROUTES === 'purchase') return;
  const full = await bookingCost('FULL');
  const normal = await bookingCost('NORMAL');
  console.log('\nCost of booking one share as the period grows (in-process, one transaction each)');
  console.log(
    'shares already sold'.padEnd(22) +
      'µs, sync FULL'.padStart(15) +
      'ratio'.padStart(8) +
      'µs, sync NORMAL'.padStart(17) +
      'ratio'.padStart(8),
  );
  full.forEach((c, i) =>
    console.log(
      String(c.sold).padEnd(22) +
        c.usPerBooking.toFixed(1).padStart(15) +
        (c.usPerBooking / full[0].usPerBooking).toFixed(2).padStart(8) +
        normal[i].usPerBooking.toFixed(1).padStart(17) +
        (normal[i].usPerBooking / normal[0].usPerBooking).toFixed(2).padStart(8),
    ),
  );
  console.log(
    '(a notification commits with FULL, so a payment answered "success" survives a power cut; other writes use NORMAL)',
  );
  console.log(`\ndone in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
