// Lists and records at scale: every list, detail and record the lottery answers, uncached and
// in-process, on the demo data (20 products) and on a database seeded directly to 10,000
// products, 10,000 users and 1,000,000 participations (one period with 100,090 of them, one user
// with 10,000), then the cost of booking one share in a period with 100 and with 1,000,000 sold;
// on SQLite and on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL).
// BENCH_BEFORE=<another checkout>: that version's data layer and queries are measured beside,
// each on a database of its own seeded the same way. The figures are medians of BENCH_ROUNDS (5)
// rounds, in each of which every case is timed on both sizes one right after the other;
// BENCH_ONLY=<text> keeps the engines whose name holds it.
// Run: npx tsx bench/server/scale.ts   (a few minutes; prints figures, never fails on a number)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Db } from '../../server/db';

const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const PRODUCTS = 10_000;
const USERS = 10_000;
const PARTICIPATIONS = 1_000_000;
const BIG_PERIOD = 100_090;
const BIG_USER = 10_000;
const MILLION = 1_000_000;

interface Version {
  label: string;
  root: string;
}

type Mods = {
  openDatabase: (dir: string, o?: { url?: string; schema?: string }) => Db;
  CommitRevealSource: new (db: Db, key: Buffer, slotMs: number) => unknown;
  Lottery: new (o: { db: Db; source: unknown; utcOffsetMinutes: number }) => LotteryLike;
  seedDemo?: unknown;
};

interface LotteryLike {
  listOpen(order: 'latest' | 'hottest'): Promise<unknown[]>;
  detail(pid: number, issu: number): Promise<unknown>;
  joinUsers(pid: number, issu: number, uploads: string): Promise<unknown[]>;
  running(uid: number): Promise<unknown[]>;
  announced(uid: number): Promise<unknown[]>;
  prizeList(pid: number, uploads: string): Promise<unknown[]>;
  book(uid: number, pid: number, issu: number, count: number, source: string): Promise<unknown>;
}

async function load(root: string): Promise<Mods> {
  const db = (await import(resolve(root, 'server/db.ts'))) as Mods;
  const src = (await import(resolve(root, 'server/draw-source.ts'))) as Mods;
  const lot = (await import(resolve(root, 'server/lottery.ts'))) as Mods;
  return { openDatabase: db.openDatabase, CommitRevealSource: src.CommitRevealSource, Lottery: lot.Lottery };
}

/** Rows 1..n as `i`, in the FROM clause of either engine. */
const series = (db: Db, n: number): string =>
  db.kind === 'postgres'
    ? `(SELECT generate_series(1, ${n}) AS i) s`
    : `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s) s`;

/**
 * Seeds the large case: product p has period p (issu 1, state 0); period 1 holds 100,090
 * participations of one share; user 1 has 10,000 participations; period 2 of product 2 (issu 2,
 * alltotal 2,000,000) has 1,000,000 shares sold with their numbers.
 */
export async function seedLarge(db: Db, now: number): Promise<void> {
  const run = (sql: string) => db.prepare(sql).run();
  await run(
    `INSERT INTO users (id, phone, pass_hash, username, created_ms) SELECT i, '137' || CAST(10000000 + i AS TEXT), 'x', 'u' || CAST(i AS TEXT), ${now} FROM ${series(db, USERS)}`,
  );
  await run(
    `INSERT INTO products (id, name, imgurl, detailimg, price, created_ms) SELECT i, '商品' || CAST(i AS TEXT), 'goods/p01.png', 'detail/p01.png', 1000, ${now} FROM ${series(db, PRODUCTS)}`,
  );
  // sold varies, so the hottest list has an order to find
  await run(
    `INSERT INTO periods (id, pid, issu, alltotal, sold, opened_ms) SELECT i, i, 1, CASE WHEN i = 1 THEN 200000 ELSE 1000 END,
       CASE WHEN i = 1 THEN ${BIG_PERIOD} ELSE (i * 7919) % 900 END, ${now} + i FROM ${series(db, PRODUCTS)}`,
  );
  const others = PARTICIPATIONS - BIG_PERIOD;
  // participation i: period 1 for the first 100,090, then round the others; user 1 every 100th
  const uidOf = `CASE WHEN i % ${Math.floor(PARTICIPATIONS / BIG_USER)} = 0 THEN 1 ELSE 2 + (i % ${USERS - 1}) END`;
  await run(
    `INSERT INTO participations (id, period_id, uid, total, created_ms, source)
       SELECT i, CASE WHEN i <= ${BIG_PERIOD} THEN 1 ELSE 2 + (i % ${PRODUCTS - 1}) END,
         ${uidOf}, 1, ${now} + i, 'seed' FROM ${series(db, BIG_PERIOD + others)}`,
  );
  // the share numbers of period 1, each its participation's user's: its sold ones are the top
  // positions (no swap rows needed)
  await run(
    `INSERT INTO share_codes (period_id, code, uid, participation_id) SELECT 1, 10000001 + 200000 - i, ${uidOf}, i FROM ${series(db, BIG_PERIOD)}`,
  );
  await run(
    `INSERT INTO periods (id, pid, issu, alltotal, sold, opened_ms) VALUES (${PRODUCTS + 1}, 2, 2, ${2 * MILLION}, ${MILLION}, ${now})`,
  );
  await run(
    `INSERT INTO participations (id, period_id, uid, total, created_ms, source) VALUES (${PARTICIPATIONS + 1}, ${PRODUCTS + 1}, 3, ${MILLION}, ${now}, 'seed')`,
  );
  await run(
    `INSERT INTO share_codes (period_id, code, uid, participation_id) SELECT ${PRODUCTS + 1}, 10000001 + ${2 * MILLION} - i, 3, ${PARTICIPATIONS + 1} FROM ${series(db, MILLION)}`,
  );
  if (db.kind === 'postgres') {
    for (const t of ['users', 'products', 'periods', 'participations'])
      await run(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), (SELECT MAX(id) FROM ${t}))`);
    await db.exec('ANALYZE');
  } else await db.exec('ANALYZE');
}

/** A small case as the demo has it: 20 products, a few participations each. */
async function seedSmall(db: Db, now: number): Promise<void> {
  const run = (sql: string) => db.prepare(sql).run();
  await run(
    `INSERT INTO users (id, phone, pass_hash, created_ms) SELECT i, '137' || CAST(10000000 + i AS TEXT), 'x', ${now} FROM ${series(db, 5)}`,
  );
  await run(
    `INSERT INTO products (id, name, imgurl, detailimg, price, created_ms) SELECT i, 'p', 'goods/p01.png', 'detail/p01.png', 1000, ${now} FROM ${series(db, 20)}`,
  );
  await run(
    `INSERT INTO periods (id, pid, issu, alltotal, sold, opened_ms) SELECT i, i, 1, 1000, 10, ${now} + i FROM ${series(db, 20)}`,
  );
  await run(
    `INSERT INTO participations (id, period_id, uid, total, created_ms, source) SELECT i, 1 + (i % 20), 1 + (i % 5), 1, ${now} + i, 'seed' FROM ${series(db, 200)}`,
  );
  await run(
    `INSERT INTO periods (id, pid, issu, alltotal, sold, opened_ms) VALUES (21, 2, 2, ${2 * MILLION}, 100, ${now})`,
  );
  if (db.kind === 'postgres')
    for (const t of ['users', 'products', 'periods', 'participations'])
      await run(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), (SELECT MAX(id) FROM ${t}))`);
  await db.exec('ANALYZE');
}

/**
 * Median µs of `fn`: after a warm-up (at least 10 calls and 50 ms, so that the JIT has compiled
 * its path), as many calls as fit in 0.25 s, at least 20 and at most 5000.
 */
async function time(fn: () => Promise<unknown>): Promise<number> {
  const warm = Date.now() + 50;
  for (let i = 0; i < 10 || Date.now() < warm; i++) await fn();
  const out: number[] = [];
  const until = Date.now() + 250;
  while (out.length < 5000 && (out.length < 20 || Date.now() < until)) {
    const t0 = process.hrtime.bigint();
    await fn();
    out.push(Number(process.hrtime.bigint() - t0) / 1000);
  }
  return median(out);
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const CASES = [
  'hottest list',
  'latest list',
  'detail',
  "a period's buyers",
  'prize list',
  "a user's running records",
  "a user's announced records",
  'booking one share (100 / 1,000,000 sold)',
] as const;

const calls = (lottery: LotteryLike): (() => Promise<unknown>)[] => [
  () => lottery.listOpen('hottest'),
  () => lottery.listOpen('latest'),
  () => lottery.detail(1, 1),
  () => lottery.joinUsers(1, 1, ''),
  () => lottery.prizeList(1, ''),
  () => lottery.running(1),
  () => lottery.announced(1),
  // product 2's second period: 100 sold (small) or 1,000,000 (large)
  () => lottery.book(4, 2, 2, 1, 'bench'),
];

/** Rounds of the measure: in each, every case on both sizes, one right after the other. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

interface Opened {
  lottery: LotteryLike;
  close: () => Promise<void>;
}

async function open(v: Version, engine: string, size: 'small' | 'large'): Promise<Opened> {
  const m = await load(v.root);
  const dir = mkdtempSync(join(tmpdir(), 'tolvaro-scale-'));
  const schema = engine === 'PostgreSQL' ? `bench_scale_${process.pid}_${size}_${Date.now() % 1e6}` : '';
  const db = m.openDatabase(dir, engine === 'PostgreSQL' ? { url: PG_URL, schema } : {});
  const close = async (): Promise<void> => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
    if (schema) {
      const { default: pg } = await import('pg');
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    }
  };
  try {
    const source = new m.CommitRevealSource(db, randomBytes(32), 60_000);
    const lottery = new m.Lottery({ db, source, utcOffsetMinutes: 480 });
    await db.ready();
    const t0 = Date.now();
    await (size === 'large' ? seedLarge : seedSmall)(db, Date.now());
    process.stderr.write(
      `${v.label}${engine} ${size}: seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s\n`,
    );
    return { lottery, close };
  } catch (e) {
    await close();
    throw e;
  }
}

interface Figures {
  small: number[];
  large: number[];
  /** the median of the rounds' own ratios, and their range */
  ratio: number[];
  low: number[];
  high: number[];
}

/**
 * Every case on 20 products and on the large database, both open at once, in rounds: within a
 * round each case is timed on one size right after the other (the sizes take turns going first),
 * so that each round's ratio is measured in one slot of the machine; the figures are the
 * medians of the rounds.
 */
async function measure(v: Version, engine: string): Promise<Figures> {
  const small = await open(v, engine, 'small');
  try {
    const large = await open(v, engine, 'large');
    try {
      const fs = { small: calls(small.lottery), large: calls(large.lottery) };
      const rounds: { small: number; large: number }[][] = CASES.map(() => []);
      for (let r = 0; r < ROUNDS; r++)
        for (let i = 0; i < CASES.length; i++) {
          const fig = { small: 0, large: 0 };
          for (const size of r % 2 ? (['large', 'small'] as const) : (['small', 'large'] as const))
            fig[size] = await time(fs[size][i]);
          rounds[i].push(fig);
        }
      const ratios = rounds.map((rs) => rs.map((f) => f.large / f.small));
      return {
        small: rounds.map((rs) => median(rs.map((f) => f.small))),
        large: rounds.map((rs) => median(rs.map((f) => f.large))),
        ratio: ratios.map(median),
        low: ratios.map((x) => Math.min(...x)),
        high: ratios.map((x) => Math.max(...x)),
      };
    } finally {
      await large.close();
    }
  } finally {
    await small.close();
  }
}

async function main(): Promise<void> {
  const versions: Version[] = [];
  if (process.env.BENCH_BEFORE) versions.push({ label: 'before, ', root: resolve(process.env.BENCH_BEFORE) });
  versions.push({ label: process.env.BENCH_BEFORE ? 'after, ' : '', root: resolve(__dirname, '../..') });
  const engines = ['SQLite', ...(PG_URL ? ['PostgreSQL'] : [])].filter(
    (e) => !process.env.BENCH_ONLY || e.includes(process.env.BENCH_ONLY),
  );
  for (const engine of engines) {
    const rows: ({ label: string } & Figures)[] = [];
    for (const v of versions) rows.push({ label: v.label, ...(await measure(v, engine)) });
    console.log(
      `\n${engine}: µs per call (median of ${ROUNDS} rounds), 20 products | 10,000 products, 1,000,000 participations; the ratio: median of the rounds' (range)`,
    );
    console.log(
      'what'.padEnd(44) +
        rows
          .map(
            (r) =>
              `${r.label}20`.padStart(14) +
              `${r.label}large`.padStart(16) +
              'ratio'.padStart(7) +
              '(range)'.padStart(12),
          )
          .join(''),
    );
    CASES.forEach((c, i) =>
      console.log(
        c.padEnd(44) +
          rows
            .map(
              (r) =>
                r.small[i].toFixed(0).padStart(14) +
                r.large[i].toFixed(0).padStart(16) +
                r.ratio[i].toFixed(2).padStart(7) +
                `${r.low[i].toFixed(2)}–${r.high[i].toFixed(2)}`.padStart(12),
            )
            .join(''),
      ),
    );
  }
  console.log('\n(goal: every large figure within 2× of its 20-product one; uncached, in-process)');
}

if (!process.env.BENCH_SCALE_IMPORT)
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
