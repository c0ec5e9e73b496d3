// Lists with writes going on: the product lists and the detail over HTTP, 50 connections, alone
// and while purchases are being made (startjoin then the paid notification, at a steady rate
// from connections of their own), each beside a bare Fastify route measured right before it; on
// SQLite and on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL), one server process.
// BENCH_BEFORE=<another checkout> measures that version right before this one, in the same run.
// BENCH_WRITES_PER_SECOND (purchases a second, default 300), BENCH_SECONDS (default 4),
// BENCH_ONLY=<text> keeps the engines whose name holds it, BENCH_PROFILE=<folder> (see below).
// Run: npx tsx bench/server/contended.ts   (prints figures, never fails on a number)
import autocannon, { type Result } from 'autocannon';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = 50;
const WRITERS = 10;
const WRITES_PER_SECOND = Number(process.env.BENCH_WRITES_PER_SECOND ?? 300);
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
// three routes and the bare route beside each under writes, and some to spare
const PURCHASES = Math.ceil(WRITES_PER_SECOND * SECONDS * 6 * 1.3) + 200;

interface Target {
  bare: string;
  api: string;
  detail: { pid: number; issu: number };
  file: string;
}

async function startTarget(root: string, databaseUrl: string): Promise<{ t: Target; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [
      // BENCH_PROFILE=<folder>: a CPU profile of the server process, written there when it stops
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []),
      '--import',
      'tsx',
      resolve(root, 'bench/server/target.ts'),
      String(PURCHASES),
      '1',
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      cwd: root,
      env: { ...process.env, BENCH_DATABASE_URL: databaseUrl },
    },
  );
  const rl = createInterface({ input: child.stdout });
  const line = await new Promise<string>((res, rej) => {
    rl.once('line', res);
    child.once('exit', (c) => rej(new Error(`target exited ${c}`)));
  });
  return { t: JSON.parse(line) as Target, stop: () => child.kill('SIGTERM') };
}

const load = (url: string): Promise<Result> =>
  autocannon({ url, connections: CONNECTIONS, duration: SECONDS });

interface Row {
  name: string;
  bare: number;
  /** the bare route while the same purchases go on (in the same process as the API server) */
  bareWriting: number;
  alone: number;
  contended: number;
  p99: number;
  writes: number;
  errors: number;
}

async function measure(t: Target, label: string, root: string): Promise<Row[]> {
  const purchases = (JSON.parse(readFileSync(t.file, 'utf8')) as unknown[]).length;
  let next = 0;
  /**
   * Purchases at a steady rate for as long as `during` runs, made by a process of their own (the
   * readers' load generator keeps its event loop); how many were booked a second.
   */
  const writing = async <T>(
    during: () => Promise<T>,
  ): Promise<{ out: T; perSecond: number; errors: number }> => {
    const began = Date.now();
    const writer = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        resolve(root, 'bench/server/contended-writer.ts'),
        t.api,
        t.file,
        String(next),
        String(WRITES_PER_SECOND),
        String(WRITERS),
      ],
      { stdio: ['pipe', 'pipe', 'inherit'], cwd: root },
    );
    const lines = createInterface({ input: writer.stdout });
    const line = (): Promise<string> =>
      new Promise((res, rej) => {
        lines.once('line', res);
        writer.once('exit', (c) => rej(new Error(`the writer exited ${c}`)));
      });
    await line(); // started
    // the writes are under way before the reads start
    await new Promise((r) => setTimeout(r, 300));
    const out = await during();
    const seconds = (Date.now() - began) / 1000;
    const done = line();
    writer.stdin.write('stop\n');
    const w = JSON.parse(await done) as { used: number; errors: number };
    next += w.used;
    if (next > purchases) throw new Error('the purchases ran out: raise their number');
    return { out, perSecond: w.used / seconds, errors: w.errors };
  };

  const rows: Row[] = [];
  await load(`${t.bare}/bare`); // warm-up of the load generator and both servers
  for (const [name, path] of [
    ['duobao/getexpensiveproductlist', '/index.php?r=duobao/getexpensiveproductlist'],
    ['duobao/geteasyestproductlist', '/index.php?r=duobao/geteasyestproductlist'],
    [
      'duobao/getduobaodetail',
      `/index.php?r=duobao/getduobaodetail&issu=${t.detail.issu}&pid=${t.detail.pid}`,
    ],
  ]) {
    const bare = await load(`${t.bare}/bare`);
    const alone = await load(`${t.api}${path}`);
    const c = await writing(() => load(`${t.api}${path}`));
    const bw = await writing(() => load(`${t.bare}/bare`));
    rows.push({
      name: `${label}${name}`,
      bare: bare.requests.average,
      bareWriting: bw.out.requests.average,
      alone: alone.requests.average,
      contended: c.out.requests.average,
      p99: c.out.latency.p99,
      writes: c.perSecond,
      errors: c.out.errors + c.out.non2xx + c.out.timeouts + c.errors,
    });
  }
  return rows;
}

async function main(): Promise<void> {
  const here = resolve(__dirname, '../..');
  const before = process.env.BENCH_BEFORE;
  const rows: Row[] = [];
  for (const [engine, url] of [['SQLite', ''], ...(PG_URL ? [['PostgreSQL', PG_URL]] : [])]) {
    if (process.env.BENCH_ONLY && !engine.includes(process.env.BENCH_ONLY)) continue;
    const versions = [...(before ? [['before, ', resolve(before)]] : []), [before ? 'after, ' : '', here]];
    for (const [label, root] of versions) {
      const { t, stop } = await startTarget(root, url);
      try {
        rows.push(...(await measure(t, `${label}${engine}: `, here)));
      } finally {
        stop();
      }
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
  console.log(
    `\nLists with writes going on: ${CONNECTIONS} connections reading, ${WRITERS} buying at about ${WRITES_PER_SECOND} purchases/s, ${SECONDS} s per run\n`,
  );
  console.log(
    'route'.padEnd(52) +
      'bare/s'.padStart(9) +
      'alone/s'.padStart(9) +
      'writes/s'.padStart(10) +
      'reads/s'.padStart(9) +
      'bare w/s'.padStart(10) +
      'p99 ms'.padStart(8) +
      'alone/bare'.padStart(11) +
      'reads/alone'.padStart(12) +
      'bare w/bare'.padStart(12) +
      '  ratio to bare'.padStart(16) +
      'errors'.padStart(8),
  );
  for (const r of rows)
    console.log(
      r.name.padEnd(52) +
        r.bare.toFixed(0).padStart(9) +
        r.alone.toFixed(0).padStart(9) +
        r.writes.toFixed(0).padStart(10) +
        r.contended.toFixed(0).padStart(9) +
        r.bareWriting.toFixed(0).padStart(10) +
        r.p99.toFixed(1).padStart(8) +
        (r.alone / r.bare).toFixed(2).padStart(11) +
        (r.contended / r.alone).toFixed(2).padStart(12) +
        (r.bareWriting / r.bare).toFixed(2).padStart(12) +
        (r.contended / r.bare).toFixed(2).padStart(16) +
        String(r.errors).padStart(8),
    );
  console.log('(goal: reads with writes going on at least 0.5× the bare route)');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
