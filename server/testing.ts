// Helpers for the server tests: a real server on a free loopback port with its own data folder.
import type { FastifyInstance } from 'fastify';
import { createHash, createPrivateKey, type KeyObject } from 'node:crypto';
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { postFormText } from './post';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';
import { buildServer, type BuildOptions } from './app';
import { defaultSettings, type Settings } from './settings';
import type { Envelope } from './api';
import { openDatabase, type Db } from './db';
import { after, before } from 'node:test';
import pg from 'pg';

/**
 * The engine the server tests run on: SQLite files by default; with TEST_DATABASE_URL
 * (postgres://…) every test server keeps its tables in a PostgreSQL schema of its own, named
 * after its data folder (a restart on the same folder finds them again) and dropped with it.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

export const schemaFor = (dataDir: string): string =>
  `t_${createHash('sha1').update(dataDir).digest('hex').slice(0, 20)}`;

/** Database settings for a test server (or a child process) whose data lives in `dataDir`. */
export const testDatabase = (dataDir: string): Partial<Settings> =>
  TEST_DATABASE_URL ? { databaseUrl: TEST_DATABASE_URL, databaseSchema: schemaFor(dataDir) } : {};

/** The same as environment variables, for server processes the tests start. */
export const testDatabaseEnv = (dataDir: string): Record<string, string> =>
  TEST_DATABASE_URL ? { DATABASE_URL: TEST_DATABASE_URL, DATABASE_SCHEMA: schemaFor(dataDir) } : {};

export async function dropTestSchema(dataDir: string): Promise<void> {
  if (!TEST_DATABASE_URL) return;
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await c.connect();
  try {
    await c.query(`DROP SCHEMA IF EXISTS ${schemaFor(dataDir)} CASCADE`);
  } finally {
    await c.end();
  }
}

/** Per-client limits off (tests make many accounts and requests from 127.0.0.1). */
export const NO_CLIENT_LIMITS: Partial<Settings> = {
  rateLimitPerSecond: 0,
  connectionsPerAddress: 0,
  registrationsPerAddress: 1_000_000,
  registrationsPerMinute: 1_000_000,
};

export interface TestServer {
  app: FastifyInstance;
  base: string;
  settings: Settings;
  /** Stops the server and removes its data folder, unless `keepData` (a restart on the same data follows). */
  close(keepData?: boolean): Promise<void>;
}

export async function startServer(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'tolvaro-server-'));
  // a cheaper password hash keeps the tests quick; the production cost has a test of its own;
  // one-second draw slots draw a period that fills within a second
  const settings = defaultSettings({
    dataDir,
    logLevel: 'silent',
    seedDemo: false,
    passwordLogN: 12,
    drawSlotSeconds: 1,
    // every test talks from one address, many at once: the per-client limits have tests of their own
    ...NO_CLIENT_LIMITS,
    ...testDatabase(dataDir),
    ...overrides,
  });
  const app = buildServer(settings, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app,
    base,
    settings,
    close: async (keepData = false) => {
      await app.close();
      if (!keepData) {
        rmSync(settings.dataDir, { recursive: true, force: true });
        if (settings.databaseSchema) await dropTestSchema(settings.dataDir);
      }
    },
  };
}

export interface ServerProcess {
  base: string;
  stop(): Promise<void>;
}

/**
 * The command-line server (server/main.ts) as a process of its own on the data folder `dataDir`
 * (and its PostgreSQL schema when the tests run there): another process on the same database.
 */
export async function startProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(__dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SEED_DEMO: '0',
      PASSWORD_HASH_LOG_N: '12',
      DRAW_SLOT_SECONDS: '1',
      RATE_LIMIT_PER_SECOND: '0',
      CONNECTIONS_PER_ADDRESS: '0',
      REGISTRATIONS_PER_ADDRESS: '1000000',
      REGISTRATIONS_PER_MINUTE: '1000000',
      ...testDatabaseEnv(dataDir),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const base = await new Promise<string>((res, rej) => {
    let out = '';
    const seen = (c: Buffer): void => {
      out += c.toString();
      const m = /Open http:\/\/localhost:(\d+)\//.exec(out);
      if (m) res(`http://127.0.0.1:${m[1]}`);
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => rej(new Error(`server process exited ${code}: ${out}`)));
  });
  return {
    base,
    stop: () =>
      new Promise<void>((res) => {
        if (child.exitCode !== null) return res();
        child.on('exit', () => res());
        child.kill('SIGTERM');
      }),
  };
}

export interface TwoProcesses {
  /** The data folder both processes serve (its PostgreSQL schema when the tests run there). */
  readonly dir: string;
  readonly a: ServerProcess;
  readonly b: ServerProcess;
  /** The same database, opened by the test for its own reads and writes. */
  readonly db: Db;
  /** a's address for even `i`, b's for odd: requests spread over both. */
  base(i: number): string;
}

/**
 * Two command-line server processes on one database (one SQLite file, or one PostgreSQL schema),
 * started before the suite's tests (with `env` beside the test settings) and stopped after them,
 * their data removed. Call it in a `describe`; its fields are there from the first test on.
 */
export function twoProcesses(env: Record<string, string> = {}): TwoProcesses {
  const dir = mkdtempSync(join(tmpdir(), 'tolvaro-procs-'));
  const started: { a?: ServerProcess; b?: ServerProcess; db?: Db } = {};
  const live = <K extends keyof typeof started>(k: K): NonNullable<(typeof started)[K]> => {
    const v = started[k];
    if (!v) throw new Error('the two processes are started before the first test');
    return v as NonNullable<(typeof started)[K]>;
  };
  before(async () => {
    // One after the other: the first makes the development keys the second reads.
    started.a = await startProcess(dir, env);
    started.b = await startProcess(dir, env);
    const d = testDatabase(dir);
    started.db = openDatabase(dir, { url: d.databaseUrl, schema: d.databaseSchema });
    await started.db.ready();
  });
  // Whatever started is stopped, even when the start failed halfway.
  after(async () => {
    await Promise.all([started.a?.stop(), started.b?.stop()]);
    await started.db?.close();
    rmSync(dir, { recursive: true, force: true });
    await dropTestSchema(dir);
  });
  return {
    dir,
    get a() {
      return live('a');
    },
    get b() {
      return live('b');
    },
    get db() {
      return live('db');
    },
    base: (i) => live(i % 2 ? 'b' : 'a').base,
  };
}

/** Waits until the period has been drawn (its slot closed and the draw clock ran); the winner answer. */
export async function waitForDraw(
  base: string,
  pid: number,
  issu: number,
  timeoutMs = 5000,
): Promise<Answer> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const w = await call(base, 'duobao/getzhongjiangzhe', { pid, issu });
    if (w.env.code === 10000) return w;
    if (Date.now() > until) throw new Error(`period ${pid}/${issu} not drawn within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Form encoding as the client writes it (encodeURIComponent keeps - _ . ! ~ * ' ( )). */
export function encodePairs(params: Record<string, string | number>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export interface Answer {
  status: number;
  env: Envelope;
  text: string;
}

export async function call(
  base: string,
  route: string,
  query: Record<string, string | number> = {},
  form?: Record<string, string | number>,
): Promise<Answer> {
  const qs = encodePairs(query);
  const url = `${base}/index.php?r=${route}${qs ? `&${qs}` : ''}`;
  const res = form
    ? await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encodePairs(form),
      })
    : await fetch(url);
  const text = await res.text();
  let env: Envelope;
  try {
    env = JSON.parse(text) as Envelope;
  } catch {
    env = { code: -1, message: text };
  }
  return { status: res.status, env, text };
}

/**
 * As `call`, from another loopback address (127.0.0.2, 127.0.0.3, …): what the server sees as
 * another client. A new connection each time.
 */
export async function callFrom(
  localAddress: string,
  base: string,
  route: string,
  query: Record<string, string | number> = {},
  form?: Record<string, string | number>,
): Promise<Answer> {
  const u = new URL(base);
  const qs = encodePairs(query);
  const path = `/index.php?r=${route}${qs ? `&${qs}` : ''}`;
  const options = { host: u.hostname, port: u.port, localAddress, agent: false, path, timeout: 30_000 };
  const sent = form
    ? postFormText(options, encodePairs(form))
    : new Promise<{ status: number; text: string }>((resolve, reject) => {
        httpRequest(options, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        })
          .on('error', reject)
          .end();
      });
  const { status, text } = await sent;
  let env: Envelope;
  try {
    env = JSON.parse(text) as Envelope;
  } catch {
    env = { code: -1, message: text };
  }
  return { status, env, text };
}

export interface TestUser {
  uid: number;
  token: string;
  phone: string;
}

let phoneCounter = 0;
export async function newUser(base: string, password = 'secret99'): Promise<TestUser> {
  const phone = `139${String(process.pid % 10000).padStart(4, '0')}${String(++phoneCounter).padStart(4, '0')}`;
  const reg = await call(base, 'user/register', {}, { phone, password, incode: 0 });
  if (reg.env.code !== 10000) throw new Error(`register failed: ${reg.text}`);
  const login = await call(base, 'user/login', {}, { phone, password });
  const data = login.env.data as { id: number };
  return { uid: data.id, token: login.env.token as string, phone };
}

/** A product whose first period is open, for tests that need a known period. */
export const addProduct = (app: FastifyInstance, name: string, price: number): Promise<number> =>
  insertProduct(app.services.db, name, price);

/** The same, written straight into a database (one another process serves). */
export async function insertProduct(db: Db, name: string, price: number): Promise<number> {
  const row = await db
    .prepare<[string, number, number], { id: number }>(
      "INSERT INTO products (name, imgurl, detailimg, price, created_ms) VALUES (?, 'goods/p01.png', 'detail/p01.png', ?, ?) RETURNING id",
    )
    .get(name, price, Date.now());
  const pid = (row as { id: number }).id;
  await db
    .prepare('INSERT INTO periods (pid, issu, alltotal, opened_ms) VALUES (?, 1, ?, ?)')
    .run(pid, price, Date.now());
  return pid;
}

export function orderString(o: {
  base: string;
  tradeNo: string;
  fee: number | string;
  subject?: string;
  seller?: string;
  partner?: string;
  notifyUrl?: string;
  showUrl?: string;
}): string {
  const subject = o.subject ?? '夺宝产品';
  return (
    `partner="${o.partner ?? '2088101122334455'}"&seller_id="${o.seller ?? 'pay@tolvaro.example'}"&out_trade_no="${o.tradeNo}"` +
    `&subject="${subject}"&body="${subject}"&total_fee="${o.fee}"&notify_url="${o.notifyUrl ?? `${o.base}/alipay/notify_url.php`}"` +
    `&service="mobile.securitypay.pay"&payment_type="1"&_input_charset="utf-8"&it_b_pay="30m"&show_url="${o.showUrl ?? 'm.alipay.com'}"&app_scheme_ios="testapp20"`
  );
}

let tCounter = 0;
export const tradeNumber = (pid: number, issu: number, uid: number, kind: number): string =>
  `vl${Date.now()}${String(++tCounter).padStart(3, '0')}_${pid}_${issu}_${uid}_${kind}`;

export async function postForm(
  url: string,
  form: Record<string, string>,
): Promise<{ status: number; text: string }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return { status: res.status, text: await res.text() };
}

/** Signs an order through the API and hands it to the sandbox, as the client's payment module does. Returns the sandbox order id. */
export async function openSandboxOrder(base: string, u: TestUser, order: string): Promise<string> {
  const signed = await call(base, 'zhifu/qianming', { uid: u.uid, token: u.token }, { order });
  if (signed.env.code !== 10000) throw new Error(`signing refused: ${signed.text}`);
  const { sign } = signed.env.data as { sign: string };
  const full = `${order}&sign="${encodeURIComponent(sign)}"&sign_type="RSA"`;
  const created = JSON.parse((await postForm(`${base}/sandbox/api/orders`, { order: full })).text) as {
    ok: boolean;
    id: string;
    error?: string;
  };
  if (!created.ok) throw new Error(`sandbox refused: ${created.error}`);
  return created.id;
}

export async function confirmSandbox(
  base: string,
  id: string,
): Promise<{ ok: boolean; trade_status?: string; error?: string }> {
  const res = await fetch(`${base}/sandbox/api/orders/${id}/confirm`, { method: 'POST' });
  return JSON.parse(await res.text()) as { ok: boolean; trade_status?: string; error?: string };
}

export async function balance(app: FastifyInstance, uid: number): Promise<number> {
  const row = await app.services.db
    .prepare<[number], { money: number }>('SELECT money FROM users WHERE id = ?')
    .get(uid);
  return (row as { money: number }).money;
}

const pngChunk = (type: string, data: Buffer): Buffer => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
  return Buffer.concat([head, data, crc]);
};

/** A decompression bomb for the picture checks: a valid black-and-white PNG of width x height pixels, a few kilobytes long. */
export function pixelBomb(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([1, 0, 0, 0, 0], 8);
  const rows = Buffer.alloc((Math.ceil(width / 8) + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The sandbox payment service's signing key kept in a data folder (what its notifications are signed with). */
export const serviceKeyIn = (dataDir: string): KeyObject =>
  createPrivateKey(readFileSync(join(dataDir, 'keys', 'payservice-private.pem'), 'utf8'));
