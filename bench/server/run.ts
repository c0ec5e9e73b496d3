// Server benchmark: throughput and p99 latency at 50 connections for the product lists, the
// detail and the purchase path (startjoin then the payment notification), beside a bare Fastify
// route measured in the same run, on SQLite and on PostgreSQL (BENCH_DATABASE_URL, else
// TEST_DATABASE_URL), each in one server process and in BENCH_PROCESSES (4) behind one port;
// then the cost of one booking as a period grows. The purchase path's pairs come from
// BENCH_CLIENTS (4) client processes (bench/server/pairs.ts), whose own ceiling is printed first.
// Run: npx tsx bench/server/run.ts   (a few minutes; prints figures, never fails on a number)
import autocannon, { type Result } from 'autocannon';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { openDatabase } from '../../server/db';
import { CommitRevealSource } from '../../server/draw-source';
import { Lottery } from '../../server/lottery';
import { PairsClients, rawServer, type Purchase } from './pairs';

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
  const purchases: Purchase[] = stored.map((p) =>
    typeof p === 'string'
      ? {
          q: `/index.php?r=duobao/startjoin&issu=1&pid=${t.pid}&token=${encodeURIComponent(t.token ?? '')}&uid=${t.uid}&money=1`,
          body: p,
        }
      : p,
  );
  // the client processes read the purchases from a file (the whole list, and the first 1000)
  const dir = mkdtempSync(join(tmpdir(), 'tolvaro-bench-pairs-'));
  const all = join(dir, 'all.json');
  const first = join(dir, 'first.json');
  writeFileSync(all, JSON.stringify(purchases));
  writeFileSync(first, JSON.stringify(purchases.slice(0, 1000)));
  const pairs = async (name: string, action: string, notifyPath: string, rounds = 1): Promise<void> => {
    const r = await purchasePairs(t.api, all, action, notifyPath, rounds);
    const bare = fig('bare', await load(`${t.bare}/bare`));
    rows.push({
      f: { name: `${label}${name} (${r.perSecond.toFixed(0)}/s, pair p99 ${r.p99.toFixed(0)} ms)`, ...r },
      bare,
    });
  };
  try {
    await pairs('purchase path, per purchase', 'duobao/startjoin', '/alipay/notify_url.php');
    if (t.floors) {
      // They book nothing, so the same pairs go round three times (after a round to warm up).
      for (const floor of [t.floors.bare, t.floors.check]) await purchasePairs(t.api, first, ...floor, 1);
      await pairs('  floor: the same pairs, answered bare', ...t.floors.bare, 3);
      await pairs('  floor: all but the database', ...t.floors.check, 3);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

/** The bench's client processes (BENCH_CLIENTS, 4), started once for the whole run. */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
let clients: PairsClients | undefined;

/**
 * The purchases in `file`, each a pair of requests on one connection: the startjoin query (sent
 * to `action`), then its notification's form (to `notifyPath`), `rounds` times over, from the
 * client processes together.
 */
async function purchasePairs(
  api: string,
  file: string,
  action: string,
  notifyPath: string,
  rounds = 1,
): Promise<{ perSecond: number; rps: number; p99: number; errors: number }> {
  clients ??= new PairsClients(CLIENTS);
  const r = await clients.run({ api, file, action, notifyPath, rounds }, CONNECTIONS);
  return { ...r, rps: r.perSecond };
}

/** The purchase pairs against a raw server answering at once (after a round to warm up). */
async function clientCeiling(): Promise<{ perSecond: number; p99: number }> {
  const server = await rawServer(PROCESSES);
  const dir = mkdtempSync(join(tmpdir(), 'tolvaro-bench-ceiling-'));
  try {
    const file = join(dir, 'pairs.json');
    const token = encodeURIComponent(randomBytes(32).toString('base64'));
    const purchases: Purchase[] = Array.from({ length: PURCHASES }, (_, i) => ({
      q: `/index.php?r=duobao/startjoin&issu=1&pid=${1 + (i % 20)}&token=${token}&uid=${1 + (i % 50)}&money=1`,
      body: new URLSearchParams({
        out_trade_no: `vl1${String(i).padStart(15, '0')}_${1 + (i % 20)}_1_${1 + (i % 50)}_1`,
        trade_no: `2026${i}`,
        trade_status: 'TRADE_SUCCESS',
        total_fee: '1',
        notify_id: String(i),
        seller_id: '2088101122334455',
        sign: randomBytes(256).toString('base64'),
        sign_type: 'RSA',
      }).toString(),
    }));
    writeFileSync(file, JSON.stringify(purchases));
    await purchasePairs(server.url, file, 'duobao/startjoin', '/alipay/notify_url.php', 1);
    return await purchasePairs(server.url, file, 'duobao/startjoin', '/alipay/notify_url.php', 3);
  } finally {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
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
  // The client's own ceiling: the same pairs against a raw server that answers at once.
  const ceiling = await clientCeiling();
  for (const c of configs) {
    const { t, stop } = await startTarget(c);
    try {
      rows.push(...(await measureServer(t, c.label)));
    } finally {
      stop();
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  clients?.close();
  console.log(
    `\nServer benchmark, ${CONNECTIONS} connections, ${SECONDS} s per run (purchase path: ${PURCHASES} purchases)\n`,
  );
  console.log(
    `The purchase pairs come from ${CLIENTS} client process${CLIENTS > 1 ? 'es' : ''} (BENCH_CLIENTS); their own ceiling, against a raw node:http server of ${PROCESSES} processes answering at once: ${ceiling.perSecond.toFixed(0)} pairs/s, request p99 ${ceiling.p99.toFixed(1)} ms\n`,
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
