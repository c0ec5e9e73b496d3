import { ApiCode, refuse } from './api';
import { sqliteWriter, type Db } from './db';
import { PURCHASE_REGISTRATION, SETTLE_REGISTRATION, SETTLE_REGISTRATION_LOCKED } from './shares';

// A sale a user registered before paying (startjoin, the PK routes). It lives as long as the
// order it leads to may be paid (it_b_pay "30m"); a user holds a bounded number at once, so a
// script cannot grow the table without paying.

export const REGISTRATION_TTL_MS = 30 * 60_000;

// PostgreSQL runs the whole registration as one function, add_registration (one round trip
// instead of six), installed by the lottery's migrations (server/migrations/lottery.ts).

const TOO_MANY = '未支付的订单过多,请先完成支付或稍后再试';

export async function addRegistration(
  db: Db,
  r: {
    uid: number;
    kind: number;
    pid: number;
    issu: number;
    amount: number;
    now: number;
    max: number;
    /** the same sale registered again while the last one is live adds nothing */
    once?: boolean;
  },
): Promise<void> {
  if (!r.once) {
    if (db.kind === 'postgres') {
      const added = await db
        .prepare<[number, number, number, number, number, number, number, number], { added: boolean }>(
          '/* writes registrations */ SELECT add_registration(?, ?, ?, ?, ?, ?, ?, ?) AS added',
        )
        .get(r.uid, r.kind, r.pid, r.issu, r.amount, r.now, r.max, r.now - REGISTRATION_TTL_MS);
      if (!added?.added) refuse(ApiCode.REASON, TOO_MANY);
      return;
    }
    // SQLite: one statement holds the write lock from its count to its insert (one writer at a
    // time, also across processes); at the bound, the transaction below clears expired ones.
    const ins = await db
      .prepare(
        `INSERT INTO registrations (uid, kind, pid, issu, amount, created_ms)
         SELECT ?, ?, ?, ?, ?, ? WHERE (SELECT COUNT(*) FROM registrations WHERE uid = ?) < ?`,
      )
      .run(r.uid, r.kind, r.pid, r.issu, r.amount, r.now, r.uid, r.max);
    if (ins.changes === 1) return;
  }
  await db.transaction(async () => {
    // The user's row locked, the user's registrations arrive one at a time: the count holds until the insert.
    await db.lock('SELECT id FROM users WHERE id = ?', r.uid);
    if (r.once && (await latestRegistration(db, r.uid, r.kind, r.pid, r.issu, r.now)) === r.amount) return;
    const count = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM registrations WHERE uid = ?',
    );
    let held = (await count.get(r.uid))?.n ?? 0;
    if (held >= r.max) {
      // Expired ones go only when the bound is reached: a user never keeps more rows than it.
      await db
        .prepare('DELETE FROM registrations WHERE uid = ? AND created_ms < ?')
        .run(r.uid, r.now - REGISTRATION_TTL_MS);
      held = (await count.get(r.uid))?.n ?? 0;
    }
    if (held >= r.max) refuse(ApiCode.REASON, TOO_MANY);
    await db
      .prepare(
        'INSERT INTO registrations (uid, kind, pid, issu, amount, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(r.uid, r.kind, r.pid, r.issu, r.amount, r.now);
  })();
}

/**
 * A purchase's registration in one statement: made only while the period is open with `amount`
 * shares free and the user below the bound. False when the period refuses it (the caller reads
 * the period to say why); the bound reached refuses at once on PostgreSQL, and on SQLite answers
 * false too (the caller's full registration clears the expired ones first).
 */
export async function addPurchaseRegistration(
  db: Db,
  r: { uid: number; pid: number; issu: number; amount: number; now: number; max: number },
): Promise<boolean> {
  if (db.kind === 'postgres') {
    const row = await db
      .prepare<[number, number, number, number, number, number, number, number], { added: boolean }>(
        `/* writes registrations */ SELECT add_registration(CAST(? AS BIGINT), 1, pid, issu, CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT)) AS added
         FROM periods WHERE pid = ? AND issu = ? AND state = 0 AND alltotal - sold >= ?`,
      )
      .get(r.uid, r.amount, r.now, r.max, r.now - REGISTRATION_TTL_MS, r.pid, r.issu, r.amount);
    if (row && !row.added) refuse(ApiCode.REASON, TOO_MANY);
    return row !== undefined;
  }
  const params = [r.uid, r.amount, r.now, r.pid, r.issu, r.amount, r.uid, r.max];
  if (db.inTransaction) return (await purchaseInsert(db).run(...params)).changes === 1;
  // The writer thread makes it beside the event loop, committed with what arrives together.
  const writer = sqliteWriter(db);
  if (writer) {
    // a thread that stopped leaves it to the batch below
    const done = await writer.run({ op: 'register', params }).catch(() => undefined);
    if (done && 'added' in done) return done.added;
    if (done)
      throw Object.assign(new Error('error' in done ? done.error : 'registration not made'), {
        code: 'code' in done ? done.code : undefined,
      });
  }
  // Registrations that arrive together share one commit (SQLite commits one at a time).
  let batch = batches.get(db);
  if (!batch) {
    const made: PendingRegistration[] = [];
    batches.set(db, (batch = made));
    setImmediate(() => void commitBatch(db, made));
  }
  const queue = batch;
  return new Promise((resolve, reject) => queue.push({ params, resolve, reject }));
}

interface PendingRegistration {
  params: number[];
  resolve: (added: boolean) => void;
  reject: (e: unknown) => void;
}

const batches = new WeakMap<Db, PendingRegistration[]>();

const purchaseInsert = (db: Db) => db.prepare(PURCHASE_REGISTRATION);

/** Each statement of the batch stands alone (a failing one changes nothing); one commit for all. */
async function commitBatch(db: Db, batch: PendingRegistration[]): Promise<void> {
  batches.delete(db);
  const st = purchaseInsert(db);
  const outcomes: ({ added: boolean } | { error: unknown })[] = [];
  try {
    if (batch.length === 1) outcomes.push({ added: (await st.run(...batch[0].params)).changes === 1 });
    else
      await db.transaction(async () => {
        for (const b of batch)
          try {
            outcomes.push({ added: (await st.run(...b.params)).changes === 1 });
          } catch (error) {
            outcomes.push({ error });
          }
      })();
  } catch (error) {
    for (const b of batch) b.reject(error);
    return;
  }
  batch.forEach((b, i) => {
    const o = outcomes[i];
    if ('added' in o) b.resolve(o.added);
    else b.reject(o.error);
  });
}

/** The amount of the user's latest live registration of this sale, if any. */
export async function latestRegistration(
  db: Db,
  uid: number,
  kind: number,
  pid: number,
  issu: number,
  now: number,
): Promise<number | undefined> {
  const r = await db
    .prepare<[number, number, number, number, number], { amount: number }>(
      'SELECT amount FROM registrations WHERE uid = ? AND kind = ? AND pid = ? AND issu = ? AND created_ms >= ? ORDER BY id DESC LIMIT 1',
    )
    .get(uid, kind, pid, issu, now - REGISTRATION_TTL_MS);
  return r?.amount;
}

/** A paid sale no longer counts as open: its latest registration goes. */
export async function settleRegistration(
  db: Db,
  uid: number,
  kind: number,
  pid: number,
  issu: number,
): Promise<void> {
  await db
    .prepare(db.kind === 'postgres' ? SETTLE_REGISTRATION_LOCKED : SETTLE_REGISTRATION)
    .run(uid, kind, pid, issu);
}
