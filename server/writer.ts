import Database from 'better-sqlite3';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import {
  NOTICE,
  PURCHASE_REGISTRATION,
  SETTLE_REGISTRATION,
  SQLITE_BOOKING,
  drawPositions,
  drawnCodes,
} from './shares';

// The SQLite writer thread: a second connection to the database file, on a thread of its own,
// that makes the writes of the common purchases (a purchase's registration, and the booking of a
// paid notification of a few shares into a period it does not fill) beside the event loop, which
// would otherwise spend most of its time inside SQLite. What arrives together is one
// transaction; anything out of the ordinary (a fill, a refund, a repeat, a failure) is left to
// the event loop's connection with nothing written. Its commits are made with
// synchronous=NORMAL: the caller waits for the WAL's shared flush (SqliteDb.flushWal) where the
// work must be on disk.

/** What the thread is asked: a purchase's registration, or a kind-1 booking of a paid notification. */
export type WriterJob =
  | { op: 'register'; params: number[] }
  | {
      op: 'book';
      outTradeNo: string;
      /** the provider's trade number as the order keeps it */
      tradeNo: string;
      /** shares paid for */
      fee: number;
      pid: number;
      issu: number;
      now: number;
      /** the trade number as the notice row keeps it */
      noticeTrade: string;
    };

export type WriterResult =
  | { added: boolean }
  /** false: nothing written, the event loop's path books it (fill, refund, repeat …) */
  | { booked: false }
  | { booked: true; uid: number; codes: number[]; participationId: number }
  | { error: string; code?: string };

interface Pending {
  job: WriterJob;
  resolve: (r: WriterResult) => void;
  reject: (e: unknown) => void;
}

/** The event loop's side: jobs of one turn of the loop go over in one message, answered in one. */
export class SqliteWriter {
  private worker: Worker | undefined;
  private broken = false;
  private next: Pending[] = [];
  private readonly sent = new Map<number, Pending[]>();
  private seq = 0;
  private drained: (() => void) | undefined;

  constructor(
    private readonly file: string,
    private readonly options: { autocheckpoint: number; cacheKib: number },
    /** after each commit of the thread, with the jobs it committed and their results */
    private readonly committed: (jobs: WriterJob[], results: WriterResult[]) => void,
  ) {}

  /** Whether jobs can be sent (false once the thread failed or was closed). */
  get usable(): boolean {
    return !this.broken;
  }

  run(job: WriterJob): Promise<WriterResult> {
    return new Promise((resolve, reject) => {
      if (this.broken) return reject(new Error('the SQLite writer thread is not running'));
      this.next.push({ job, resolve, reject });
      if (this.next.length === 1) setImmediate(() => this.send());
    });
  }

  private send(): void {
    const batch = this.next;
    this.next = [];
    if (batch.length === 0) return;
    const w = this.thread();
    if (!w) {
      for (const p of batch) p.reject(new Error('the SQLite writer thread is not running'));
      return;
    }
    const id = ++this.seq;
    this.sent.set(id, batch);
    w.postMessage({ id, jobs: batch.map((p) => p.job) });
    // answers are awaited: the thread keeps the process alive only while it owes some
    if (this.sent.size === 1) w.ref();
  }

  private thread(): Worker | undefined {
    if (this.worker || this.broken) return this.worker;
    let w: Worker;
    try {
      w = new Worker(BOOT, {
        eval: true,
        workerData: { [ROLE]: true, file: this.file, ...this.options, entry: __filename, tsx: tsxLoader() },
      });
    } catch {
      this.broken = true;
      return undefined;
    }
    w.unref();
    w.on('message', (m: { id: number; results: WriterResult[] }) => {
      const batch = this.sent.get(m.id) ?? [];
      this.sent.delete(m.id);
      try {
        this.committed(
          batch.map((p) => p.job),
          m.results,
        );
      } finally {
        batch.forEach((p, i) => p.resolve(m.results[i] ?? { error: 'no answer' }));
        if (this.sent.size === 0) {
          w.unref();
          this.drained?.();
        }
      }
    });
    const fail = (e: unknown): void => {
      if (this.worker !== w) return;
      this.worker = undefined;
      this.broken = true;
      // whatever it still owed may or may not be committed: the callers' own paths find out
      for (const batch of this.sent.values()) for (const p of batch) p.reject(e);
      this.sent.clear();
      this.drained?.();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`the SQLite writer thread stopped (${code})`)));
    this.worker = w;
    return w;
  }

  /** Sends what is queued, waits for every answer, then closes the thread's connection. */
  async close(): Promise<void> {
    this.send();
    if (this.sent.size > 0) await new Promise<void>((r) => (this.drained = r));
    this.broken = true;
    const w = this.worker;
    this.worker = undefined;
    if (!w) return;
    const exited = new Promise((r) => w.once('exit', r));
    w.ref();
    w.postMessage('close');
    await exited;
  }
}

const ROLE = 'tolvaroSqliteWriter';

/** The thread's start: this file, through tsx when it is TypeScript (the server runs under tsx). */
const BOOT = `
const { workerData } = require('node:worker_threads');
if (workerData.tsx) require(workerData.tsx);
require(workerData.entry);
`;

function tsxLoader(): string | undefined {
  if (!__filename.endsWith('.ts')) return undefined;
  try {
    return require.resolve('tsx/cjs');
  } catch {
    return undefined;
  }
}

// ---- the thread ----

const isBusy = (e: unknown): boolean => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
};

/** How long the thread waits for another connection's write lock (the event loop's, another process's). */
const BUSY_TIMEOUT_MS = 5000;

function serve(o: { file: string; autocheckpoint: number; cacheKib: number }): void {
  const port = parentPort;
  if (!port) return;
  const db = new Database(o.file, { fileMustExist: true });
  // The lock is waited for here, in short sleeps of this thread (SQLite's own handler sleeps a
  // millisecond and more at once).
  db.pragma('busy_timeout = 0');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`cache_size = -${o.cacheKib}`);
  db.pragma('temp_store = MEMORY');
  db.pragma(`wal_autocheckpoint = ${o.autocheckpoint}`);
  const sleeper = new Int32Array(new SharedArrayBuffer(4));
  const st = {
    begin: db.prepare('BEGIN IMMEDIATE'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
    register: db.prepare(PURCHASE_REGISTRATION),
    // The order claim (as ORDER_CLAIM) of a purchase whose period is open and stays open after it:
    // a fill or a short period is the event loop's, untouched.
    order: db.prepare<[string, number, string, number], { uid: number; pid: number; issu: number }>(
      `UPDATE orders SET state = 'booked', trade_no = ?, booked_ms = ?
       WHERE out_trade_no = ? AND state = 'signed' AND amount = ? AND kind = 1
         AND EXISTS (SELECT 1 FROM periods p WHERE p.pid = orders.pid AND p.issu = orders.issu
           AND p.state = 0 AND p.sold + orders.amount < p.alltotal)
       RETURNING uid, pid, issu`,
    ),
    settle: db.prepare(SETTLE_REGISTRATION),
    claim: db.prepare<[number, number, number, number], { id: number; sold: number; alltotal: number }>(
      SQLITE_BOOKING.claim,
    ),
    participation: db.prepare<[number, number, number, number, string], { id: number }>(
      SQLITE_BOOKING.participation,
    ),
    slotsGet: db.prepare<[number, string], { pos: number; val: number }>(SQLITE_BOOKING.slotsGet),
    slotsCut: db.prepare(SQLITE_BOOKING.slotsCut),
    slotsSet: db.prepare(SQLITE_BOOKING.slotsSet),
    codes: db.prepare(SQLITE_BOOKING.codes),
    notice: db.prepare(NOTICE),
  };

  const begin = (): void => {
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    for (let attempt = 0; ; attempt++) {
      try {
        st.begin.run();
        return;
      } catch (e) {
        if (!isBusy(e) || Date.now() > deadline) throw e;
      }
      // another connection commits (well under a millisecond): short sleeps first
      Atomics.wait(sleeper, 0, 0, attempt < 20 ? 0.05 : Math.min(2, attempt / 20));
    }
  };

  const book = (j: Extract<WriterJob, { op: 'book' }>): WriterResult => {
    // Exactly once: only the notification that moves the order out of "signed" books it.
    const order = st.order.get(j.tradeNo, j.now, j.outTradeNo, j.fee);
    if (!order) return { booked: false };
    if (order.pid !== j.pid || order.issu !== j.issu) throw new Error('the order is not the purchase it was read as');
    st.settle.run(order.uid, 1, j.pid, j.issu);
    const p = st.claim.get(j.fee, j.pid, j.issu, j.fee);
    if (!p) throw new Error('the open period its order was claimed for refused its claim');
    const part = (st.participation.get(p.id, order.uid, j.fee, j.now, `pay:${j.outTradeNo}`) as { id: number }).id;
    const free = p.alltotal - (p.sold - j.fee);
    const { picks, touched, left } = drawPositions(free, j.fee);
    const slots = new Map<number, number>();
    let cut = false;
    for (const r of st.slotsGet.all(p.id, JSON.stringify(touched))) {
      slots.set(r.pos, r.val);
      if (r.pos >= left) cut = true;
    }
    const { codes, moved, valueAt } = drawnCodes(free, picks, slots);
    if (cut) st.slotsCut.run(p.id, left);
    if (moved.length) st.slotsSet.run(p.id, JSON.stringify(moved.map((r) => [r, valueAt(r)])));
    st.codes.run(p.id, order.uid, part, JSON.stringify(codes));
    st.notice.run(j.noticeTrade, j.fee, 'booked', '', j.now);
    return { booked: true, uid: order.uid, codes, participationId: part };
  };

  const runJob = (j: WriterJob): WriterResult =>
    j.op === 'register' ? { added: st.register.run(...j.params).changes === 1 } : book(j);

  /** One transaction; undone whole if anything in it throws. */
  const inTransaction = <T>(fn: () => T): T => {
    begin();
    try {
      const out = fn();
      st.commit.run();
      return out;
    } catch (e) {
      if (db.inTransaction) st.rollback.run();
      throw e;
    }
  };

  const failure = (e: unknown): WriterResult => ({
    error: e instanceof Error ? e.message : String(e),
    code: (e as { code?: string } | null)?.code,
  });

  let queue: { id: number; jobs: WriterJob[] }[] = [];
  let closing = false;
  const drain = (): void => {
    const messages = queue;
    queue = [];
    const jobs = messages.flatMap((m) => m.jobs);
    let results: WriterResult[];
    try {
      results = inTransaction(() => jobs.map(runJob));
    } catch (e) {
      // The lock never came: every job fails at once. Else one job threw: each goes again alone,
      // so only the one at fault fails.
      results = isBusy(e)
        ? jobs.map(() => failure(e))
        : jobs.map((j) => {
            try {
              return inTransaction(() => runJob(j));
            } catch (err) {
              return failure(err);
            }
          });
    }
    let at = 0;
    for (const m of messages) {
      port.postMessage({ id: m.id, results: results.slice(at, at + m.jobs.length) });
      at += m.jobs.length;
    }
    if (closing) finish();
  };
  const finish = (): void => {
    db.close();
    port.close();
  };
  port.on('message', (m: { id: number; jobs: WriterJob[] } | 'close') => {
    if (m === 'close') {
      closing = true;
      if (queue.length === 0) finish();
      return;
    }
    // messages that arrive while a transaction runs are committed together, in the next one
    queue.push(m);
    if (queue.length === 1) setImmediate(drain);
  });
}

if (!isMainThread && (workerData as Record<string, unknown> | null)?.[ROLE])
  serve(workerData as { file: string; autocheckpoint: number; cacheKib: number });
