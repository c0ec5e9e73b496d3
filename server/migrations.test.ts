// The schema's migrations: databases made before the tables moved to their owners' lists (one
// list per subsystem, tables altered by several) open with every row kept and no step run twice,
// end with the same tables, columns, indexes and triggers as a new database, and serve requests.
// On SQLite files, and on PostgreSQL schemas with TEST_DATABASE_URL.
import { strict as assert } from 'node:assert';
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import { openDatabase, pendingMigrations, postgresDdl, type Db } from './db';
import { SCHEMA, sqlOf, type Sql } from './migrations';
import { call, dropTestSchema, newUser, schemaFor, startServer, TEST_DATABASE_URL } from './testing';

/** The steps as the older layout applied them, in its order: the core's, then each subsystem's. */
const OLDER = JSON.parse(readFileSync(join(__dirname, 'fixtures', 'older-layout.json'), 'utf8')) as {
  core: string[];
  modules: { name: string; steps: Sql[] }[];
};

/** A few statements on a database outside the Db layer (`?` placeholders on both engines). */
interface Raw {
  exec(sql: string): Promise<void>;
  run(sql: string, ...params: unknown[]): Promise<void>;
  all<R>(sql: string, ...params: unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

async function rawDatabase(dir: string): Promise<Raw> {
  if (!TEST_DATABASE_URL) {
    mkdirSync(dir, { recursive: true });
    const db = new Database(join(dir, 'tolvaro.sqlite'));
    db.pragma('journal_mode = WAL');
    return {
      exec: async (sql) => void db.exec(sql),
      run: async (sql, ...p) => void db.prepare(sql).run(...p),
      all: async <R>(sql: string, ...p: unknown[]) => db.prepare(sql).all(...p) as R[],
      close: async () => void db.close(),
    };
  }
  const schema = schemaFor(dir);
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await c.connect();
  await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  await c.query(`SET search_path TO ${schema}`);
  const numbered = (sql: string): string => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  return {
    exec: async (sql) => void (await c.query(sql)),
    run: async (sql, ...p) => void (await c.query(numbered(sql), p)),
    all: async <R>(sql: string, ...p: unknown[]) => (await c.query(numbered(sql), p)).rows as R[],
    close: () => c.end(),
  };
}

const textFor = (sql: Sql): string =>
  TEST_DATABASE_URL
    ? typeof sql === 'string'
      ? postgresDdl(sql)
      : sql.postgres
    : typeof sql === 'string'
      ? sql
      : sql.sqlite;

/**
 * Makes in `dir` a database of the older layout as its code did: the core's numbered steps (their
 * count in user_version on SQLite, under "core" on PostgreSQL, where step 2 made schema_modules
 * beforehand), then each subsystem's steps under its name, leaving out the subsystems in `without`.
 */
async function olderDatabase(dir: string, without: readonly string[] = []): Promise<void> {
  const raw = await rawDatabase(dir);
  const upsert =
    'INSERT INTO schema_modules (name, version) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET version = excluded.version';
  try {
    if (TEST_DATABASE_URL)
      await raw.exec('CREATE TABLE schema_modules (name TEXT PRIMARY KEY, version BIGINT NOT NULL)');
    for (const [i, sql] of OLDER.core.entries()) {
      if (TEST_DATABASE_URL && i === 1) continue;
      await raw.exec(textFor(sql));
      if (TEST_DATABASE_URL) await raw.run(upsert, 'core', i + 1);
      else await raw.exec(`PRAGMA user_version = ${i + 1}`);
    }
    for (const m of OLDER.modules) {
      if (without.includes(m.name)) continue;
      for (const [i, sql] of m.steps.entries()) {
        await raw.exec(textFor(sql));
        await raw.run(upsert, m.name, i + 1);
      }
    }
  } finally {
    await raw.close();
  }
}

/** Rows in most of the tables, written through the older layout's columns (the first rows: ids 1). */
const ROWS: [string, unknown[]][] = [
  [
    "INSERT INTO users (phone, pass_hash, money, created_ms, frozen, bonus_left) VALUES ('13900000001', 'x', 500, 1, 1, 200)",
    [],
  ],
  ["INSERT INTO tokens (token_hash, uid, expires_ms) VALUES ('h1', 1, 99)", []],
  [
    "INSERT INTO recharges (uid, money, bonus, paytype, out_trade_no, created_ms) VALUES (1, 500, 200, 'alipay', 't1', 1)",
    [],
  ],
  [
    "INSERT INTO products (name, imgurl, detailimg, price, created_ms) VALUES ('旧的宝贝', 'goods/p01.png', 'detail/p01.png', 10, 1)",
    [],
  ],
  ['INSERT INTO periods (pid, issu, alltotal, sold, opened_ms, filled_ms) VALUES (1, 1, 10, 3, 1, NULL)', []],
  [
    "INSERT INTO orders (out_trade_no, uid, kind, pid, issu, amount, order_string, signed_ms) VALUES ('o1', 1, 1, 1, 1, 3, 's', 1)",
    [],
  ],
  [
    "INSERT INTO hongbao (uid, money, type, content, reason, start_ms, expires_ms, checkout_id) VALUES (1, 5, 't', 'c', 'register', 1, 2, 7)",
    [],
  ],
  ['INSERT INTO resale_items (period_id, uid, state, buyer_uid, created_ms) VALUES (1, 1, 2, 1, 1)', []],
  ["INSERT INTO messages (uid, kind, fields, created_ms) VALUES (1, 'pk_invite', '{}', 1)", []],
  ["INSERT INTO withdrawals (uid, money, account_label, created_ms) VALUES (1, 10, 'card 1234', 1)", []],
  [
    "INSERT INTO audit_log (at_ms, operator_id, operator, ip, action, target) VALUES (1, 1, 'admin', '::1', 'freeze', 'u1')",
    [],
  ],
];

/** What the rows above read back as. */
const READ_BACK: [string, unknown][] = [
  [
    'SELECT phone, money, frozen, bonus_left FROM users WHERE id = 1',
    { phone: '13900000001', money: 500, frozen: 1, bonus_left: 200 },
  ],
  ["SELECT uid FROM tokens WHERE token_hash = 'h1'", { uid: 1 }],
  ['SELECT bonus FROM recharges WHERE uid = 1', { bonus: 200 }],
  ['SELECT name FROM products WHERE id = 1', { name: '旧的宝贝' }],
  ['SELECT sold, filled_ms FROM periods WHERE id = 1', { sold: 3, filled_ms: null }],
  ["SELECT state FROM orders WHERE out_trade_no = 'o1'", { state: 'signed' }],
  ['SELECT checkout_id FROM hongbao WHERE uid = 1', { checkout_id: 7 }],
  ['SELECT buyer_uid FROM resale_items WHERE period_id = 1', { buyer_uid: 1 }],
  ["SELECT kind FROM messages WHERE kind = 'pk_invite'", { kind: 'pk_invite' }],
  ['SELECT account_label FROM withdrawals WHERE uid = 1', { account_label: 'card 1234' }],
  ['SELECT action FROM audit_log', { action: 'freeze' }],
];

/** The tables, columns, keys, indexes and triggers of the database `db` (names only where the text is an engine's). */
async function shape(db: Db): Promise<string[]> {
  const all = <R>(sql: string, ...p: unknown[]) => db.prepare<unknown[], R>(sql).all(...p);
  const out: string[] = [];
  if (db.kind === 'sqlite') {
    const items = await all<{ type: string; name: string; tbl_name: string; sql: string | null }>(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    );
    for (const it of items) {
      if (it.type === 'table') {
        const cols = await all<Record<string, unknown>>(`SELECT * FROM pragma_table_xinfo(?)`, it.name);
        for (const c of cols)
          out.push(
            `column ${it.name}.${c.name} ${c.type} notnull=${c.notnull} default=${c.dflt_value} pk=${c.pk}`,
          );
        const fks = await all<Record<string, unknown>>(`SELECT * FROM pragma_foreign_key_list(?)`, it.name);
        for (const f of fks) out.push(`fk ${it.name}.${f.from} -> ${f.table}.${f.to}`);
      } else out.push(`${it.type} ${it.name} on ${it.tbl_name}: ${(it.sql ?? '').replace(/\s+/g, ' ')}`);
    }
  } else {
    const schema = (await all<{ s: string }>('SELECT current_schema() AS s'))[0].s;
    const cols = await all<Record<string, unknown>>(
      `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
         FROM information_schema.columns WHERE table_schema = ?`,
      schema,
    );
    for (const c of cols)
      out.push(
        `column ${c.table_name}.${c.column_name} ${c.data_type} null=${c.is_nullable} default=${c.column_default} identity=${c.is_identity}`,
      );
    const cons = await all<{ t: string; def: string }>(
      `SELECT conrelid::regclass::text || ' ' || conname AS t, pg_get_constraintdef(oid) AS def
         FROM pg_constraint WHERE connamespace = ?::regnamespace`,
      schema,
    );
    for (const c of cons) out.push(`constraint ${c.t}: ${c.def}`);
    const idx = await all<{ indexname: string; indexdef: string }>(
      'SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = ?',
      schema,
    );
    for (const i of idx) out.push(`index ${i.indexname}: ${i.indexdef.split(`${schema}.`).join('')}`);
    const trg = await all<{ t: string }>(
      `SELECT trigger_name || ' ' || event_manipulation || ' ' || event_object_table || ' ' || action_timing || ' ' || action_statement AS t
         FROM information_schema.triggers WHERE trigger_schema = ?`,
      schema,
    );
    for (const t of trg) out.push(`trigger ${t.t}`);
    const fns = await all<{ proname: string }>(
      'SELECT proname FROM pg_proc WHERE pronamespace = ?::regnamespace',
      schema,
    );
    for (const f of fns) out.push(`function ${f.proname}`);
  }
  return out.sort();
}

const open = async (dir: string): Promise<Db> => {
  const db = openDatabase(dir, TEST_DATABASE_URL ? { url: TEST_DATABASE_URL, schema: schemaFor(dir) } : {});
  await db.ready();
  return db;
};

const versions = async (db: Db): Promise<Record<string, number>> =>
  Object.fromEntries(
    (
      await db
        .prepare<[], { name: string; version: number }>('SELECT name, version FROM schema_modules')
        .all()
    ).map((r) => [r.name, Number(r.version)]),
  );

describe('migrations', () => {
  const dirs: string[] = [];
  const newDir = (): string => {
    const d = mkdtempSync(join(tmpdir(), 'tolvaro-migrations-'));
    dirs.push(d);
    return d;
  };
  after(async () => {
    for (const d of dirs) {
      rmSync(d, { recursive: true, force: true });
      await dropTestSchema(d);
    }
  });

  let freshShape: string[];
  it('a new database gets every list in full, and opening it again runs nothing', async () => {
    const dir = newDir();
    const db = await open(dir);
    freshShape = await shape(db);
    const counts = await versions(db);
    for (const { module, steps } of SCHEMA) assert.equal(counts[module], steps.length, module);
    await db.close();
    const again = await open(dir);
    assert.deepEqual(await versions(again), counts);
    assert.deepEqual(await shape(again), freshShape);
    await again.close();
  });

  // Databases of the older layout: the last one's (every subsystem), and older ones made before
  // some subsystems existed (their steps now sit in other modules' lists: the bonus column and
  // the login pairs in the accounts', the envelopes' and resale items' columns in theirs).
  const cases: { name: string; without: string[]; rows: boolean }[] = [
    { name: 'every subsystem', without: [], rows: true },
    {
      name: 'without limits, checkout and the console',
      without: ['limits', 'checkout', 'console'],
      rows: false,
    },
    { name: 'the core only', without: OLDER.modules.map((m) => m.name), rows: false },
  ];
  for (const c of cases)
    it(`a database of the older layout (${c.name}) opens with its rows and ends as a new one`, async () => {
      assert.ok(freshShape, 'the new database was made first');
      const dir = newDir();
      await olderDatabase(dir, c.without);
      if (c.rows) {
        const raw = await rawDatabase(dir);
        for (const [sql, p] of ROWS) await raw.run(sql, ...p);
        await raw.close();
      }
      const db = await open(dir);
      assert.deepEqual(await shape(db), freshShape);
      const counts = await versions(db);
      for (const { module, steps } of SCHEMA) assert.equal(counts[module], steps.length, module);
      // the older layout's names are gone (a module of the same name counts its new list)
      assert.deepEqual(Object.keys(counts).sort(), ['@by-owner', ...SCHEMA.map((m) => m.module)].sort());
      if (c.rows) {
        for (const [sql, want] of READ_BACK)
          assert.deepEqual({ ...((await db.prepare(sql).get()) as object) }, want, sql);
        // the bonus trigger is there once: a debit below the bonus lowers it to the balance
        await db.prepare('UPDATE users SET money = 50 WHERE id = 1').run();
        assert.deepEqual(
          { ...((await db.prepare('SELECT money, bonus_left FROM users WHERE id = 1').get()) as object) },
          { money: 50, bonus_left: 50 },
        );
        // the audit log stays append-only
        await assert.rejects(db.prepare("UPDATE audit_log SET action = 'x'").run(), /append-only/);
      }
      await db.close();

      // The server runs on it: accounts (with the rewards' envelope), the lists.
      const s = await startServer({ dataDir: dir });
      try {
        const u = await newUser(s.base);
        assert.ok(u.uid > 0);
        const list = await call(s.base, 'duobao/getexpensiveproductlist');
        if (c.rows) {
          assert.equal(list.env.code, 10000, list.text);
          assert.ok(JSON.stringify(list.env.data).includes('旧的宝贝'), list.text);
        }
      } finally {
        await s.close(true);
      }
    });

  it('four processes opening a database of the older layout at once convert it once', async () => {
    assert.ok(freshShape, 'the new database was made first');
    const dir = newDir();
    await olderDatabase(dir);
    const env = { ...process.env, DATA: dir, URL: TEST_DATABASE_URL, SCHEMA: schemaFor(dir) };
    // Each loads the code, says so, and opens the database when told: all four at the same moment.
    const opener = `
      const m = await import('./server/db.ts');
      const { openDatabase } = m.openDatabase ? m : m.default;
      const db = openDatabase(process.env.DATA, process.env.URL ? { url: process.env.URL, schema: process.env.SCHEMA } : {});
      console.log('loaded');
      await new Promise((go) => process.stdin.once('data', go));
      await db.ready();
      await db.close();
      process.stdin.destroy();`;
    const children = Array.from({ length: 4 }, () =>
      spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', opener], {
        cwd: join(__dirname, '..'),
        env,
        stdio: ['pipe', 'pipe', 'pipe'],
      }),
    );
    const exits = children.map(
      (child) =>
        new Promise<{ code: number | null; err: string }>((done) => {
          let err = '';
          child.stderr.on('data', (c: Buffer) => (err += c.toString()));
          child.on('exit', (code) => done({ code, err }));
        }),
    );
    await Promise.all(
      children.map((child) => new Promise<void>((loaded) => child.stdout.once('data', () => loaded()))),
    );
    for (const child of children) child.stdin.write('go\n');
    assert.deepEqual(
      await Promise.all(exits),
      Array.from({ length: 4 }, () => ({ code: 0, err: '' })),
    );
    const db = await open(dir);
    assert.deepEqual(await shape(db), freshShape);
    await db.close();
  });

  it('a step left out by an interrupted conversion runs at the next open, the others not again', async () => {
    // What the count of the current layout means: the first `count` steps of each list are there.
    const full = pendingMigrations(new Map());
    assert.equal(
      full.steps.length,
      SCHEMA.reduce((n, m) => n + m.steps.length, 0),
    );
    const current = new Map<string, number>([
      ['@by-owner', 1],
      ...SCHEMA.map((m) => [m.module, m.steps.length] as [string, number]),
    ]);
    current.set('wallet', 1);
    const left = pendingMigrations(current);
    assert.deepEqual(
      left.steps.map((s) => `${s.module}:${s.version}`),
      [`wallet:2`],
    );
    assert.equal(left.versions.get('wallet'), 2);
    // The older layout: a subsystem's step counts wherever it now is.
    const older = pendingMigrations(
      new Map([
        ['core', 3],
        ['pk', 1],
      ]),
    );
    const run = older.steps.map((s) => `${s.module}:${s.version}`);
    assert.ok(run.includes('pk:2'), 'the PK expiry index (formerly limits) runs');
    assert.ok(!run.includes('pk:1') && !run.some((r) => r.startsWith('accounts:1')));
    assert.ok(run.includes('accounts:3') && run.includes('accounts:4'));
  });

  it('no table is split between modules: each CREATE, ALTER and index is in its owner list', () => {
    const owner = new Map<string, string>();
    const texts = SCHEMA.flatMap(({ module, steps }) =>
      steps.map((m) => {
        const sql = sqlOf(m);
        const text = typeof sql === 'string' ? sql : `${sql.sqlite}\n${sql.postgres}`;
        // a function's body (PostgreSQL's dollar quotes) runs later, as a statement of its module
        return { module, text: text.replace(/\$(\w*)\$[\s\S]*?\$\1\$/g, '') };
      }),
    );
    for (const { module, text } of texts)
      for (const [, name] of text.matchAll(/CREATE TABLE (?:IF NOT EXISTS )?(\w+)/gi)) {
        assert.ok(
          !owner.has(name) || owner.get(name) === module,
          `${name} created by ${owner.get(name)} and ${module}`,
        );
        owner.set(name, module);
      }
    const touches =
      /(?:ALTER TABLE|CREATE (?:UNIQUE )?INDEX \w+ ON|TRIGGER \w+ (?:BEFORE|AFTER) [\w ]+? ON|INSERT INTO|UPDATE)\s+(\w+)/gi;
    for (const { module, text } of texts)
      for (const [, name] of text.matchAll(touches)) {
        if (!owner.has(name)) continue;
        assert.equal(owner.get(name), module, `${module} changes ${name}, which ${owner.get(name)} owns`);
      }
  });
});

/** The server's own sources (not its tests, nor the tests' helpers). */
function serverSources(dir = __dirname): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const p = join(dir, entry);
    if (entry === 'node_modules' || entry === 'fixtures') return [];
    if (statSync(p).isDirectory()) return serverSources(p);
    return entry.endsWith('.ts') && !entry.endsWith('.test.ts') && entry !== 'testing.ts' ? [p] : [];
  });
}

describe('where the SQL lives', () => {
  const files = serverSources().map((f) => ({ name: relative(__dirname, f), text: readFileSync(f, 'utf8') }));

  it('tables are defined in server/migrations only', () => {
    const ddl = /\b(CREATE (?:UNIQUE )?(?:TABLE|INDEX|TRIGGER)|ALTER TABLE|DROP (?:TABLE|INDEX))\b/;
    const outside = files.filter(
      (f) => !f.name.startsWith('migrations/') && f.name !== 'db.ts' && ddl.test(f.text),
    );
    assert.deepEqual(
      outside.map((f) => f.name),
      [],
    );
    // db.ts itself keeps only the count table it runs the lists with
    const own = [...(files.find((f) => f.name === 'db.ts')?.text ?? '').matchAll(new RegExp(ddl, 'g'))];
    assert.ok(own.length <= 2, `db.ts defines ${own.length} things`);
  });

  it('statements go through the Db layer: no module opens its own connection or runs SQL text', () => {
    // the data layer: db.ts, and the SQLite writer thread's connection (writer.ts)
    const layer = new Set(['db.ts', 'writer.ts']);
    const raw = files.filter(
      (f) => !layer.has(f.name) && /from '(better-sqlite3|pg)'|\bdb\.(exec|raw|pool)\b/.test(f.text),
    );
    assert.deepEqual(
      raw.map((f) => f.name),
      [],
    );
  });
});
