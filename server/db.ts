import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

// Numbered migrations: each runs once, in order, inside a transaction; the applied number is
// kept in user_version. Append new ones, never edit an applied one.
const MIGRATIONS: string[] = [
  // 1: accounts, catalogue, bookings, payments
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    username TEXT,
    headimg TEXT NOT NULL DEFAULT 'avatar/default.png',
    money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
    incode TEXT UNIQUE,
    inviter_id INTEGER REFERENCES users(id),
    first_recharge_done INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    expires_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX tokens_uid ON tokens(uid);

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    imgurl TEXT NOT NULL,
    detailimg TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price > 0),
    created_ms INTEGER NOT NULL
  );
  -- state 0 open, 1 drawn
  CREATE TABLE periods (
    id INTEGER PRIMARY KEY,
    pid INTEGER NOT NULL REFERENCES products(id),
    issu INTEGER NOT NULL,
    alltotal INTEGER NOT NULL CHECK (alltotal > 0),
    sold INTEGER NOT NULL DEFAULT 0,
    state INTEGER NOT NULL DEFAULT 0,
    opened_ms INTEGER NOT NULL,
    drawn_ms INTEGER,
    win_uid INTEGER REFERENCES users(id),
    win_code INTEGER,
    value_a INTEGER,
    value_b INTEGER,
    b_issue TEXT,
    a_last_participation INTEGER,
    UNIQUE (pid, issu),
    CHECK (sold >= 0 AND sold <= alltotal)
  );
  CREATE INDEX periods_open ON periods(state, opened_ms);
  CREATE INDEX periods_drawn ON periods(pid, state, issu);

  -- Share numbers still free in a period, as a sparse swap table: position p holds the offset
  -- stored here, or p itself when no row exists. Drawing one number costs O(1) whatever the size.
  CREATE TABLE period_slots (
    period_id INTEGER NOT NULL,
    pos INTEGER NOT NULL,
    val INTEGER NOT NULL,
    PRIMARY KEY (period_id, pos)
  ) WITHOUT ROWID;

  -- One row per booking (a purchase of one or more shares)
  CREATE TABLE participations (
    id INTEGER PRIMARY KEY,
    period_id INTEGER NOT NULL REFERENCES periods(id),
    uid INTEGER NOT NULL REFERENCES users(id),
    total INTEGER NOT NULL CHECK (total > 0),
    created_ms INTEGER NOT NULL,
    source TEXT NOT NULL
  );
  CREATE INDEX participations_period ON participations(period_id, id);
  CREATE INDEX participations_user ON participations(uid, period_id);

  CREATE TABLE share_codes (
    period_id INTEGER NOT NULL,
    code INTEGER NOT NULL,
    uid INTEGER NOT NULL,
    participation_id INTEGER NOT NULL,
    PRIMARY KEY (period_id, code)
  ) WITHOUT ROWID;
  CREATE INDEX share_codes_user ON share_codes(period_id, uid);

  -- Sales registered before payment (startjoin and the PK routes): the signing check reads the latest.
  CREATE TABLE registrations (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    kind INTEGER NOT NULL,
    pid INTEGER NOT NULL,
    issu INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX registrations_lookup ON registrations(uid, kind, pid, issu, id);

  -- Orders we signed. state: signed, booked, refunded, kept (accepted, waiting for its booker)
  CREATE TABLE orders (
    out_trade_no TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    kind INTEGER NOT NULL,
    pid INTEGER NOT NULL,
    issu INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    extra TEXT NOT NULL DEFAULT '',
    order_string TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'signed',
    trade_no TEXT,
    signed_ms INTEGER NOT NULL,
    booked_ms INTEGER
  ) WITHOUT ROWID;

  CREATE TABLE recharges (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    money INTEGER NOT NULL,
    bonus INTEGER NOT NULL DEFAULT 0,
    paytype TEXT NOT NULL,
    out_trade_no TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX recharges_user ON recharges(uid, id);

  -- Balance movements that are not recharges (refunds of oversold payments, balance payments)
  CREATE TABLE balance_moves (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    delta INTEGER NOT NULL,
    reason TEXT NOT NULL,
    ref TEXT NOT NULL DEFAULT '',
    created_ms INTEGER NOT NULL
  );

  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    shouhuoren TEXT NOT NULL,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    moren INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX addresses_user ON addresses(uid, id);

  CREATE TABLE sandbox_orders (
    id TEXT PRIMARY KEY,
    out_trade_no TEXT NOT NULL,
    subject TEXT NOT NULL,
    total_fee TEXT NOT NULL,
    notify_url TEXT NOT NULL,
    seller_id TEXT NOT NULL,
    body TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'open',
    trade_no TEXT,
    created_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // 2: schema versions of the subsystems' own tables (see migrateModule)
  `
  CREATE TABLE schema_modules (
    name TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // 3: attempt windows (login limits), sandbox notification retries, registration expiry
  `
  CREATE TABLE attempt_windows (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_start_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  ALTER TABLE sandbox_orders ADD COLUMN notify_body TEXT;
  ALTER TABLE sandbox_orders ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sandbox_orders ADD COLUMN next_try_ms INTEGER;
  CREATE INDEX sandbox_orders_retry ON sandbox_orders(next_try_ms) WHERE next_try_ms IS NOT NULL;
  CREATE INDEX sandbox_orders_trade ON sandbox_orders(out_trade_no);
  CREATE INDEX registrations_open ON registrations(uid, created_ms);
  `,
];

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'tolvaro.sqlite');
  // Passwords' hashes, tokens' hashes and balances: readable by the owner only. SQLite gives the
  // WAL and shared-memory files the database file's mode; older files are narrowed here too.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL in WAL mode: a commit is in the WAL file when it returns, so it survives Ctrl-C and a
  // crash of this process; only an OS crash or power cut can lose the last commits. That is
  // enough for registrations, tokens and profile edits. A payment notification is different:
  // once we answer "success" the payment service never sends it again, so its booking commits
  // with FULL (see `durably`), which also flushes every earlier commit still unsynced.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Large periods keep their share numbers hot in memory (32 MB page cache).
  db.pragma('cache_size = -32768');
  migrate(db);
  return db;
}

/** Runs `fn` (which commits) with synchronous=FULL, so its commit is on disk before the answer. */
export function durably<T>(db: Db, fn: () => T): T {
  db.pragma('synchronous = FULL');
  try {
    return fn();
  } finally {
    db.pragma('synchronous = NORMAL');
  }
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/**
 * A subsystem's own numbered migrations, kept apart from the core's so that subsystems can grow
 * their tables independently: the applied count per module name is kept in schema_modules.
 * Append new ones, never edit an applied one.
 */
export function migrateModule(db: Db, name: string, migrations: readonly string[]): void {
  const row = db
    .prepare<[string], { version: number }>('SELECT version FROM schema_modules WHERE name = ?')
    .get(name);
  for (let v = row?.version ?? 0; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]);
      db.prepare(
        'INSERT INTO schema_modules (name, version) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET version = excluded.version',
      ).run(name, v + 1);
    }).immediate();
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement prepared once per database and SQL text (preparing costs more than running small queries). */
export function prepared<P extends unknown[] = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P, R> {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let st = cache.get(sql);
  if (!st) cache.set(sql, (st = db.prepare(sql)));
  return st as unknown as Database.Statement<P, R>;
}
