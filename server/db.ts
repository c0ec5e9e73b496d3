import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, closeSync, existsSync, fdatasync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import postgres from 'postgres';
import {
  ChangeMarks,
  WriteListeners,
  addWritten,
  saleOf,
  writtenByText,
  type AfterWrite,
  type Written,
} from './changes';
import { SCHEMA, sqlOf, wasOf, type Migration, type Sql } from './migrations';
import { NOTICE, ORDER_CLAIM, PURCHASE_REGISTRATION, SETTLE_REGISTRATION, SQLITE_BOOKING } from './shares';
import { SqliteWriter, type WriterJob, type WriterResult } from './writer';

export type { Migration } from './migrations';

/**
 * The data layer: one asynchronous API over two engines. SQLite (better-sqlite3, the embedded
 * default) runs every statement at once on one connection; PostgreSQL (the `postgres` driver,
 * with `DATABASE_URL=postgres://…`) lets several server processes share one database.
 *
 * Statements are written once, in the SQL both engines speak, with `?` placeholders. Inside a
 * transaction every statement of the same async flow joins it, whichever object issued it (the
 * flow is followed with AsyncLocalStorage), and a transaction started inside another becomes a
 * savepoint; statements from other flows wait for it on SQLite and run beside it on PostgreSQL.
 * The functions inside a transaction must only talk to the database: no network, no timers.
 */
export interface RunResult {
  changes: number;
}

export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
  run(...params: P): Promise<RunResult>;
}

export interface Db {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Appended to a SELECT whose rows decide a later write of the same transaction: PostgreSQL
   * locks them (" FOR UPDATE"); SQLite needs nothing, a transaction there has the database alone.
   */
  readonly forUpdate: string;
  /**
   * Locks the rows the SELECT `sql` finds until the transaction ends (PostgreSQL), so that what
   * the transaction reads next about them holds until it commits; nothing on SQLite, where a
   * transaction has the database alone.
   */
  lock(sql: string, ...params: unknown[]): Promise<void>;
  /**
   * Whether several transactions commit at once (PostgreSQL). SQLite has one writer at a time, so
   * work that arrives together is better committed together (one disk flush for all).
   */
  readonly concurrentWriters: boolean;
  /**
   * Resolves when the disk flush in progress, if any, has ended (at once on PostgreSQL). Durable
   * work arriving meanwhile is best committed then, all together: a commit made during a flush
   * waits for the next flush anyway, so committing it earlier gains nothing and writes its pages
   * once more.
   */
  afterFlush(): Promise<void>;
  /**
   * Resolves once every commit made so far, by this process or any other, is on disk: one flush
   * shared by the commits that ask together (SQLite: the WAL file's; PostgreSQL: its log's).
   */
  flushWal(): Promise<void>;
  /** A statement (compiled once per SQL text and connection, when first run). */
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>;
  /** Runs SQL text without parameters (several statements allowed). */
  exec(sql: string): Promise<void>;
  /** Wraps `fn` in a transaction (BEGIN IMMEDIATE on SQLite); inside another, a savepoint. */
  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T>): (...args: A) => Promise<T>;
  /** Whether the calling flow is inside a transaction of this database. */
  readonly inTransaction: boolean;
  /**
   * A value that changes whenever data may have changed (what answers cached in memory are
   * keyed on): this process's writes change it at once, other processes' within
   * `FOREIGN_WRITES_MS`. With `tables`, only this process's writes to those tables (or to
   * tables a statement's text does not name, see server/changes.ts) move it.
   */
  changeMark(tables?: readonly string[]): Promise<string>;
  /** `changeMark(tables)` read at once (what a cached answer served without waiting checks). */
  changeMarkNow(tables: readonly string[]): string;
  /**
   * Counts a change of `name` for `changeMark` (a finer mark than a table's: one row's, or one
   * kind of change that a statement's text names instead of its table), now and, inside a
   * transaction, at its commit.
   */
  touched(name: string): void;
  /**
   * Runs `fn` once each write of this process is done (a statement outside a transaction, or a
   * transaction's commit) with the tables it wrote (`touched` names aside); the writer goes on
   * once the Promise `fn` returns, if any, settles (it must not reject).
   */
  afterWrites(fn: AfterWrite): void;
  /** Brings every module's tables up to date (see server/migrations); call once before use. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** How long another process's write may go unseen by caches. */
export const FOREIGN_WRITES_MS = 250;

interface Tx {
  db: object;
  open: boolean;
  depth: number;
  /** PostgreSQL: the transaction's own connection */
  client?: postgres.ReservedSql<Record<string, unknown>>;
  /** the tables its statements wrote (for `afterWrites`; PostgreSQL: counted again at the commit) */
  wrote?: Set<string> | 'all';
}

interface Flow {
  tx?: Tx;
  durable?: boolean;
}

const flow = new AsyncLocalStorage<Flow>();

// Following flows puts a hook on every promise of the process while it is on, which reads pay
// for too: it is on only while some transaction is open (or a flow asks for durability).
let openTransactions = 0;
const leaveTransaction = (): void => {
  if (--openTransactions === 0) flow.disable();
};

const currentTx = (db: object): Tx | undefined => {
  const tx = flow.getStore()?.tx;
  return tx && tx.open && tx.db === db ? tx : undefined;
};

/**
 * Runs `fn`, whose transaction must be on disk before the caller answers (money moved, a winner
 * drawn): SQLite waits after its commit for the WAL file's flush to disk (done on the thread
 * pool, shared by the commits that end together: what synchronous=FULL gives, without holding
 * the event loop or the write lock); PostgreSQL likewise, after its commit, for a flush of its log
 * shared by the commits that end together (see PgDb's `flushWal`), so the transaction's row locks
 * are not held through the flush (other commits skip that wait, as SQLite's NORMAL does).
 */
export function durably<T>(_db: Db, fn: () => Promise<T>): Promise<T> {
  return flow.run({ ...flow.getStore(), durable: true }, fn);
}

/**
 * A value the database cannot take as given: text holding NUL, or text where a number belongs
 * (PostgreSQL refuses both; SQLite stores or compares them). Bad input, not a fault of ours.
 */
export function isBadValue(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '22021' || code === '22P02' || code === '22003' || code === '22P05';
}

const sqliteText = (m: Sql): string => (typeof m === 'string' ? m : m.sqlite);
const postgresText = (m: Sql): string => (typeof m === 'string' ? postgresDdl(m) : m.postgres);

/** The schema_modules row that says the counts kept there are those of the lists in SCHEMA. */
const LAYOUT = '@by-owner';

/** A step to run: its module, its SQL, and the module's count once it has run. */
interface Pending {
  module: string;
  sql: Sql;
  version: number;
}

/**
 * What is left to run, given the counts kept in schema_modules (and, on databases of the older
 * layout, the core's count, kept in SQLite's user_version). A database of the current layout has
 * the first `count` steps of each module's list; one of the older layout has the steps whose
 * `was` it applied, whichever module's list they are in now, and runs the others.
 */
export function pendingMigrations(recorded: ReadonlyMap<string, number>): {
  steps: Pending[];
  /** the rows schema_modules holds once they have run */
  versions: Map<string, number>;
} {
  const current = recorded.has(LAYOUT);
  const hadBefore = (was: string | undefined): boolean => {
    if (!was) return false;
    const at = was.lastIndexOf(':');
    return (recorded.get(was.slice(0, at)) ?? 0) >= Number(was.slice(at + 1));
  };
  const steps: Pending[] = [];
  const versions = new Map<string, number>([[LAYOUT, 1]]);
  for (const { module, steps: list } of SCHEMA) {
    const count = recorded.get(module) ?? 0;
    list.forEach((m: Migration, i) => {
      const done = current ? i < count : hadBefore(wasOf(m));
      if (!done) steps.push({ module, sql: sqlOf(m), version: i + 1 });
    });
    versions.set(module, current ? Math.max(count, list.length) : list.length);
  }
  return { steps, versions };
}

// ---- SQLite ----

/**
 * Flushes shared by the commits that ask together: one in flight, and one queued behind it for the
 * commits made after it started (the one in flight may not cover them). `start` makes one flush,
 * which covers every commit made before it started.
 */
class SharedFlush {
  private flushing: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  constructor(private readonly start: () => Promise<void>) {}

  /** The flush in flight ended (either way); at once if there is none. */
  inFlight(): Promise<void> {
    return this.flushing ? this.flushing.then(noop, noop) : Promise.resolve();
  }

  /** Resolves once every commit made before the call is flushed. */
  request(): Promise<void> {
    if (!this.flushing) return this.begin();
    const next = () => {
      this.queued = undefined;
      return this.begin();
    };
    return (this.queued ??= this.flushing.then(next, next));
  }

  /** Every flush asked for has ended. */
  async settled(): Promise<void> {
    await Promise.allSettled([this.flushing, this.queued]);
  }

  private begin(): Promise<void> {
    const tracked: Promise<void> = this.start().finally(() => {
      if (this.flushing === tracked) this.flushing = undefined;
    });
    this.flushing = tracked;
    return tracked;
  }
}

class SqliteDb implements Db {
  readonly kind = 'sqlite';
  readonly forUpdate = '';
  readonly concurrentWriters = false;
  private readonly compiled = new Map<string, Database.Statement>();
  private owner: Tx | undefined;
  private waiters: (() => void)[] = [];
  private migrated = false;
  private readonly marks: Database.Statement;
  private readonly version: Database.Statement;
  private seen = { at: 0, version: 0 };
  private readonly tableMarks = new ChangeMarks();

  async lock(): Promise<void> {}

  constructor(readonly raw: Database.Database) {
    this.marks = raw.prepare('SELECT total_changes() AS n');
    // moves when another connection (another process) commits; costs eight times total_changes
    this.version = raw.prepare('PRAGMA data_version').pluck();
  }

  private compile(sql: string): Database.Statement {
    let st = this.compiled.get(sql);
    if (!st) this.compiled.set(sql, (st = this.raw.prepare(sql)));
    return st;
  }

  /** Another flow's transaction holds the connection: wait until it ends. */
  private async turn(): Promise<void> {
    while (this.owner && currentTx(this) !== this.owner) await new Promise<void>((r) => this.waiters.push(r));
  }

  private busy(): boolean {
    return this.owner !== undefined && currentTx(this) !== this.owner;
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    let st: Database.Statement | undefined;
    const compiled = (): Database.Statement => (st ??= this.compile(sql));
    const written = writtenByText(sql);
    return {
      get: async (...p: P) => {
        if (this.busy()) await this.turn();
        const r = await this.retrying(() => compiled().get(...p) as R | undefined);
        const renewed = written && this.wrote(written);
        if (renewed) await renewed;
        return r;
      },
      all: async (...p: P) => {
        if (this.busy()) await this.turn();
        const r = await this.retrying(() => compiled().all(...p) as R[]);
        const renewed = written && this.wrote(written);
        if (renewed) await renewed;
        return r;
      },
      run: async (...p: P) => {
        if (this.busy()) await this.turn();
        const r = await this.retrying(() => ({ changes: compiled().run(...p).changes }));
        if (!this.owner) this.checkpointer?.wrote();
        const renewed = written && this.wrote(written);
        if (renewed) await renewed;
        return r;
      },
    };
  }

  /**
   * Runs `fn` at once; when another process holds the write lock (SQLITE_BUSY), tries again a
   * little later without blocking the event loop (SQLite's own busy handler sleeps in the thread).
   */
  private retrying<T>(fn: () => T): T | Promise<T> {
    try {
      return fn();
    } catch (e) {
      if (!isBusy(e)) throw e;
      return this.retryLater(fn, e);
    }
  }

  private async retryLater<T>(fn: () => T, first: unknown): Promise<T> {
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    const since = performance.now();
    for (let attempt = 0; ; attempt++) {
      if (Date.now() > deadline) throw first;
      await busyPause(attempt, since);
      // Another flow of this process may have begun a transaction meanwhile.
      if (this.busy()) await this.turn();
      try {
        return fn();
      } catch (e) {
        if (!isBusy(e)) throw e;
      }
    }
  }

  private writerThread: SqliteWriter | undefined;
  private closed = false;
  /** Commits of the writer thread, for `changeMark` (its connection's changes are not this one's). */
  private elsewhere = 0;

  /**
   * The writer thread (see writer.ts) of a database file, started at the first ask once the
   * schema is ready; undefined where there is none (in memory, closed, or its thread failed).
   */
  writer(): SqliteWriter | undefined {
    if (!this.writerThread) {
      if (!this.migrated || this.closed || this.raw.memory) return undefined;
      this.writerThread = new SqliteWriter(
        this.raw.name,
        { autocheckpoint: BACKSTOP_CHECKPOINT_PAGES, cacheKib: CACHE_KIB },
        (jobs, results) => this.committedElsewhere(jobs, results),
      );
    }
    return this.writerThread.usable ? this.writerThread : undefined;
  }

  /** The writer thread committed: what it wrote moves the change marks, and may call for a checkpoint. */
  private committedElsewhere(jobs: WriterJob[], results: WriterResult[]): void {
    let wrote = false;
    jobs.forEach((j, i) => {
      const r = results[i];
      if (j.op === 'register' && 'added' in r && r.added) this.tableMarks.wrote(REGISTRATION_WRITES);
      else if (j.op === 'book' && 'booked' in r && r.booked) {
        this.tableMarks.wrote(BOOKING_WRITES);
        this.tableMarks.wrote([saleOf(j.pid, j.issu)]);
      } else return;
      wrote = true;
    });
    if (!wrote) return;
    // (`afterWrites` listeners are not run for these: a cached answer whose marks moved with no
    // renewal under way is never served, and its next reader makes it again)
    this.elsewhere++;
    this.checkpointer?.wrote();
  }

  async exec(sql: string): Promise<void> {
    if (this.busy()) await this.turn();
    await this.retrying(() => this.raw.exec(sql));
    const renewed = this.wrote('all');
    if (renewed) await renewed;
  }

  private readonly writeListeners = new WriteListeners();

  afterWrites(fn: AfterWrite): void {
    this.writeListeners.add(fn);
  }

  /**
   * A statement wrote `w`: its marks move at once (see `changeMark`); outside a transaction the
   * listeners run now, inside one at its commit (what they wait for, if anything).
   */
  private wrote(w: Written): Promise<unknown> | undefined {
    this.tableMarks.wrote(w);
    const tx = this.owner !== undefined && currentTx(this) === this.owner ? this.owner : undefined;
    if (tx) {
      tx.wrote = addWritten(tx.wrote, w);
      return undefined;
    }
    return this.writeListeners.done(w);
  }

  /** BEGIN, COMMIT and savepoints, compiled once each (exec would compile them every time). */
  private control(sql: string): void {
    this.compile(sql).run();
  }

  get inTransaction(): boolean {
    return currentTx(this) !== undefined;
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
    return async (...args: A) => {
      const outer = currentTx(this);
      if (outer)
        return savepoint(
          outer,
          (sql) => this.control(sql),
          () => fn(...args),
        );
      // Read before waiting: the flow's store is gone once the transactions before it end.
      const durable = flow.getStore()?.durable === true;
      const deadline = Date.now() + BUSY_TIMEOUT_MS;
      let since = 0;
      for (let attempt = 0; ; attempt++) {
        while (this.owner) await new Promise<void>((r) => this.waiters.push(r));
        try {
          this.control('BEGIN IMMEDIATE');
          break;
        } catch (e) {
          // Another process writes: wait for it without blocking this one's other requests.
          if (!isBusy(e) || Date.now() > deadline) throw e;
        }
        since ||= performance.now();
        await busyPause(attempt, since);
      }
      const tx: Tx = { db: this, open: true, depth: 0 };
      this.owner = tx;
      openTransactions++;
      let out: T;
      try {
        try {
          out = await flow.run({ tx }, () => fn(...args));
          this.control('COMMIT');
        } catch (e) {
          if (this.raw.inTransaction) this.control('ROLLBACK');
          throw e;
        }
      } finally {
        tx.open = false;
        this.owner = undefined;
        leaveTransaction();
        const woken = this.waiters;
        this.waiters = [];
        for (const w of woken) w();
        this.checkpointer?.wrote();
      }
      // (before the flows woken above: a cache renewed here reads what was just committed)
      const renewed = tx.wrote && this.writeListeners.done(tx.wrote === 'all' ? 'all' : [...tx.wrote]);
      // Committed with synchronous=NORMAL: in the WAL file, not yet on disk. A durable one waits
      // for the WAL's flush, done on the thread pool while the next transactions run; a flush
      // covers every commit before it, so commits that end together share one.
      if (durable) await this.flushWal();
      if (renewed) await renewed;
      return out;
    };
  }

  private walFd: number | undefined;
  private checkpointer: WalCheckpointer | undefined;
  /** The WAL file's flushes, on the thread pool. */
  private readonly flushes = new SharedFlush(() => {
    this.walFd ??= openSync(`${this.raw.name}-wal`, 'r');
    const fd = this.walFd;
    return new Promise<void>((resolve, reject) => fdatasync(fd, (e) => (e ? reject(e) : resolve())));
  });

  afterFlush(): Promise<void> {
    return this.flushes.inFlight();
  }

  /** Resolves once every commit made so far is on disk (what synchronous=FULL waits for at each commit). */
  flushWal(): Promise<void> {
    return this.flushes.request();
  }

  touched(name: string): void {
    // readers wait for the transaction's end: counting it now is enough
    this.tableMarks.wrote([name]);
  }

  async changeMark(tables?: readonly string[]): Promise<string> {
    // The marks of tables move as their statements run, before the commit: a reader of cached
    // answers need not wait for a transaction in progress (one that wrote those tables has moved
    // them, and the reader's own query then waits for its end).
    if (!tables) {
      if (this.busy()) await this.turn();
      return `${(this.marks.get() as { n: number }).n + this.elsewhere}:${this.foreignVersion()}`;
    }
    return this.changeMarkNow(tables);
  }

  changeMarkNow(tables: readonly string[]): string {
    return `${this.tableMarks.of(tables)}:${this.foreignVersion()}`;
  }

  /** Moves when another process has committed, looked at once per FOREIGN_WRITES_MS. */
  private foreignVersion(): number {
    const now = Date.now();
    if (now - this.seen.at >= FOREIGN_WRITES_MS)
      this.seen = { at: now, version: this.version.get() as number };
    return this.seen.version;
  }

  async ready(): Promise<void> {
    if (this.migrated) return;
    // Migrations run synchronously and may wait for another process starting beside this one.
    this.raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    try {
      migrateSqlite(this.raw);
      this.migrated = true;
    } finally {
      // From here a lock held by another process is waited for without blocking (see `retrying`).
      this.raw.pragma('busy_timeout = 0');
    }
    if (!this.checkpointer && !this.raw.memory) {
      this.checkpointer = new WalCheckpointer(this.raw.name);
      // What is left for this connection: the last few frames now and then, which lets the
      // WAL file start again from its beginning (the worker copies the bulk beside the writes).
      this.raw.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    // its last commits first, then their flush
    await this.writerThread?.close();
    await this.flushes.settled();
    await this.checkpointer?.close();
    this.checkpointer = undefined;
    if (this.walFd !== undefined) closeSync(this.walFd);
    this.walFd = undefined;
    this.raw.close();
  }
}

/**
 * The WAL's commits are copied into the database file (a checkpoint: page copies and two
 * flushes to disk) by a connection on a worker thread, beside the writes of the event loop's
 * connection, which would otherwise do it inside the commit that crosses SQLite's 1000 pages.
 * A passive checkpoint takes no lock writers wait for; it runs at most every
 * CHECKPOINT_EVERY_MS while commits are made.
 */
class WalCheckpointer {
  private readonly worker: Worker;
  private last = 0;
  private closed = false;

  constructor(file: string) {
    this.worker = new Worker(CHECKPOINT_WORKER, {
      eval: true,
      workerData: { file, driver: require.resolve('better-sqlite3') },
    });
    // A checkpoint that cannot run leaves it to the backstop of the writing connection.
    this.worker.on('error', () => {});
    this.worker.unref();
  }

  /** A commit was made: a checkpoint is asked for unless one was asked for just now. */
  wrote(): void {
    const now = Date.now();
    if (this.closed || now - this.last < CHECKPOINT_EVERY_MS) return;
    this.last = now;
    this.worker.postMessage('checkpoint');
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.worker.terminate();
  }
}

/** What the writer thread's jobs write (see writer.ts), for the change marks. */
const tablesOf = (...texts: string[]): string[] => {
  const out = new Set<string>();
  for (const t of texts) {
    const w = writtenByText(t);
    if (w === 'all') throw new Error(`a writer thread statement names no table: ${t}`);
    for (const name of w ?? []) out.add(name);
  }
  return [...out];
};
const REGISTRATION_WRITES = tablesOf(PURCHASE_REGISTRATION);
const BOOKING_WRITES = tablesOf(
  ORDER_CLAIM,
  SETTLE_REGISTRATION,
  SQLITE_BOOKING.claim,
  SQLITE_BOOKING.participation,
  SQLITE_BOOKING.slotsCut,
  SQLITE_BOOKING.slotsSet,
  SQLITE_BOOKING.codes,
  NOTICE,
);

/** The page cache of each connection (32 MB): large periods keep their share numbers hot in memory. */
const CACHE_KIB = 32768;

const CHECKPOINT_EVERY_MS = 20;
/** The writing connection's own checkpoint, for what the worker has not copied yet (4000 pages: 16 MB of WAL). */
const BACKSTOP_CHECKPOINT_PAGES = 4000;

const CHECKPOINT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
db.pragma('synchronous = NORMAL');
db.pragma('wal_autocheckpoint = 0');
parentPort.on('message', () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // another connection checkpoints, or holds a lock: the next request tries again
  }
});
`;

const noop = (): void => {};

/** How long a statement waits for another process's write lock before it fails. */
const BUSY_TIMEOUT_MS = 5000;

const isBusy = (e: unknown): boolean => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
};

/**
 * The pause before the next try for the write lock: the next turn of the loop while the wait is
 * young (another process holds the lock for a commit, well under a millisecond, and a timer
 * sleeps a millisecond at least), then a growing few ms.
 */
const busyPause = (attempt: number, since: number): Promise<void> =>
  new Promise((r) =>
    performance.now() - since < BUSY_SPIN_MS
      ? setImmediate(r)
      : setTimeout(r, Math.min(8, attempt) * (0.5 + Math.random())),
  );

/** How long a wait for the write lock retries at each turn of the loop. */
const BUSY_SPIN_MS = 2;

async function savepoint<T>(tx: Tx, exec: (sql: string) => unknown, fn: () => Promise<T>): Promise<T> {
  const name = `sp${++tx.depth}`;
  try {
    await exec(`SAVEPOINT ${name}`);
    try {
      const out = await fn();
      await exec(`RELEASE ${name}`);
      return out;
    } catch (e) {
      await exec(`ROLLBACK TO ${name}`);
      await exec(`RELEASE ${name}`);
      throw e;
    }
  } finally {
    tx.depth--;
  }
}

/** Runs what is left of the schema, in one transaction (a process starting beside this one waits for it). */
function migrateSqlite(db: Database.Database): void {
  db.transaction(() => {
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_modules (name TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID',
    );
    const rows = db.prepare('SELECT name, version FROM schema_modules').all() as {
      name: string;
      version: number;
    }[];
    const recorded = new Map(rows.map((r) => [r.name, r.version]));
    // The older layout kept the core's count here.
    const core = db.pragma('user_version', { simple: true }) as number;
    if (!recorded.has(LAYOUT) && core > 0) recorded.set('core', core);
    const { steps, versions } = pendingMigrations(recorded);
    if (steps.length === 0 && recorded.has(LAYOUT)) return;
    for (const step of steps) db.exec(sqliteText(step.sql));
    db.exec('DELETE FROM schema_modules');
    const put = db.prepare('INSERT INTO schema_modules (name, version) VALUES (?, ?)');
    for (const [name, version] of versions) put.run(name, version);
  }).immediate();
}

function openSqlite(dataDir: string): SqliteDb {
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
  // once we answer "success" the payment service never sends it again, so its booking waits for
  // the WAL file's flush to disk (see `durably`), which also covers every earlier commit.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`cache_size = -${CACHE_KIB}`);
  // Statement and savepoint journals (the undo copies of the pages a statement or a savepoint
  // changes) in memory: on disk, one that outgrows 64 KB becomes a temporary file made, written
  // and unlinked inside the transaction that holds the write lock.
  db.pragma('temp_store = MEMORY');
  return new SqliteDb(db);
}

// ---- PostgreSQL ----

/** `?` placeholders as `$1…$n` (none inside quoted text or identifiers). */
function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') out += `$${++n}`;
    else out += ch;
  }
  return out;
}

/** The core's and the modules' table definitions, written for SQLite, as PostgreSQL reads them. */
export function postgresDdl(sql: string): string {
  return sql
    .replace(/\)\s*WITHOUT ROWID/gi, ')')
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER PRIMARY KEY\b/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/gi, 'BIGINT')
    .replace(/\bREAL\b/gi, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/gi, 'BYTEA');
}

// Counts and sums come back as JavaScript numbers, as they do from SQLite (every value we keep
// is far below 2^53: ms timestamps, fen, share counts); so do arrays of them. A JSON parameter
// is sent as the text given (the statements bind JSON they wrote themselves).
const PG_TYPES = {
  int8: {
    to: 20,
    from: [20, 1700],
    serialize: (x: unknown) => String(x),
    parse: (x: string) => Number(x),
  },
  json: {
    to: 114,
    from: [114, 3802],
    serialize: (x: unknown) => (typeof x === 'string' ? x : JSON.stringify(x)),
    parse: (x: string): unknown => JSON.parse(x),
  },
};

type PgSql = postgres.Sql<Record<string, unknown>>;
type PgOptions = postgres.Options<typeof PG_TYPES>;
type PgRows = postgres.RowList<postgres.Row[]>;
type PgParams = postgres.ParameterOrJSON<never>[];

/** The lock of a schema's migrations across processes: this number and the schema's name. */
const SCHEMA_LOCK = 736_150_422;

const RETRYABLE = new Set(['40001', '40P01']);

/**
 * A commit that waits for its flush (synchronous_commit on for it alone) and writes next to
 * nothing: a message to the log, which decoding plugins may read and nothing else does. Its flush
 * covers every commit made before it.
 */
const FLUSH =
  "SELECT set_config('synchronous_commit', 'on', true), pg_logical_emit_message(true, 'tolvaro', 'flush')";

/**
 * The synchronous_commit a write outside `transaction` that must be durable commits with:
 * 'off' where `flushWal` waits for it afterwards (PostgreSQL, its flush shared), 'on' where the
 * commit must wait for its own flush.
 */
export const durableCommit = (db: Db): 'on' | 'off' => (db instanceof PgDb && db.sharedFlush ? 'off' : 'on');

/** A failure of the connection itself (the driver's or the socket's, not the server's answer): it is gone. */
const connectionLost = (e: unknown): boolean => {
  if (e instanceof postgres.PostgresError) return false;
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (/^CONNECT(ION)?_/.test(code) || /^E[A-Z]+$/.test(code));
};

/**
 * The connections of one process, over the `postgres` driver, in three groups: statements outside
 * transactions share theirs, several in flight on each (pipelined: a statement is sent without
 * waiting for the answers before it); a transaction has one of its own from the second group for
 * its whole life; the shared flush one of its own (a flush in flight would hold up the statements
 * sent behind it).
 */
class PgConnections {
  private readonly inFlight: number[];

  constructor(
    private readonly statements: PgSql[],
    readonly transactions: PgSql,
    readonly flush: PgSql,
  ) {
    this.inFlight = statements.map(() => 0);
  }

  static open(config: PgConfig): PgConnections {
    const total = Math.max(3, config.max);
    // half for the statements (pipelined: a few carry many), the rest but the flush's for transactions
    const statements = Math.max(1, Math.ceil((total - 1) / 2));
    const transactions = Math.max(1, total - 1 - statements);
    return new PgConnections(
      // Each statement connection is a driver pool of one: in a pool of several the driver's cost
      // per statement grows for as long as the load lasts without a pause (measured: 57 µs at
      // the start to 148 µs after 200,000 statements on five; one stays flat near 15 µs).
      Array.from({ length: statements }, () => config.open(1)),
      config.open(transactions),
      config.open(1),
    );
  }

  /** Runs a statement outside any transaction, on the statement connection with the fewest in flight. */
  async run(text: string, values?: PgParams, prepare = false): Promise<PgRows> {
    let at = 0;
    for (let i = 1; i < this.inFlight.length; i++) if (this.inFlight[i] < this.inFlight[at]) at = i;
    this.inFlight[at]++;
    try {
      return await (values
        ? this.statements[at].unsafe(text, values, { prepare })
        : this.statements[at].unsafe(text));
    } finally {
      this.inFlight[at]--;
    }
  }

  async end(): Promise<void> {
    await Promise.all([...this.statements, this.transactions, this.flush].map((c) => c.end()));
  }
}

/** How to reach the database: an address or the local socket, and the options every connection starts with. */
interface PgConfig {
  max: number;
  open(max: number): PgSql;
}

const pgOptions = (schema: string, max: number): PgOptions => ({
  max,
  types: PG_TYPES,
  // "already exists, skipping" and the like are not for the log
  onnotice: () => {},
  connection: {
    application_name: 'tolvaro',
    // Commits wait for their WAL flush only where `durably` asks (as SQLite's NORMAL).
    synchronous_commit: 'off',
    ...(schema ? { search_path: schema } : {}),
  },
});

class PgDb implements Db {
  readonly kind = 'postgres';
  readonly forUpdate = ' FOR UPDATE';
  readonly concurrentWriters = true;
  async afterFlush(): Promise<void> {}
  /**
   * Whether a durable commit is made without waiting for its flush and then waits for a shared
   * one (`flushWal`); false where the server refuses the flush's statement (found at `ready()`),
   * and such commits wait for their own flush (synchronous_commit on).
   */
  sharedFlush = true;
  private readonly flushes = new SharedFlush(async () => {
    await this.conns.flush.unsafe(FLUSH, [], { prepare: true });
  });
  private readonly texts = new Map<string, { text: string; writes: boolean }>();
  private migrated = false;
  private writes = 0;
  private conns: PgConnections;

  constructor(
    config: PgConfig,
    private readonly schema: string,
    /** host:port/database, for messages (never the password) */
    private readonly where: string,
    /** the same database through its local Unix socket, tried at the first `ready()` */
    private local?: PgConfig,
  ) {
    this.conns = PgConnections.open(config);
  }

  private compiled(sql: string): { text: string; writes: boolean } {
    let c = this.texts.get(sql);
    if (!c) {
      c = {
        text: numberPlaceholders(sql),
        // a SELECT of a function that writes starts with the comment "/* writes */"
        writes: !/^\s*(SELECT|WITH)\b/i.test(sql),
      };
      this.texts.set(sql, c);
    }
    return c;
  }

  private async query(sql: string, params: unknown[]): Promise<PgRows> {
    const c = this.compiled(sql);
    const tx = currentTx(this);
    const values = params.map((v) => (v === undefined ? null : v)) as PgParams;
    // prepared once per connection and text: later runs send the values alone
    const r = tx?.client
      ? await tx.client.unsafe(c.text, values, { prepare: true })
      : await this.conns.run(c.text, values, true);
    if (c.writes) this.writes++;
    const renewed = this.wrote(writtenByText(sql), tx);
    if (renewed) await renewed;
    return r;
  }

  private readonly tableMarks = new ChangeMarks();
  private readonly writeListeners = new WriteListeners();

  afterWrites(fn: AfterWrite): void {
    this.writeListeners.add(fn);
  }

  /**
   * Counts a write now and, inside a transaction, once more at its commit (what readers see
   * then); outside one, the listeners run now (what they wait for, if anything).
   */
  private wrote(w: Written | undefined, tx: Tx | undefined): Promise<unknown> | undefined {
    if (!w) return undefined;
    this.tableMarks.wrote(w);
    if (!tx) return this.writeListeners.done(w);
    tx.wrote = addWritten(tx.wrote, w);
    return undefined;
  }

  async lock(sql: string, ...params: unknown[]): Promise<void> {
    await this.query(`${sql} FOR UPDATE`, params);
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return {
      get: async (...p: P) => (await this.query(sql, p))[0] as R | undefined,
      all: async (...p: P) => [...(await this.query(sql, p))] as R[],
      run: async (...p: P) => ({ changes: (await this.query(sql, p)).count ?? 0 }),
    };
  }

  async exec(sql: string): Promise<void> {
    const tx = currentTx(this);
    await (tx?.client ? tx.client.unsafe(sql) : this.conns.run(sql));
    this.writes++;
    const renewed = this.wrote('all', tx);
    if (renewed) await renewed;
  }

  get inTransaction(): boolean {
    return currentTx(this) !== undefined;
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
    return async (...args: A) => {
      const outer = currentTx(this);
      if (outer) {
        const client = outer.client as PgSql;
        return savepoint(
          outer,
          (sql) => client.unsafe(sql),
          () => fn(...args),
        );
      }
      const durable = flow.getStore()?.durable === true;
      // A durable one commits without waiting for the flush (its locks go at once) and waits
      // for a shared flush after, unless the server refused the flush's statement.
      const ownFlush = durable && !this.sharedFlush;
      // A deadlock or a serialization failure undoes the whole transaction: it runs again.
      for (let attempt = 1; ; attempt++) {
        const client = await this.conns.transactions.reserve();
        const tx: Tx = { db: this, open: true, depth: 0, client };
        let broken = false;
        let committed = false;
        let renewed: Promise<unknown> | undefined;
        let out: T | undefined;
        openTransactions++;
        try {
          await client.unsafe(ownFlush ? 'BEGIN; SET LOCAL synchronous_commit = on' : 'BEGIN');
          out = await flow.run({ tx }, () => fn(...args));
          await client.unsafe('COMMIT');
          committed = true;
          this.writes++;
          if (tx.wrote) {
            const w = tx.wrote === 'all' ? 'all' : [...tx.wrote];
            this.tableMarks.wrote(w);
            renewed = this.writeListeners.done(w);
          }
        } catch (e) {
          if (connectionLost(e)) broken = true;
          else
            try {
              await client.unsafe('ROLLBACK');
            } catch {
              broken = true;
            }
          const code = (e as { code?: string }).code;
          if (!code || !RETRYABLE.has(code) || attempt >= 8) throw e;
        } finally {
          tx.open = false;
          leaveTransaction();
          // a connection that is gone went back by itself, to be opened again when needed
          if (!broken) client.release();
        }
        if (committed) {
          if (durable) await this.flushWal();
          if (renewed) await renewed;
          return out as T;
        }
        await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
      }
    };
  }

  touched(name: string): void {
    const tx = currentTx(this);
    this.tableMarks.wrote([name]);
    if (tx) tx.wrote = addWritten(tx.wrote, [name]);
  }

  async changeMark(tables?: readonly string[]): Promise<string> {
    return tables
      ? this.changeMarkNow(tables)
      : `${this.writes}:${Math.floor(Date.now() / FOREIGN_WRITES_MS)}`;
  }

  changeMarkNow(tables: readonly string[]): string {
    return `${this.tableMarks.of(tables)}:${Math.floor(Date.now() / FOREIGN_WRITES_MS)}`;
  }

  /**
   * Resolves once every commit made so far is on disk. PostgreSQL writes its log in order and
   * flushes it up to a commit that waits for its flush, so one small such commit covers every
   * commit made before it started, whatever their connection or process: commits that end
   * together share one (as SQLite's `flushWal`), and their locks went at their commit.
   */
  flushWal(): Promise<void> {
    return this.sharedFlush ? this.flushes.request() : Promise.resolve();
  }

  /** Moves to the local socket when the server accepts this login there. */
  private async tryLocalSocket(): Promise<void> {
    const local = this.local;
    this.local = undefined;
    if (!local) return;
    const probe = local.open(1);
    try {
      await probe.unsafe('SELECT 1');
    } catch {
      return;
    } finally {
      await probe.end().catch(() => {});
    }
    const tcp = this.conns;
    this.conns = PgConnections.open(local);
    await tcp.end();
  }

  async ready(): Promise<void> {
    if (this.migrated) return;
    await this.tryLocalSocket();
    let client: postgres.ReservedSql<Record<string, unknown>>;
    try {
      client = await this.conns.transactions.reserve();
      await client.unsafe('SELECT 1');
    } catch (e) {
      throw new Error(`PostgreSQL at ${this.where} could not be reached: ${(e as Error).message}`);
    }
    let broken = false;
    try {
      await client.unsafe('BEGIN');
      // Processes starting together take turns; the second finds the work done.
      await client.unsafe('SELECT pg_advisory_xact_lock($1, hashtext($2))', [SCHEMA_LOCK, this.schema]);
      if (this.schema) await client.unsafe(`CREATE SCHEMA IF NOT EXISTS ${this.schema}`);
      await client.unsafe(
        'CREATE TABLE IF NOT EXISTS schema_modules (name TEXT PRIMARY KEY, version BIGINT NOT NULL)',
      );
      const rows = await client.unsafe<{ name: string; version: number }[]>(
        'SELECT name, version FROM schema_modules',
      );
      const recorded = new Map(rows.map((r) => [r.name, Number(r.version)]));
      const { steps, versions } = pendingMigrations(recorded);
      if (steps.length > 0 || !recorded.has(LAYOUT)) {
        for (const step of steps) await client.unsafe(postgresText(step.sql));
        await client.unsafe('DELETE FROM schema_modules');
        for (const [name, version] of versions)
          await client.unsafe('INSERT INTO schema_modules (name, version) VALUES ($1, $2)', [name, version]);
      }
      await client.unsafe('COMMIT');
      this.migrated = true;
    } catch (e) {
      if (connectionLost(e)) broken = true;
      else await client.unsafe('ROLLBACK').catch(() => (broken = true));
      throw e;
    } finally {
      if (!broken) client.release();
    }
    // The shared flush's statement, once: a server that refuses it leaves each durable commit
    // waiting for its own flush.
    try {
      await this.conns.flush.unsafe(FLUSH, [], { prepare: true });
    } catch {
      this.sharedFlush = false;
    }
  }

  async close(): Promise<void> {
    await this.flushes.settled();
    await this.conns.end();
  }
}

export interface DatabaseOptions {
  /** postgres://… selects PostgreSQL; empty, the SQLite file in dataDir */
  url?: string;
  /** PostgreSQL schema to keep the tables in (created if missing); empty, the connection's default */
  schema?: string;
  /** PostgreSQL connections per process */
  poolSize?: number;
}

/** The writer thread of a SQLite database (see writer.ts), when it has one running or able to start. */
export const sqliteWriter = (db: Db): SqliteWriter | undefined =>
  db instanceof SqliteDb ? db.writer() : undefined;

/** Opens the database (nothing is migrated until `ready()`). */
export function openDatabase(dataDir: string, o: DatabaseOptions = {}): Db {
  const url = o.url ?? '';
  if (!url) return openSqlite(dataDir);
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error('DATABASE_URL must start with postgres://');
  const schema = o.schema ?? '';
  if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
    throw new Error('DATABASE_SCHEMA must be a lowercase identifier');
  const max = o.poolSize ?? 10;
  const config: PgConfig = { max, open: (n) => postgres(url, pgOptions(schema, n)) as unknown as PgSql };
  let where = 'the configured address';
  let local: PgConfig | undefined;
  try {
    const u = new URL(url);
    where = `${u.hostname || 'localhost'}:${u.port || 5432}${u.pathname}`;
    const socketDir = process.env.PGSOCKETDIR ?? LOCAL_SOCKET_DIR;
    // The same database on this machine: its Unix socket costs less per round trip than
    // loopback TCP. Tried once at `ready()`; a server that refuses it there (its rules for local
    // connections differ) keeps the address as given.
    if (
      ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname) &&
      u.search === '' &&
      existsSync(join(socketDir, `.s.PGSQL.${u.port || 5432}`))
    ) {
      const socket = {
        host: socketDir,
        port: Number(u.port || 5432),
        user: decodeURIComponent(u.username),
        password: decodeURIComponent(u.password),
        database: decodeURIComponent(u.pathname.slice(1)) || undefined,
      };
      local = { max, open: (n) => postgres({ ...pgOptions(schema, n), ...socket }) as unknown as PgSql };
    }
  } catch {
    // an address URL cannot read still goes to the driver, which reads more forms
  }
  return new PgDb(config, schema, where, local);
}

/** Where a PostgreSQL server on this machine keeps its socket (Debian's place; PGSOCKETDIR names another). */
const LOCAL_SOCKET_DIR = '/var/run/postgresql';
