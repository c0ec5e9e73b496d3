// The servers under test, in their own process(es) so the load generator does not share their
// event loop: a bare Fastify route answering a constant body, and the real API server with the
// demo data, on SQLite or PostgreSQL (BENCH_DATABASE_URL), in one process or several behind one
// port (node:cluster). Prints one JSON line with the addresses and the prepared purchases.
//   target.ts <purchases> [processes]
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import cluster from 'node:cluster';
import { createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { ok, readInt, toFields } from '../../server/api';
import { buildServer, type BuildOptions } from '../../server/app';
import {
  NOTIFICATION_FIELDS,
  matchesOrder,
  notificationContent,
  parseFee,
  parseOrderString,
  parseTradeNumber,
  rsaSign,
  rsaVerifyOffThread,
  unsignable,
} from '../../server/payments';
import { action } from '../../server/routes/types';
import { fastRoutes } from '../../server/fast-routes';
import { API_HEADERS, NO_STORE } from '../../server/headers';
import { defaultSettings, type Settings } from '../../server/settings';

/**
 * BENCH_SQL_STATS=1: each SQLite statement's count and main-thread time (hrtime around every
 * run/get/all/iterate, exec and pragma of this process's connections), from the end of the
 * preparation to the end of the run, printed to stderr when the process stops.
 */
const sqlStats = new Map<string, { n: number; ns: bigint }>();
let sqlStatsOn = false;
function timeSqlite(): void {
  const probe = new Database(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, unknown>;
  probe.close();
  const timed = (key: (self: unknown, args: unknown[]) => string, f: (...a: unknown[]) => unknown) =>
    function (this: unknown, ...args: unknown[]): unknown {
      if (!sqlStatsOn) return f.apply(this, args);
      const t0 = process.hrtime.bigint();
      try {
        return f.apply(this, args);
      } finally {
        const k = key(this, args);
        const s = sqlStats.get(k) ?? { n: 0, ns: 0n };
        s.n++;
        s.ns += process.hrtime.bigint() - t0;
        sqlStats.set(k, s);
      }
    };
  const text = (self: unknown): string => (self as { source: string }).source.replace(/\s+/g, ' ').trim();
  for (const m of ['run', 'get', 'all', 'iterate'])
    proto[m] = timed(text, proto[m] as (...a: unknown[]) => unknown);
  const dbProto = Database.prototype as unknown as Record<string, unknown>;
  dbProto.exec = timed((_s, a) => `exec ${String(a[0]).slice(0, 60)}`, dbProto.exec as (...a: unknown[]) => unknown);
  dbProto.pragma = timed((_s, a) => `pragma ${String(a[0])}`, dbProto.pragma as (...a: unknown[]) => unknown);
}

function printSqlStats(): void {
  const rows = [...sqlStats].sort((a, b) => Number(b[1].ns - a[1].ns));
  const total = rows.reduce((t, [, s]) => t + Number(s.ns), 0);
  const lines = [`SQL on the main thread (pid ${process.pid}): ${(total / 1e6).toFixed(0)} ms in all`];
  lines.push(`${'count'.padStart(8)}${'total ms'.padStart(10)}${'mean µs'.padStart(9)}  statement`);
  for (const [k, s] of rows.slice(0, 30))
    lines.push(
      `${String(s.n).padStart(8)}${(Number(s.ns) / 1e6).toFixed(1).padStart(10)}${(Number(s.ns) / 1e3 / s.n).toFixed(1).padStart(9)}  ${k.slice(0, 150)}`,
    );
  process.stderr.write(`${lines.join('\n')}\n`);
}
if (process.env.BENCH_SQL_STATS) timeSqlite();

/** The order as the server signs it, its trade number left out. */
const ORDER =
  'partner="2088101122334455"&seller_id="pay@tolvaro.example"&out_trade_no=""&subject="夺宝产品"&body="夺宝产品"&total_fee="1"&notify_url="http://127.0.0.1/alipay/notify_url.php"&service="mobile.securitypay.pay"&payment_type="1"&_input_charset="utf-8"&it_b_pay="30m"&show_url="m.alipay.com"&app_scheme_ios="testapp20"';

/** Purchases go round this many products and buyers, as on a site with many of both. */
const PRODUCTS = 20;
const BUYERS = 50;

function settings(dataDir: string, schema: string): Settings {
  // The server's own default log level, written to a sink: formatting the lines is part of its cost.
  const logLevel = process.env.BENCH_LOG_LEVEL || defaultSettings().logLevel;
  return defaultSettings({
    dataDir,
    logLevel,
    seedDemo: true,
    maxOpenRegistrations: 1_000_000,
    maxOpenOrders: 1_000_000,
    // the load comes from one address: per-client limits off, except where a bench measures them
    ...(process.env.BENCH_CLIENT_LIMITS === 'default'
      ? {}
      : {
          rateLimitPerSecond: 0,
          connectionsPerAddress: 0,
          registrationsPerAddress: 1e9,
          registrationsPerMinute: 1e9,
        }),
    databaseUrl: process.env.BENCH_DATABASE_URL ?? '',
    databaseSchema: schema,
  });
}

/**
 * The floors of the purchase path, on the API server itself, answered the way it answers a
 * purchase (before routing, server/fast-routes.ts, with its headers and answers):
 * `floor/startjoin` and FLOOR_NOTIFY answer the same requests as the purchase path with no work
 * ("bare"), `floor/checkjoin` and FLOOR_CHECK do what a purchase does besides the database (the
 * token's hash, the parameters, the form, the signature check against the order text).
 */
export const FLOOR_NOTIFY = '/alipay/notify_floor.php';
export const FLOOR_CHECK = '/alipay/notify_check.php';
const floorActions = {
  startjoin: action({
    method: 'GET',
    query: ['issu', 'pid', 'money'],
    run: async () => ok(undefined, '请完成支付'),
  }),
  checkjoin: action({
    method: 'GET',
    query: ['issu', 'pid', 'money', 'uid', 'token'],
    run: async ({ q }) => {
      createHash('sha256')
        .update(q.token ?? '')
        .digest('hex');
      readInt(q, 'uid', { min: 1 });
      readInt(q, 'pid', { min: 1 });
      readInt(q, 'issu', { min: 1 });
      readInt(q, 'money', { min: 1 });
      return { ...ok(undefined, '请完成支付'), token: q.token };
    },
  }),
};
const floorControllers: BuildOptions['controllers'] = { floor: floorActions };

function addFloors(app: FastifyInstance, dataDir: string): void {
  const servicePublic = createPublicKey(
    createPrivateKey(readFileSync(join(dataDir, 'keys', 'payservice-private.pem'), 'utf8')),
  );
  const bare = async (body: unknown): Promise<'success' | 'fail'> => {
    toFields(body, '通知');
    return 'success';
  };
  const check = async (body: unknown): Promise<'success' | 'fail'> => {
    const f = toFields(body, '通知');
    const good = await rsaVerifyOffThread(notificationContent(f), f.sign ?? '', servicePublic);
    const fields = Object.keys(f).every(
      (k) => NOTIFICATION_FIELDS.has(k) && (k === 'sign' || !unsignable(f[k])),
    );
    const o = parseOrderString(ORDER.replace('out_trade_no=""', `out_trade_no="${f.out_trade_no}"`));
    parseTradeNumber(f.out_trade_no ?? '');
    parseFee(f.total_fee ?? '');
    return good && fields && o && matchesOrder(f, o) ? 'success' : 'fail';
  };
  const floor = (name: keyof typeof floorActions, notifyPath: string, notify: typeof bare) =>
    fastRoutes({
      services: app.services,
      actions: new Map([[`floor/${name}`, floorActions[name]]]),
      originOf: () => 'http://127.0.0.1',
      apiHeaders: API_HEADERS,
      notifyHeaders: NO_STORE,
      notifyPath,
      notify,
      take: () => 0,
      bypass: () => false,
      log: app.log,
    }).handle;
  const floors = [floor('startjoin', FLOOR_NOTIFY, bare), floor('checkjoin', FLOOR_CHECK, check)];
  // in front of the server's own handler, as its purchase path is
  const server = app.server;
  const handlers = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!floors.some((f) => f(req, res))) for (const h of handlers) h(req, res);
  });
}

const sink = (): BuildOptions => ({
  logStream: createWriteStream('/dev/null'),
  controllers: floorControllers,
});

/** Seeds the database, adds the bench's products, buyers and one signed order per purchase. */
async function prepare(s: Settings, purchases: number): Promise<Record<string, unknown>> {
  const app = buildServer(s, sink());
  await app.ready();
  const { db, accounts } = app.services;
  const now = Date.now();
  const pids: number[] = [];
  for (let i = 0; i < PRODUCTS; i++) {
    const row = (await db
      .prepare<[number], { id: number }>(
        "INSERT INTO products (name, imgurl, detailimg, price, created_ms) VALUES ('压测商品', 'goods/p01.png', 'detail/p01.png', 10000000, ?) RETURNING id",
      )
      .get(now)) as { id: number };
    await db
      .prepare('INSERT INTO periods (pid, issu, alltotal, opened_ms) VALUES (?, 1, 10000000, ?)')
      .run(row.id, now);
    pids.push(row.id);
  }
  const buyers: { uid: number; token: string }[] = [];
  for (let i = 0; i < BUYERS; i++) {
    const uid = await accounts.insertUser(
      `1360000${String(i).padStart(4, '0')}`,
      'scrypt$x',
      `bench${i}`,
      null,
      0,
    );
    buyers.push({ uid, token: await accounts.issueToken(uid) });
  }
  const key = createPrivateKey(readFileSync(join(s.dataDir, 'keys', 'payservice-private.pem'), 'utf8'));
  const insert = db.prepare(
    'INSERT INTO orders (out_trade_no, uid, kind, pid, issu, amount, order_string, signed_ms) VALUES (?, ?, 1, ?, 1, 1, ?, ?)',
  );
  // purchase i: buyer i mod BUYERS, product i mod PRODUCTS; its startjoin query and its notification
  const purchasesOut: { q: string; body: string }[] = [];
  await db.transaction(async () => {
    for (let i = 0; i < purchases; i++) {
      const b = buyers[i % BUYERS];
      const pid = pids[i % PRODUCTS];
      // a trade number the server reads as one (at most 16 digits before the first "_"), as the
      // orders it signs are: the time's last 9 digits and the purchase's 6
      const t = `vl1${String(now).slice(-9)}${String(i).padStart(6, '0')}_${pid}_1_${b.uid}_1`;
      // the order as the server signs it: notifications are checked against its fields
      const order = ORDER.replace('out_trade_no=""', `out_trade_no="${t}"`);
      await insert.run(t, b.uid, pid, order, now);
      const f: Record<string, string> = {
        out_trade_no: t,
        trade_no: `2026${i}`,
        trade_status: 'TRADE_SUCCESS',
        total_fee: '1',
        notify_id: String(i),
        seller_id: '2088101122334455',
      };
      f.sign = rsaSign(notificationContent(f), key);
      f.sign_type = 'RSA';
      purchasesOut.push({
        q: `/index.php?r=duobao/startjoin&issu=1&pid=${pid}&token=${encodeURIComponent(b.token)}&uid=${b.uid}&money=1`,
        body: new URLSearchParams(f).toString(),
      });
    }
  })();
  const file = join(s.dataDir, 'purchases.json');
  writeFileSync(file, JSON.stringify(purchasesOut));
  const detail = (await db
    .prepare('SELECT pid, issu FROM periods WHERE state = 0 ORDER BY sold DESC LIMIT 1')
    .get()) as { pid: number; issu: number };
  await app.close();
  return { detail, file };
}

async function worker(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR ?? '';
  const app = buildServer(settings(dataDir, process.env.BENCH_SCHEMA ?? ''), sink());
  addFloors(app, dataDir);
  await app.listen({ port: Number(process.env.BENCH_PORT ?? 0), host: '127.0.0.1' });
  sqlStatsOn = true;
  process.on('SIGTERM', () =>
    void app.close().then(() => {
      if (process.env.BENCH_SQL_STATS) printSqlStats();
      process.exit(0);
    }),
  );
}

async function main(): Promise<void> {
  const purchases = Number(process.argv[2] ?? 3000);
  const processes = Number(process.argv[3] ?? 1);
  const bare = Fastify({ logger: false });
  const constant = {
    code: 10000,
    message: '成功',
    data: [{ id: 1, issu: 1, name: 'x', imgurl: 'goods/p01.png', alltotal: 10, jindu: 0.5 }],
  };
  bare.get('/bare', async () => constant);
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-bench-'));
  const schema = process.env.BENCH_DATABASE_URL ? `bench_${process.pid}` : '';
  const s = settings(dataDir, schema);
  const prepared = await prepare(s, purchases);
  let api: string;
  let stop: () => Promise<unknown>;
  if (processes <= 1) {
    const app = buildServer(s, sink());
    addFloors(app, dataDir);
    await app.listen({ port: 0, host: '127.0.0.1' });
    api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    sqlStatsOn = true;
    stop = () => app.close();
  } else {
    // The workers share one port, handed round by this process.
    const probe = Fastify();
    await probe.listen({ port: 0, host: '127.0.0.1' });
    const port = (probe.server.address() as AddressInfo).port;
    await probe.close();
    const env = {
      BENCH_WORKER: '1',
      BENCH_DATA_DIR: dataDir,
      BENCH_SCHEMA: schema,
      BENCH_PORT: String(port),
    };
    const workers = Array.from({ length: processes }, () => cluster.fork(env));
    await Promise.all(workers.map((w) => new Promise((r) => w.once('listening', r))));
    api = `http://127.0.0.1:${port}`;
    stop = () =>
      Promise.all(
        workers.map(
          (w) =>
            new Promise((r) => {
              w.once('exit', r);
              w.process.kill('SIGTERM');
            }),
        ),
      );
  }
  console.log(
    JSON.stringify({
      bare: `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`,
      api,
      processId: process.pid,
      floors: { bare: ['floor/startjoin', FLOOR_NOTIFY], check: ['floor/checkjoin', FLOOR_CHECK] },
      ...prepared,
    }),
  );
  process.on('SIGTERM', () => {
    void Promise.all([bare.close(), stop()]).then(async () => {
      if (process.env.BENCH_SQL_STATS && processes <= 1) printSqlStats();
      rmSync(dataDir, { recursive: true, force: true });
      if (schema) {
        const { default: pg } = await import('pg');
        const c = new pg.Client({ connectionString: process.env.BENCH_DATABASE_URL });
        await c.connect();
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await c.end();
      }
      process.exit(0);
    });
  });
}

if (cluster.isPrimary) void main();
else void worker();
