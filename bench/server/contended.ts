// Lists with writes going on: the product lists and the detail over HTTP, 50 connections, alone
// and while purchases are being made (startjoin then the paid notification, at a steady rate
// from connections of their own), each beside a bare Fastify route measured right before it; on
// SQLite and on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL), one server process.
//
// The measure is made in rounds: in each, for each route and each version in turn, the bare
// route, the route alone, then with the purchases going: the route, and the bare route under the
// same purchases (it lives in the API server's process, so that figure is what the purchases
// leave to any answer; the reads beside it, "reads/bare w", compare the two under the same
// purchases). Each figure is the median of the rounds, each ratio the median of the
// rounds' own ratios (a round's figures are measured within seconds of each other, so a ratio is
// the server's rather than the machine's drift), with the range of the ratio to the bare route
// over the rounds. Beside them, the share of a core the server's main thread and the readers'
// load generator used while the route was read (what bounds the figure: a main thread below
// about 90% waits for the load generator or the machine).
//
// BENCH_BEFORE=<another checkout> measures that version in the same rounds (its server started
// beside this one's, taking turns with it). BENCH_WRITES_PER_SECOND (purchases a second,
// default 300), BENCH_ROUNDS (default 4), BENCH_SECONDS (each measurement, default 1.5),
// BENCH_LOAD_THREADS (the readers' load generator's threads, default 3), BENCH_ONLY=<text> keeps
// the engines whose name holds it, BENCH_PROFILE=<folder> writes a CPU profile of each server
// process.
// Run: npx tsx bench/server/contended.ts   (prints figures, never fails on a number)
import autocannon, { type Result } from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface, type Interface } from 'node:readline';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 1.5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const CONNECTIONS = 50;
/**
 * The readers' load generator's threads: one thread of autocannon is as busy as the server
 * answering cached lists, so the figures would be the load generator's.
 */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 3);
const WRITERS = 10;
const WRITES_PER_SECOND = Number(process.env.BENCH_WRITES_PER_SECOND ?? 300);
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
/** the purchases get under way before the reads start */
const WRITES_LEAD_MS = 300;
const ROUTES = ['duobao/getexpensiveproductlist', 'duobao/geteasyestproductlist', 'duobao/getduobaodetail'];
// per round and route: the two measurements under writes with their connections' opening and
// closing, their lead and the stop; the warm-up's; and some to spare
const PURCHASES =
  Math.ceil(WRITES_PER_SECOND * (2 * SECONDS + 3 + WRITES_LEAD_MS / 1000) * ROUTES.length * ROUNDS * 1.5) +
  Math.ceil(WRITES_PER_SECOND * (SECONDS + 1)) +
  500;

interface Target {
  bare: string;
  api: string;
  detail: { pid: number; issu: number };
  file: string;
}

interface Server {
  label: string;
  t: Target;
  pid: number;
  writer: Writer;
  stop: () => void;
}

async function startTarget(root: string, databaseUrl: string): Promise<{ t: Target; child: ChildProcess }> {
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
  const rl = createInterface({ input: child.stdout! });
  const line = await new Promise<string>((res, rej) => {
    rl.once('line', res);
    child.once('exit', (c) => rej(new Error(`target exited ${c}`)));
  });
  return { t: JSON.parse(line) as Target, child };
}

/** The purchases' process (contended-writer.ts), up for the whole run, started and stopped on demand. */
class Writer {
  private readonly child: ChildProcess;
  private readonly lines: Interface;
  private used = 0;

  constructor(
    t: Target,
    root: string,
    private readonly purchases: number,
  ) {
    this.child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        resolve(root, 'bench/server/contended-writer.ts'),
        t.api,
        t.file,
        String(WRITES_PER_SECOND),
        String(WRITERS),
      ],
      { stdio: ['pipe', 'pipe', 'inherit'], cwd: root },
    );
    this.lines = createInterface({ input: this.child.stdout! });
  }

  private line(): Promise<string> {
    return new Promise((res, rej) => {
      const exit = (c: number | null) => rej(new Error(`the writer exited ${c}`));
      this.child.once('exit', exit);
      this.lines.once('line', (l) => {
        this.child.off('exit', exit);
        res(l);
      });
    });
  }

  ready(): Promise<string> {
    return this.line();
  }

  async go(): Promise<void> {
    const going = this.line();
    this.child.stdin!.write('go\n');
    await going;
  }

  async stop(): Promise<{ perSecond: number; errors: number }> {
    const done = this.line();
    this.child.stdin!.write('stop\n');
    const w = JSON.parse(await done) as { used: number; errors: number; seconds: number };
    this.used += w.used;
    if (this.used > this.purchases)
      throw new Error(`the purchases ran out (${this.used} of ${this.purchases}): raise their number`);
    return { perSecond: w.used / w.seconds, errors: w.errors };
  }

  exit(): void {
    this.child.stdin!.write('exit\n');
  }
}

/** CPU seconds used so far by a process's main thread (Linux: its task's utime + stime). */
function mainThreadCpu(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    return NaN;
  }
}

interface Load {
  perSecond: number;
  p99: number;
  errors: number;
  /** share of a core: the server's main thread, the load generator (this process) */
  serverCpu: number;
  loadCpu: number;
}

async function load(url: string, serverPid: number): Promise<Load> {
  const s0 = mainThreadCpu(serverPid);
  const l0 = process.cpuUsage();
  const t0 = performance.now();
  const r: Result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(LOAD_THREADS > 1 ? { workers: LOAD_THREADS } : {}),
  });
  const seconds = (performance.now() - t0) / 1000;
  const l = process.cpuUsage(l0);
  return {
    perSecond: r.requests.total / r.duration,
    p99: r.latency.p99,
    errors: r.errors + r.non2xx + r.timeouts,
    serverCpu: (mainThreadCpu(serverPid) - s0) / seconds,
    loadCpu: (l.user + l.system) / 1e6 / seconds,
  };
}

/** One round of one route on one server. */
interface Round {
  bare: Load;
  alone: Load;
  contended: Load;
  bareWriting: Load;
  writes: number;
  writeErrors: number;
}

const pathOf = (s: Server, route: string): string =>
  route === 'duobao/getduobaodetail'
    ? `/index.php?r=${route}&issu=${s.t.detail.issu}&pid=${s.t.detail.pid}`
    : `/index.php?r=${route}`;

async function round(s: Server, route: string): Promise<Round> {
  const path = pathOf(s, route);
  const bare = await load(`${s.t.bare}/bare`, s.pid);
  const alone = await load(`${s.t.api}${path}`, s.pid);
  await s.writer.go();
  await new Promise((r) => setTimeout(r, WRITES_LEAD_MS));
  const contended = await load(`${s.t.api}${path}`, s.pid);
  const bareWriting = await load(`${s.t.bare}/bare`, s.pid);
  const w = await s.writer.stop();
  return { bare, alone, contended, bareWriting, writes: w.perSecond, writeErrors: w.errors };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface Row {
  name: string;
  rounds: Round[];
}

async function main(): Promise<void> {
  const here = resolve(__dirname, '../..');
  const before = process.env.BENCH_BEFORE;
  const rows: Row[] = [];
  for (const [engine, url] of [['SQLite', ''], ...(PG_URL ? [['PostgreSQL', PG_URL]] : [])]) {
    if (process.env.BENCH_ONLY && !engine.includes(process.env.BENCH_ONLY)) continue;
    const versions = [...(before ? [['before, ', resolve(before)]] : []), [before ? 'after, ' : '', here]];
    const servers: Server[] = [];
    try {
      for (const [label, root] of versions) {
        const { t, child } = await startTarget(root, url);
        const purchases = (JSON.parse(readFileSync(t.file, 'utf8')) as unknown[]).length;
        const writer = new Writer(t, here, purchases);
        servers.push({
          label,
          t,
          pid: child.pid ?? 0,
          writer,
          stop: () => {
            writer.exit();
            child.kill('SIGTERM');
          },
        });
        await writer.ready();
      }
      // warm-up of the load generator and the servers, every route of each
      for (const s of servers) {
        await load(`${s.t.bare}/bare`, s.pid);
        for (const route of ROUTES) await load(`${s.t.api}${pathOf(s, route)}`, s.pid);
        await s.writer.go();
        await load(`${s.t.bare}/bare`, s.pid);
        await s.writer.stop();
      }
      const byName = new Map<string, Row>();
      for (let i = 0; i < ROUNDS; i++)
        for (const route of ROUTES) {
          // the versions take turns, each going first in every other round
          const turn = i % 2 ? [...servers].reverse() : servers;
          for (const s of turn) {
            const name = `${s.label}${engine}: ${route}`;
            let row = byName.get(name);
            if (!row) byName.set(name, (row = { name, rounds: [] }));
            row.rounds.push(await round(s, route));
          }
        }
      for (const s of servers) for (const route of ROUTES) rows.push(byName.get(`${s.label}${engine}: ${route}`)!);
    } finally {
      for (const s of servers) s.stop();
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  console.log(
    `\nLists with writes going on: ${CONNECTIONS} connections reading, ${WRITERS} buying at about ${WRITES_PER_SECOND} purchases/s; ${ROUNDS} rounds of ${SECONDS} s measurements, the versions in turn; medians of the rounds\n`,
  );
  const head: [string, number][] = [
    ['route', 52],
    ['bare/s', 9],
    ['alone/s', 9],
    ['writes/s', 10],
    ['reads/s', 9],
    ['bare w/s', 10],
    ['p99 ms', 8],
    ['alone/bare', 11],
    ['reads/alone', 12],
    ['bare w/bare', 12],
    ['reads/bare w', 13],
    ['ratio to bare', 14],
    ['(range)', 12],
    ['main% a/w', 11],
    ['gen% a/w', 10],
    ['errors', 8],
  ];
  console.log(head.map(([h, w], i) => (i ? h.padStart(w) : h.padEnd(w))).join(''));
  for (const { name, rounds: rs } of rows) {
    const m = (f: (r: Round) => number) => median(rs.map(f));
    const ratios = rs.map((r) => r.contended.perSecond / r.bare.perSecond);
    const cells = [
      m((r) => r.bare.perSecond).toFixed(0),
      m((r) => r.alone.perSecond).toFixed(0),
      m((r) => r.writes).toFixed(0),
      m((r) => r.contended.perSecond).toFixed(0),
      m((r) => r.bareWriting.perSecond).toFixed(0),
      m((r) => r.contended.p99).toFixed(1),
      m((r) => r.alone.perSecond / r.bare.perSecond).toFixed(2),
      m((r) => r.contended.perSecond / r.alone.perSecond).toFixed(2),
      m((r) => r.bareWriting.perSecond / r.bare.perSecond).toFixed(2),
      m((r) => r.contended.perSecond / r.bareWriting.perSecond).toFixed(2),
      median(ratios).toFixed(2),
      `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
      `${(100 * m((r) => r.alone.serverCpu)).toFixed(0)}/${(100 * m((r) => r.contended.serverCpu)).toFixed(0)}`,
      `${(100 * m((r) => r.alone.loadCpu)).toFixed(0)}/${(100 * m((r) => r.contended.loadCpu)).toFixed(0)}`,
      String(
        rs.reduce(
          (n, r) => n + r.bare.errors + r.alone.errors + r.contended.errors + r.bareWriting.errors + r.writeErrors,
          0,
        ),
      ),
    ];
    console.log(name.padEnd(52) + cells.map((c, i) => c.padStart(head[i + 1][1])).join(''));
  }
  console.log(
    '(goal: reads with writes going on at least 0.5× the bare route; main% and gen%: the share of a core used by the server’s main thread and by the readers’ load generator, alone / with writes)',
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
