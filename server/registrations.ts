import { ApiCode, refuse } from './api';
import { prepared, type Db } from './db';

// A sale a user registered before paying (startjoin, the PK routes). It lives as long as the
// order it leads to may be paid (it_b_pay "30m"); a user holds a bounded number at once, so a
// script cannot grow the table without paying.

export const REGISTRATION_TTL_MS = 30 * 60_000;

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
  await db.transaction(async () => {
    // The user's row locked, the user's registrations arrive one at a time: the count holds until the insert.
    await db.lock('SELECT id FROM users WHERE id = ?', r.uid);
    if (r.once && (await latestRegistration(db, r.uid, r.kind, r.pid, r.issu, r.now)) === r.amount) return;
    const count = prepared<[number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM registrations WHERE uid = ?',
    );
    let held = (await count.get(r.uid))?.n ?? 0;
    if (held >= r.max) {
      // Expired ones go only when the bound is reached: a user never keeps more rows than it.
      await prepared(db, 'DELETE FROM registrations WHERE uid = ? AND created_ms < ?').run(
        r.uid,
        r.now - REGISTRATION_TTL_MS,
      );
      held = (await count.get(r.uid))?.n ?? 0;
    }
    if (held >= r.max) refuse(ApiCode.REASON, '未支付的订单过多,请先完成支付或稍后再试');
    await prepared(
      db,
      'INSERT INTO registrations (uid, kind, pid, issu, amount, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(r.uid, r.kind, r.pid, r.issu, r.amount, r.now);
  })();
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
  const r = await prepared<[number, number, number, number, number], { amount: number }>(
    db,
    'SELECT amount FROM registrations WHERE uid = ? AND kind = ? AND pid = ? AND issu = ? AND created_ms >= ? ORDER BY id DESC LIMIT 1',
  ).get(uid, kind, pid, issu, now - REGISTRATION_TTL_MS);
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
  await prepared(
    db,
    'DELETE FROM registrations WHERE id = (SELECT id FROM registrations WHERE uid = ? AND kind = ? AND pid = ? AND issu = ? ORDER BY id DESC LIMIT 1)',
  ).run(uid, kind, pid, issu);
}
